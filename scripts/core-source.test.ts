/*
 * Writes the core's source archive once, then tests that same file in three ways: its entries and
 * bytes against the working tree, its delivery by the app server, and a full rebuild of the module
 * from nothing but its contents. The rebuild runs only where the toolchain is installed. Each test
 * unpacks or writes into its own folder under the shared temporary one, which is removed at the
 * end.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { extract, list } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server';
import { CORE_SOURCE_PATH, writeCoreSource } from './core-source';
import { projectRoot } from './models';

const run = promisify(execFile);
const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

async function entriesOf(archive: string): Promise<string[]> {
  const names: string[] = [];
  await list({ file: archive, onReadEntry: (entry) => void names.push(entry.path) });
  return names;
}

let work: string;
let archive: string;
// The long limit leaves time for writeCoreSource to download the Debian packages when the build
// folder does not hold them yet.
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-core-source-'));
  archive = await writeCoreSource(path.join(work, 'dist'));
}, 300_000);
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("the FFmpeg core's source archive", () => {
  it('holds the pinned Debian packages and the build folder as it is now, the same bytes every time', async () => {
    expect(archive).toBe(path.join(work, 'dist', CORE_SOURCE_PATH));
    const entries = await entriesOf(archive);
    // Each line holds a checksum and a file name; the name alone is kept and becomes the entry
    // debian/NAME.
    const pinned = (await readFile(path.join(projectRoot, 'scripts', 'build-core', 'SOURCES.sha256'), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => `debian/${line.trim().split(/\s+/)[1]}`);
    expect(pinned.length).toBeGreaterThanOrEqual(18);
    const buildFolder = (await readdir(path.join(projectRoot, 'scripts', 'build-core')))
      .filter((name) => !name.endsWith('.test.ts'))
      .map((name) => `scripts/build-core/${name}`);
    expect(entries).toEqual(
      expect.arrayContaining([
        ...pinned,
        ...buildFolder,
        'vendor/ffmpeg-core/SHA256SUMS',
        'vendor/ffmpeg-core/provenance.json',
        'README.txt',
      ]),
    );
    // arrayContaining above allows extra entries, so the absence of test files needs a check of
    // its own.
    expect(entries.filter((name) => name.endsWith('.test.ts'))).toEqual([]);

    // Unpacked, each file is the pinned archive or the working tree's own file.
    const unpacked = path.join(work, 'unpacked');
    await mkdir(unpacked);
    await extract({ file: archive, cwd: unpacked });
    for (const line of (
      await readFile(path.join(unpacked, 'scripts', 'build-core', 'SOURCES.sha256'), 'utf8')
    )
      .trim()
      .split('\n')) {
      const [sum, name = ''] = line.trim().split(/\s+/);
      expect(await sha256(path.join(unpacked, 'debian', name)), name).toBe(sum);
    }
    for (const name of buildFolder) {
      expect(await readFile(path.join(unpacked, name), 'utf8')).toBe(
        await readFile(path.join(projectRoot, name), 'utf8'),
      );
    }
    // The second run stages its files in a new temporary folder at a later time, so equal
    // checksums show that neither the folder's path nor the clock gets into the archive.
    const again = await writeCoreSource(path.join(work, 'again'));
    expect(await sha256(again)).toBe(await sha256(archive));
  });

  it('is served beside the app at its stable address', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), path.join(work, 'dist')),
      apiOrigin: 'http://127.0.0.1:9',
    });
    const reply = await app.request(`http://localhost/${CORE_SOURCE_PATH}`);
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer()).equals(await readFile(archive))).toBe(true);
  });

  // Keeps the tools that are missing: which exits with an error for those, and the catch returns
  // true. This runs while the tests are collected, as skipIf needs the answer before any test
  // starts.
  const tools = ['emcc', 'emconfigure', 'dpkg-source'].filter((tool) => {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (tools.length > 0) {
    console.warn(
      `core source: the rebuild from the archive is skipped: ${tools.join(', ')} missing (Debian packages emscripten, binaryen, dpkg-dev)`,
    );
  }
  it.skipIf(tools.length > 0)(
    'rebuilds, from the archive alone, a module with the checksum of the one the app ships',
    async () => {
      const unpacked = path.join(work, 'rebuild');
      // The recursive mkdir also creates the rebuild folder itself, which has to exist before the
      // archive is extracted into it.
      await mkdir(path.join(unpacked, 'build', 'src'), { recursive: true });
      await extract({ file: archive, cwd: unpacked });
      // The same copy the archive's README asks for: the build looks for its packages in src under
      // the build folder.
      for (const name of await readdir(path.join(unpacked, 'debian'))) {
        await cp(path.join(unpacked, 'debian', name), path.join(unpacked, 'build', 'src', name));
      }
      // At a low priority: the rest of the suite runs beside it, and has its own timeouts.
      await run('nice', ['-n', '15', 'bash', path.join(unpacked, 'scripts', 'build-core', 'build.sh')], {
        cwd: unpacked,
        env: {
          ...process.env,
          SORVANTA_CORE_BUILD_DIR: path.join(unpacked, 'build'),
          SORVANTA_CORE_JOBS: '4',
        },
        maxBuffer: 256 * 1024 * 1024,
      });
      const shipped = (await readFile(path.join(projectRoot, 'vendor', 'ffmpeg-core', 'SHA256SUMS'), 'utf8'))
        .split('\n')
        .find((line) => line.endsWith('ffmpeg-core.wasm'))
        ?.split(/\s+/)[0];
      // The archive carries the module's checksum but not the module, so the file read here can
      // only come from the rebuild. If SHA256SUMS had no line for it, the expected value would be
      // undefined and the comparison would fail.
      expect(await sha256(path.join(unpacked, 'vendor', 'ffmpeg-core', 'ffmpeg-core.wasm'))).toBe(shipped);
    },
    45 * 60_000,
  );
});
