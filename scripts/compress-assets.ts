import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { projectRoot } from './models';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and code the app ships; pictures and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|rnnn|txt)$/;
/** Below this a compressed reply saves less than its own headers cost. */
const MIN_BYTES = 1024;
/**
 * Brotli's best setting takes about 20 s on the FFmpeg core (2.05 MB against 2.41 MB at quality 5): files
 * above this size are compressed once and kept by their checksum, as the same bytes always give the same form.
 */
const KEEP_ABOVE = 2 * 1024 * 1024;
const KEPT_DIR = path.join(projectRoot, 'node_modules', '.cache', 'sorvanta-brotli');

function compressBrotli(bytes: Buffer): Promise<Buffer> {
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      // The largest window: the core repeats code far apart.
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
    },
  });
}

/** The brotli form of a large file, from the cache when these bytes were compressed before. */
async function keptBrotli(bytes: Buffer): Promise<Buffer> {
  const file = path.join(KEPT_DIR, `${createHash('sha256').update(bytes).digest('hex')}.br`);
  const kept = await readFile(file).catch(() => undefined);
  if (kept) return kept;
  const br = await compressBrotli(bytes);
  // Written aside and renamed, so a build running at the same time never reads half of it.
  await mkdir(KEPT_DIR, { recursive: true });
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await writeFile(partial, br);
  await rename(partial, file);
  return br;
}

/**
 * Writes NAME.br and NAME.gz beside each compressible file of a built app, for the server to send as they
 * are (a variant that would not be smaller is left out). Returns the files that got variants.
 */
export async function compressAssets(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
  const done = await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return undefined;
      const [br, gz] = await Promise.all([
        bytes.length > KEEP_ABOVE ? keptBrotli(bytes) : compressBrotli(bytes),
        gzipped(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
      return name;
    }),
  );
  return done.filter((name) => name !== undefined);
}
