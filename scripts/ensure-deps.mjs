// Installs the npm dependencies when they are missing or older than the lockfile. Plain Node, no packages:
// it runs before anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm ci` in a folder whose installed packages are missing or older than its lockfile. */
function ensureInstalled(folder, what) {
  const lock = path.join(folder, 'package-lock.json');
  const installed = path.join(folder, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing ${what} (npm ci)...`);
  execSync('npm ci --no-audit --no-fund', { cwd: folder, stdio: 'inherit' });
}

ensureInstalled(root, 'dependencies');
// Node 22 for the Capacitor CLI is installed by the phone tooling itself, when it first runs
// (scripts/phones.ts): nothing else needs it.
