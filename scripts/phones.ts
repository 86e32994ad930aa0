import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from './models';

// The Capacitor CLI needs Node 22. The npm registry ships Node as a package: it lives in its own folder,
// so that the project's scripts (and its native modules) stay on the system's Node.
const toolsDir = path.join(projectRoot, 'tools', 'node22');
const node22 = path.join(toolsDir, 'node_modules', 'node', 'bin', 'node');
const capacitorCli = path.join(projectRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Installs Node 22 from the registry when it is missing or older than its lockfile. */
export function ensureNode22(): string {
  const installed = path.join(toolsDir, 'node_modules', '.package-lock.json');
  const lock = path.join(toolsDir, 'package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing Node 22 for the Capacitor CLI (npm ci in tools/node22)...');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolsDir, stdio: 'pipe' });
  }
  return node22;
}

/** Runs the Capacitor CLI under Node 22 in `cwd` (a project with capacitor.config.json). */
export function runCapacitor(args: string[], cwd: string = projectRoot): string {
  return execFileSync(ensureNode22(), [capacitorCli, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'off' },
  });
}

/**
 * The iOS project's version and build number, from package.json like the web build's (Android's Gradle
 * file reads package.json itself).
 */
export async function stampIosVersion(projectDir: string = projectRoot): Promise<void> {
  const pkg = JSON.parse(await readFile(path.join(projectDir, 'package.json'), 'utf8')) as {
    version: string;
    sorvanta: { build: string };
  };
  const file = path.join(projectDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const text = await readFile(file, 'utf8');
  const stamped = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${pkg.version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${pkg.sorvanta.build};`);
  if (stamped !== text) await writeFile(file, stamped);
}

/** Copies the built web app (dist/) and the plugins into both shells. */
export async function syncPhones(projectDir: string = projectRoot): Promise<string> {
  const log = runCapacitor(['sync'], projectDir);
  await stampIosVersion(projectDir);
  return log;
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.join(projectRoot, 'scripts', 'phones.ts');
if (isMain) {
  const [command = 'sync', ...rest] = process.argv.slice(2);
  if (command === 'sync') process.stdout.write(await syncPhones());
  else process.stdout.write(runCapacitor([command, ...rest]));
}
