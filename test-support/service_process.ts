import { once } from 'node:events';
import { onTestFinished } from 'vitest';
import { type ServiceProcess, spawnService } from '../server/test_service';

/**
 * `npm run server` as its own process for the running test: killed when the test ends, passed or failed,
 * before anything the test registered earlier with `onTestFinished` (its data folder's removal) runs.
 */
export async function serviceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const running = await spawnService(dataDir, env);
  onTestFinished(async () => {
    const { child } = running;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  });
  return running;
}
