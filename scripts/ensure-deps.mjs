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
// Node 22 from the registry, for the Capacitor CLI that syncs the phone shells (scripts/phones.ts).
ensureInstalled(path.join(root, 'tools', 'node22'), 'Node 22 for the Capacitor CLI');
