import type { MediaInformation } from '#/platform/media';

// arnndn works at 48 kHz, so PCM outputs come out at 48 kHz, 16 bits per sample, unless the source's own
// rate and depth are kept.
const PCM_BYTES_PER_CHANNEL_SECOND = 48000 * 2;
// Well above the default bit rate of any lossy encoder FFmpeg picks for an output (320 kbit/s).
const LOSSY_BYTES_PER_SECOND = 40000;
const PCM_EXTENSIONS = new Set(['.wav', '.wave', '.aif', '.aiff', '.aifc', '.caf', '.w64']);

/** Kept free beyond every estimate, for the file system's own needs. */
export const STORAGE_RESERVE = 16 * 1024 * 1024;

const audioOf = (info: MediaInformation | undefined) =>
  info?.streams?.find((stream) => stream.codec_type === 'audio');

function audioChannels(info: MediaInformation | undefined): number {
  const channels = Number(audioOf(info)?.channels);
  return Number.isInteger(channels) && channels > 0 ? channels : 2;
}

/** PCM bytes per channel and second: the larger of the filter's rate and depth and the source's own. */
function pcmBytesPerChannelSecond(info: MediaInformation | undefined): number {
  const audio = audioOf(info);
  const kept = (Number(audio?.sample_rate) || 0) * ((Number(audio?.bits_per_sample) || 0) / 8);
  return Math.max(PCM_BYTES_PER_CHANNEL_SECOND, kept);
}

/**
 * An upper estimate of a session's output: a small file can decode to hours of sound (ten hours of silence
 * as FLAC named .wav becomes gigabytes of WAV). The video stream is copied, so it counts at the input's size.
 */
export function estimateOutputBytes(
  info: MediaInformation | undefined,
  inputBytes: number,
  durationSeconds: number,
  extension: string,
  type: 'audio' | 'video',
): number {
  const pcm = PCM_EXTENSIONS.has(extension.toLowerCase());
  const perSecond = pcm ? pcmBytesPerChannelSecond(info) * audioChannels(info) : LOSSY_BYTES_PER_SECOND;
  const audio = Math.max(durationSeconds * perSecond, pcm ? 0 : inputBytes);
  return type === 'video' ? inputBytes + audio : audio;
}

/** "1.4 GB", "310 MB": sizes for messages. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.ceil(bytes / 1e6)} MB`;
  return `${Math.ceil(bytes / 1e3)} kB`;
}
