import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { buildApp } from '../scripts/build-app';
import { projectRoot } from '../scripts/models';
import { PUBLIC_SETTING_NAMES } from '../src/config';

/**
 * Builds the tests share: each is made once for the content of what it is built from and the settings built
 * into it, then reused by every test file and every later run until one of those changes.
 */
const CACHE = path.join(projectRoot, 'node_modules', '.cache', 'sorvanta-test-builds');
/** Everything a build reads from the project (the packages through the lockfile). */
const INPUTS = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'src',
  'assets',
  'vendor',
  'scripts',
  'e2e/harness',
];
/** A build nobody has used for this long is removed; a run uses its builds within minutes. */
const UNUSED_FOR_MS = 24 * 60 * 60 * 1000;

async function filesUnder(entry: string): Promise<string[]> {
  const full = path.join(projectRoot, entry);
  const info = await stat(full).catch(() => undefined);
  if (!info) return [];
  if (!info.isDirectory()) return [entry];
  const found = await readdir(full, { recursive: true, withFileTypes: true });
  return found
    .filter((item) => item.isFile())
    .map((item) => path.relative(projectRoot, path.join(item.parentPath, item.name)));
}

/** A digest of the inputs, the `.env` files Vite reads, and the public settings the build takes. */
async function buildKey(kind: string, env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256').update(kind);
  const settings = Object.fromEntries(
    PUBLIC_SETTING_NAMES.map((name) => [name, env[name] ?? process.env[name] ?? null]),
  );
  hash.update(JSON.stringify(settings));
  const dotEnv = (await readdir(projectRoot)).filter((name) => name.startsWith('.env'));
  const files = (await Promise.all([...INPUTS, ...dotEnv].map(filesUnder))).flat().sort();
  for (const file of files) hash.update(`\0${file}\0`).update(await readFile(path.join(projectRoot, file)));
  return hash.digest('hex').slice(0, 32);
}

/**
 * The folder of the build `make` writes, made when no run has made it for these inputs yet. Written beside
 * and renamed into place, so a folder under its final name is always whole; two runs that build the same at
 * once both finish, and one of the two folders is kept.
 */
async function cached(key: string, make: (outDir: string) => Promise<void>): Promise<string> {
  const folder = path.join(CACHE, key);
  if (await stat(folder).catch(() => undefined)) {
    const now = new Date();
    await utimes(folder, now, now);
    return folder;
  }
  await mkdir(CACHE, { recursive: true });
  const partial = path.join(CACHE, `.${key}-${randomUUID()}`);
  try {
    await make(partial);
    await rename(partial, folder).catch(async (error: NodeJS.ErrnoException) => {
      // Another run put the same build in place first.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  await sweep();
  return folder;
}

/** Removes builds unused for a day, and what a killed build left half written. */
async function sweep(): Promise<void> {
  for (const name of await readdir(CACHE)) {
    const info = await stat(path.join(CACHE, name)).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > UNUSED_FOR_MS) {
      await rm(path.join(CACHE, name), { recursive: true, force: true });
    }
  }
}

/** The app as production builds it (with its compressed forms), with `env`'s settings built in. Read only. */
export async function appBuild(env: Record<string, string> = {}): Promise<string> {
  return cached(await buildKey('app', env), (outDir) => buildApp(outDir, env, { logLevel: 'error' }));
}

/** The media engine's test page (e2e/harness), built the way production builds the app. Read only. */
export async function harnessBuild(): Promise<string> {
  return cached(await buildKey('harness', {}), async (outDir) => {
    await build({
      root: projectRoot,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(projectRoot, 'e2e', 'harness', 'index.html') },
      },
    });
  });
}
