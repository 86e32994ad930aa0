import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { latestCode } from './outbox';
import { appBody, GOOD_PASSWORD, spawnService, startTestService, TEST_TOKEN } from './test_service';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Whether a new connection to `url` is accepted. */
async function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  try {
    await once(socket, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    socket.destroy();
  }
}

describe('behind a load balancer', () => {
  it('answers liveness always and readiness only while its database answers', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    const live = await fetch(`${t.service.url}/healthz`);
    expect([live.status, await live.text()]).toEqual([200, 'ok']);
    expect((await fetch(`${t.service.url}/readyz`)).status).toBe(200);

    t.service.db.close();
    expect((await fetch(`${t.service.url}/readyz`)).status).toBe(503);
    expect((await fetch(`${t.service.url}/healthz`)).status).toBe(200);
  });

  it('on TERM refuses new connections, answers the request under way, sends its mail and exits 0', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-drain-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const running = await spawnService(dataDir);
    cleanup.push(async () => {
      running.child.kill('SIGKILL');
    });
    const exited = once(running.child, 'exit');

    // Headers and half the body sent: the service is serving this request when TERM comes.
    const body = Buffer.from(
      JSON.stringify(appBody('Register', 'late@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN })),
    );
    const pending = request(`${running.url}/api/account/Register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': body.length },
    });
    const answered = once(pending, 'response');
    pending.write(body.subarray(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 200));
    running.child.kill('SIGTERM');
    while (await accepts(running.url)) await new Promise((resolve) => setTimeout(resolve, 50));

    pending.end(body.subarray(10));
    const [response] = (await answered) as [import('node:http').IncomingMessage];
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    expect(response.statusCode).toBe(200);
    expect(response.headers.connection).toBe('close');
    expect(JSON.parse(Buffer.concat(chunks).toString())).toMatchObject({ status: true });

    const [code] = await exited;
    expect(code).toBe(0);
    expect(await latestCode(path.join(dataDir, 'outbox'), 'late@example.com')).toBeDefined();
  });
});
