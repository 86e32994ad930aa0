import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import lockfile from 'proper-lockfile';
import { create } from 'tar';
import { projectRoot } from './models';

const run = promisify(execFile);

/** Where the app server offers the core's source, beside the app; the licences page links it. */
export const CORE_SOURCE_PATH = 'source/ffmpeg-core-source.tar';

const BUILD_CORE = path.join(projectRoot, 'scripts', 'build-core');
/** The core's module and the record of how it was built, as committed. */
const VENDOR_FILES = ['SHA256SUMS', 'provenance.json', 'config.h', 'licences.json'];

export class CoreSourceError extends Error {
  override readonly name = 'CoreSourceError';
}

/** The folder the core's build downloads Debian's source packages into (build.sh's $build/src). */
export function coreSourcesDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.SORVANTA_CORE_BUILD_DIR || path.join(projectRoot, '.build', 'core'), 'src');
}

async function sha256(file: string): Promise<string | undefined> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(file)) hash.update(chunk);
  } catch {
    return undefined;
  }
  return hash.digest('hex');
}

/** The Debian source files SOURCES.sha256 pins, with their checksums. */
async function pinnedSources(): Promise<Array<{ name: string; sum: string }>> {
  const text = await readFile(path.join(BUILD_CORE, 'SOURCES.sha256'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [sum = '', name = ''] = line.trim().split(/\s+/);
      return { name, sum };
    });
}

/** The source packages (name=version) as the build script itself lists them. */
async function sourcePackages(): Promise<string[]> {
  const { stdout } = await run('bash', [
    '-c',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a bash array, expanded by bash
    '. "$1"; printf "%s\\n" "${SOURCE_PACKAGES[@]}"',
    'sources',
    path.join(BUILD_CORE, 'sources.sh'),
  ]);
  return stdout.split('\n').filter(Boolean);
}

/** Downloads the pinned source packages with apt (once per build folder) and checks each file's checksum. */
async function ensureSources(dir: string): Promise<Array<{ name: string; sum: string }>> {
  const pinned = await pinnedSources();
  const wrong = async () => {
    const found = await Promise.all(
      pinned.map(async ({ name, sum }) => (await sha256(path.join(dir, name))) === sum),
    );
    return pinned.filter((_, index) => !found[index]);
  };
  if ((await wrong()).length === 0) return pinned;
  await mkdir(dir, { recursive: true });
  // One download at a time: builds side by side would write the same files.
  const unlock = await lockfile.lock(dir, { retries: { retries: 600, minTimeout: 1000, maxTimeout: 1000 } });
  try {
    if ((await wrong()).length === 0) return pinned;
    try {
      await run('apt-get', ['source', '--download-only', ...(await sourcePackages())], { cwd: dir });
    } catch (error) {
      throw new CoreSourceError(
        `FFmpeg core source: Debian's source packages could not be downloaded into ${dir} (apt-get source needs a deb-src entry in the apt sources): ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`,
      );
    }
    const still = await wrong();
    if (still.length > 0) {
      throw new CoreSourceError(
        `FFmpeg core source: ${still.map(({ name }) => name).join(', ')} in ${dir} do not match scripts/build-core/SOURCES.sha256`,
      );
    }
  } finally {
    await unlock();
  }
  return pinned;
}

const README = `The corresponding source of Sorvanta's FFmpeg WebAssembly core (LGPL-2.1-or-later)

debian/                  the Debian source packages the core is built from, exactly (with Debian's patches)
scripts/build-core/      the build script, the pinned packages and their checksums (sources.sh,
                         SOURCES.sha256), the component list (components.sh) and our patch to FFmpeg
                         (ffmpeg-wasm.patch)
vendor/ffmpeg-core/      the checksums of the shipped module (SHA256SUMS), its toolchain and configuration
                         (provenance.json, config.h) and the licences of what it links

To rebuild the module (Debian bookworm with the packages emscripten, binaryen and dpkg-dev):

    mkdir -p build/src && cp debian/* build/src/
    SORVANTA_CORE_BUILD_DIR="$PWD/build" bash scripts/build-core/build.sh

The script unpacks the packages, applies our patch, builds the libraries and FFmpeg, and writes the module
to vendor/ffmpeg-core/; SHA256SUMS there tells whether it is the one shipped. To relink with a changed
library, change its source in build/ after the first build and run the script again.
`;

/**
 * Writes the core's corresponding source as one archive into the built app at CORE_SOURCE_PATH: Debian's
 * source packages as pinned, and the build script, patch and component list as they are in the working tree
 * now. The archive is the same for the same files (sorted, no owners, no times).
 */
export async function writeCoreSource(
  outDir: string,
  sourcesDir: string = coreSourcesDir(),
): Promise<string> {
  const pinned = await ensureSources(sourcesDir);
  const stage = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-core-source-'));
  try {
    await mkdir(path.join(stage, 'debian'));
    for (const { name } of pinned) await cp(path.join(sourcesDir, name), path.join(stage, 'debian', name));
    const scripts = (await readdir(BUILD_CORE)).filter((name) => !name.endsWith('.test.ts'));
    await mkdir(path.join(stage, 'scripts', 'build-core'), { recursive: true });
    for (const name of scripts)
      await cp(path.join(BUILD_CORE, name), path.join(stage, 'scripts', 'build-core', name));
    await mkdir(path.join(stage, 'vendor', 'ffmpeg-core'), { recursive: true });
    for (const name of VENDOR_FILES) {
      await cp(
        path.join(projectRoot, 'vendor', 'ffmpeg-core', name),
        path.join(stage, 'vendor', 'ffmpeg-core', name),
      );
    }
    await writeFile(path.join(stage, 'README.txt'), README);
    const entries = (await readdir(stage, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(stage, path.join(entry.parentPath, entry.name)))
      .sort();
    const archive = path.join(outDir, CORE_SOURCE_PATH);
    await mkdir(path.dirname(archive), { recursive: true });
    await create(
      { cwd: stage, file: archive, portable: true, mtime: new Date(0), noDirRecurse: true },
      entries,
    );
    return archive;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}
