import { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import { SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { getFileType } from './file_type';
import type { PreparedInput } from './job_input';

/** A prepared input as the probe found it: its record for the job's list, and what the probe told. */
export interface ProbedInput {
  record: FileListProgress;
  info: MediaInformation | undefined;
  /** The output's file name. */
  name: string;
}

/** Probes one prepared input; an unreadable duration counts as 0, and the name's extension gives the type. */
export async function probeInput({ path: file, name }: PreparedInput): Promise<ProbedInput> {
  const info = await platform().media.getMediaInformation(file, SAFE_INPUT_OPTIONS);
  const text = info?.format?.duration;
  const seconds = text ? Number.parseFloat(text) : Number.NaN;
  const duration = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const type = getFileType(file) === 'video' ? 'video' : 'audio';
  return { record: new FileListProgress(file, duration, 0, 0, type), info, name };
}
