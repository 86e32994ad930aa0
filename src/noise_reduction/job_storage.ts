import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import { baseName, splitExtension } from './copy_names';
import { SetupError } from './failure_reason';
import { piecesFor } from './job_plan';
import type { ProbedInput } from './job_probe';
import { piecesBytes } from './split_session';
import { estimateOutputBytes, STORAGE_RESERVE, sessionLimits } from './storage_needs';

/** Size limits where the free space is known: of a file's output, and of each piece of a split file. */
export interface SizeLimits {
  output?: number;
  piece?: number;
}

/** The free space where the folder lives; a SetupError when `bytes` and the reserve do not fit in it. */
export async function ensureFree(folder: string, bytes: number): Promise<number | undefined> {
  const free = await platform().files.freeSpace(folder);
  const needed = bytes + STORAGE_RESERVE;
  if (free === undefined || needed <= free) return free;
  throw new SetupError({ kind: 'storage', needed, free }, `${needed} bytes needed, ${free} free`);
}

/**
 * Refuses a job whose outputs would not fit, before any session writes a byte, and gives each file its
 * size limits, in input order; `keepsFormat` tells whether the outputs keep their sources' format.
 */
export async function checkStorage(inputs: ProbedInput[], keepsFormat: boolean): Promise<SizeLimits[]> {
  const { files } = platform();
  const estimates: Array<{ output: number; pieces: number; count: number }> = [];
  for (const { record, info } of inputs) {
    const { size } = await files.stat(record.path);
    const seconds = Number.parseFloat(info?.format?.duration ?? '') || record.duration;
    const output = estimateOutputBytes(
      info,
      size,
      seconds,
      splitExtension(baseName(record.path)).extension,
      record.type,
      keepsFormat,
    );
    // A split file's pieces are on the storage beside its output until the join has written it.
    const count = piecesFor(record).length;
    const channels = Number(info?.streams?.find((stream) => stream.codec_type === 'audio')?.channels) || 2;
    estimates.push({ output, pieces: count > 0 ? piecesBytes(seconds, channels, count) : 0, count });
  }
  const totals = estimates.map(({ output, pieces }) => output + pieces);
  const needed = totals.reduce((sum, estimate) => sum + estimate, 0);
  const free = await ensureFree(await AppUtil.createFolderInAppDocDir('extra'), needed);
  const limits = sessionLimits(totals, free);
  return estimates.map((estimate, index) => {
    const limit = limits[index];
    if (limit === undefined || estimate.count === 0) return { output: limit };
    // The file's share, divided between its pieces and its output as their estimates are.
    const { output, pieces, count } = estimate;
    const piece = Math.max(1, Math.floor((limit * pieces) / (output + pieces) / count));
    return { output: Math.max(1, limit - piece * count), piece };
  });
}
