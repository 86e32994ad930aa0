import { AppUtil } from '#/extra/app_util';
import type { Separation } from '#/figures/separation';
import { platform } from '#/platform/platform';
import { arnndnFilter } from './ffmpeg_arguments';
import { DEFAULT_MODEL_FILE } from './noise_models';
import { runSession } from './run_session';
import { type Span, spanInputs } from './sample_spans';

/** Rate of the estimate's samples: the whole speech band, and the upper half of broadband noise. */
export const ESTIMATE_RATE = 16000;

/**
 * Runs the default model over the source's spans (the whole of a short file) with mix=-1, which outputs
 * exactly what a full-strength clean removes, and reads the source and the removed signal back, mono at
 * ESTIMATE_RATE. The default model, whichever cleans: the estimate describes the file, not a model. Throws
 * when FFmpeg cannot decode the file.
 */
export async function removedSignal(source: string, spans: Span[]): Promise<Separation> {
  const { files } = platform();
  const model = (await AppUtil.createFolderInAppDocDir('appfile')) + DEFAULT_MODEL_FILE;
  const temporary = await files.temporaryDir();
  await files.makeDir(temporary);
  const stem = `${temporary}/estimate-${AppUtil.getRandomString(12)}`;
  const [inputFile, removedFile] = [`${stem}-input.f32`, `${stem}-removed.f32`];
  const mono = 'aresample=48000:rematrix_maxval=1,aformat=sample_fmts=flt:channel_layouts=mono';
  const pieces = spans.map(
    (_, i) => `[${i}:a:0]${mono},asplit[x${i}][f${i}];[f${i}]${arnndnFilter(model, -1)}[r${i}]`,
  );
  const join = (label: string, out: string) =>
    `${spans.map((_, i) => `[${label}${i}]`).join('')}concat=n=${spans.length}:v=0:a=1,aresample=${ESTIMATE_RATE},aformat=sample_fmts=flt:channel_layouts=mono[${out}]`;
  const raw = ['-c:a', 'pcm_f32le', '-f', 'f32le'];
  const args = [
    '-y',
    ...spanInputs(source, spans),
    ...['-filter_complex', [...pieces, join('x', 'input'), join('r', 'removed')].join(';')],
    ...['-map', '[input]', ...raw, inputFile, '-map', '[removed]', ...raw, removedFile],
  ];
  try {
    const { code, lastLine } = await runSession(args, {
      read: [source, model],
      write: [inputFile, removedFile],
    });
    if (code !== 0)
      throw new Error(
        `could not estimate the noise of ${source}: FFmpeg ended with code ${code}: ${lastLine}`,
      );
    const read = async (file: string) => new Float32Array(await (await files.read(file)).arrayBuffer());
    return { input: await read(inputFile), removed: await read(removedFile), rate: ESTIMATE_RATE };
  } finally {
    await Promise.all([inputFile, removedFile].map((file) => files.remove(file).catch(() => undefined)));
  }
}
