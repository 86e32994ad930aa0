import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ShippedLicence } from '../src/extra/licences';
import { CORE_SOURCE_PATH } from './core-source';
import { projectRoot } from './models';

/** FFmpeg's own copyright line, as its programs print it for the 5.1 releases. */
const FFMPEG_COPYRIGHT = 'Copyright (c) 2000-2022 the FFmpeg developers';

const MODIFIED =
  "Sorvanta's FFmpeg is modified: it is built for WebAssembly from Debian's source packages with a patch of our " +
  'own (a WebAssembly SIMD dot product, no terminal input, ffmpeg and ffprobe in one module) and only the ' +
  'parts the app uses. Its exact source, the patch, the component list and the build script, with which the ' +
  'module can be rebuilt or relinked with a changed library, are in this archive:';

const notice = (name: string) => readFile(path.join(projectRoot, 'scripts', 'core-notices', name), 'utf8');

/**
 * The notices of the FFmpeg core: FFmpeg and the libraries in it as its build gathered them, FFmpeg marked as
 * modified with its source offered beside the app, and what Emscripten compiles into every module (its
 * JavaScript glue and runtime, and musl, its C library).
 */
export async function coreLicences(): Promise<ShippedLicence[]> {
  const gathered = JSON.parse(
    await readFile(path.join(projectRoot, 'vendor', 'ffmpeg-core', 'licences.json'), 'utf8'),
  ) as ShippedLicence[];
  const provenance = JSON.parse(
    await readFile(path.join(projectRoot, 'vendor', 'ffmpeg-core', 'provenance.json'), 'utf8'),
  ) as { toolchain?: { emscripten?: string } };
  const emscripten = String(provenance.toolchain?.emscripten ?? '');
  const core = gathered.map((entry) =>
    entry.name === 'FFmpeg'
      ? {
          ...entry,
          texts: [FFMPEG_COPYRIGHT, ...entry.texts],
          modified: { note: MODIFIED, sourceArchive: CORE_SOURCE_PATH },
        }
      : entry,
  );
  if (!core.some((entry) => entry.modified)) throw new Error('licences: the FFmpeg core lists no FFmpeg');
  return [
    ...core,
    {
      name: 'Emscripten runtime',
      version: emscripten,
      license: 'MIT',
      texts: [await notice('emscripten.txt')],
    },
    {
      name: 'musl C library (in Emscripten)',
      version: emscripten,
      license: 'MIT',
      texts: [await notice('musl.txt')],
    },
  ];
}
