import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and code the app ships; pictures and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|rnnn|txt)$/;
/** Below this a compressed reply saves less than its own headers cost. */
const MIN_BYTES = 1024;
/** Brotli's best setting takes minutes on the 30 MB engine; above this size a fast setting is nearly as small. */
const BEST_QUALITY_UP_TO = 2 * 1024 * 1024;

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
      const quality = bytes.length <= BEST_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 5;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
      return name;
    }),
  );
  return done.filter((name) => name !== undefined);
}
