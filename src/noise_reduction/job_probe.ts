import { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import { splitExtension } from './copy_names';
import { SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { getFileType } from './file_type';
import type { PreparedInput } from './job_input';
import { type OutputKind, outputKindFor } from './output_format';

/** A prepared input as the probe found it: its record for the job's list, and what the probe told. */
export interface ProbedInput {
  record: FileListProgress;
  info: MediaInformation | undefined;
  /** The output's file name: the copy's, with the extension of what it is written as. */
  name: string;
  /** What its cleaned copy is written as. */
  output: OutputKind;
}

/** Probes one prepared input; an unreadable duration counts as 0, and the output's extension gives the type. */
export async function probeInput({ path: file, name: copyName }: PreparedInput): Promise<ProbedInput> {
  const info = await platform().media.getMediaInformation(file, SAFE_INPUT_OPTIONS);
  const text = info?.format?.duration;
  const seconds = text ? Number.parseFloat(text) : Number.NaN;
  const duration = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const output = outputKindFor(copyName, info);
  const name = splitExtension(copyName).stem + output.extension;
  // The output's kind decides its folder: a WAV named .mp4 is written, and kept, as the sound it is.
  const type = getFileType(name) === 'video' ? 'video' : 'audio';
  return { record: new FileListProgress(file, duration, 0, 0, type), info, name, output };
}
