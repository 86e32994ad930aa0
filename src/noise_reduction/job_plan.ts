import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { type ResultFigures, type SoundTaps, soundTaps } from '#/figures/result_figures';
import type { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import { sizeTellsRate } from './aac_bit_rate';
import { audioShapingFor } from './audio_shaping';
import { audioStreams, trackMaps } from './audio_tracks';
import { baseName } from './copy_names';
import type { ExtraHold } from './extra_folder';
import type { AudioShaping } from './ffmpeg_arguments';
import type { ProbedInput } from './job_probe';
import type { SizeLimits } from './job_storage';
import type { JobVariant } from './job_variant';
import { modelFileFor } from './noise_models';
import { hasMotionVideo, keepsCoverArt, outputKindNote } from './output_format';
import { type Piece, planPieces } from './split_plan';
import { splitWorkFiles } from './split_session';

/** Everything one file's session is run with, and what it leaves on the way. */
export interface SessionPlan {
  /** The file's place in the job's input. */
  index: number;
  /** The picked (or recorded) file. */
  source: string;
  record: FileListProgress;
  info: MediaInformation | undefined;
  /** The hidden unfinished output in extra, moved to `output` on success. */
  temp: string;
  output: string;
  model: string;
  copyVideo: boolean;
  shaping: AudioShaping;
  /** The pieces it is cleaned in, none when it runs whole; their files (`splitWorkFiles`) start with `piecePrefix`. */
  pieces: Piece[];
  piecePrefix: string;
  limits: SizeLimits;
  /** What the success screen tells of the output, when it is not what the name gave. */
  note?: string;
  /** The last log lines, for the reason of a failure. */
  recentLog: string[];
  /** Its figures, being measured once it succeeded (when the job measures). */
  figures?: Promise<ResultFigures | undefined>;
  /** Where its session writes the sound its figures are measured on (a job that measures, one file whole). */
  taps?: SoundTaps;
}

/**
 * The pieces a file is cleaned in: none unless the user chose to split long files, and none for a file of
 * several audio tracks (the pieces and their join carry one).
 */
export function piecesFor({ record, info }: Pick<ProbedInput, 'record' | 'info'>): Piece[] {
  const { media, preferences } = platform();
  if (preferences.getInt(PrefKey.splitLongFiles) !== 1 || audioStreams(info).length > 1) return [];
  return planPieces(record.duration, media.cores);
}

/**
 * Plans one file's session: where its output goes (claimed in extra until it is done), the model, the
 * video copy, the pieces and the shaping the preferences ask for.
 */
export async function planSession(
  variant: JobVariant,
  { record, info, name, output: kind }: ProbedInput,
  where: { index: number; source: string },
  limits: SizeLimits,
  hold: ExtraHold,
): Promise<SessionPlan> {
  const folder = await AppUtil.createFolderInAppDocDir(variant.outputFolder(record));
  const output = folder + name;
  const extra = await AppUtil.createFolderInAppDocDir('extra');
  const temp = `${extra}.part-${AppUtil.getRandomString(8)}-${baseName(output)}`;
  await hold.add(temp);
  const modelFolder = await AppUtil.createFolderInAppDocDir('appfile');
  const model =
    modelFolder + modelFileFor(variant.model ?? platform().preferences.getString(PrefKey.filterType));
  const copyVideo =
    variant.copiesVideo &&
    (record.type === 'video' || hasMotionVideo(info) || keepsCoverArt(info, kind.extension));
  const pieces = piecesFor({ record, info });
  const readsOwnRate = sizeTellsRate({ pieces, copyVideo });
  const shaping = {
    ...(await audioShapingFor(record.path, info, kind.extension, variant.keepsFormat(), readsOwnRate)),
    maps: trackMaps(info, copyVideo),
  };
  const piecePrefix = `${extra}.part-${AppUtil.getRandomString(8)}-piece-`;
  // A file of one audio track run whole measures itself as it runs; pieces, or several tracks, are measured after.
  const taps =
    variant.measures && pieces.length === 0 && audioStreams(info).length === 1
      ? await soundTaps()
      : undefined;
  if (pieces.length > 0) {
    const work = splitWorkFiles({ output: temp, copyVideo, shaping, pieces, piecePrefix });
    for (const file of [...work.pieces, ...(work.list === undefined ? [] : [work.list])])
      await hold.add(file);
  }
  return {
    ...where,
    record,
    info,
    temp,
    output,
    model,
    copyVideo,
    shaping,
    pieces,
    piecePrefix,
    limits,
    ...(taps ? { taps } : {}),
    note: outputKindNote(baseName(where.source), kind),
    recentLog: [],
  };
}
