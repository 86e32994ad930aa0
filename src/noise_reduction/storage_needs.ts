import type { MediaInformation } from '#/platform/media';

// arnndn works at 48 kHz, and FFmpeg's default PCM encoders write 16 bits per sample, unless the source's own
// rate and depth are kept.
const PCM_BYTES_PER_CHANNEL_SECOND = 48000 * 2;
// PCM outputs, and lossless ones (FLAC, WavPack, TTA) that come to at most about the PCM size.
const DECODED_SIZE_EXTENSIONS = new Set([
  '.wav',
  '.wave',
  '.aif',
  '.aiff',
  '.aifc',
  '.caf',
  '.w64',
  '.au',
  '.flac',
  '.wv',
  '.tta',
]);
// Where the input states no audio bit rate: at or above the default of the encoder FFmpeg picks for an output
// of this kind (AAC and MP3 128 kbit/s, Vorbis and Opus below, AC-3 192 kbit/s).
const DEFAULT_AUDIO_BITS_PER_SECOND = 192_000;
// Container overhead beyond the streams: a share of the size and a fixed part for headers and indexes.
const OVERHEAD_SHARE = 0.02;
const OVERHEAD_BYTES = 64 * 1024;

/** Kept free beyond every estimate, for the file system's own needs. */
export const STORAGE_RESERVE = 16 * 1024 * 1024;

type Stream = NonNullable<MediaInformation['streams']>[number];

const positive = (value: unknown): number | undefined => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
};

function streamOf(info: MediaInformation | undefined, type: string): Stream | undefined {
  return info?.streams?.find((stream) => stream.codec_type === type);
}

/** PCM bytes per channel and second: the larger of the filter's rate and depth and the source's own. */
function pcmBytesPerChannelSecond(audio: Stream | undefined): number {
  const kept = (positive(audio?.sample_rate) ?? 0) * ((positive(audio?.bits_per_sample) ?? 0) / 8);
  return Math.max(PCM_BYTES_PER_CHANNEL_SECOND, kept);
}

/**
 * What a session will write, from what the output really is: the video stream is copied, so about the
 * input's video; the audio is re-encoded at the input's audio bit rate (an encoder's default where the input
 * states none), or decoded to PCM for WAV and AIFF. It rests on the probed duration, which a damaged or
 * hostile file can understate: the session's output size limit holds whatever this says.
 */
export function estimateOutputBytes(
  info: MediaInformation | undefined,
  inputBytes: number,
  durationSeconds: number,
  extension: string,
  type: 'audio' | 'video',
): number {
  const kind = extension.toLowerCase();
  const audio = streamOf(info, 'audio');
  const channels = positive(audio?.channels) ?? 2;
  let audioPerSecond: number;
  if (DECODED_SIZE_EXTENSIONS.has(kind)) audioPerSecond = pcmBytesPerChannelSecond(audio) * channels;
  else {
    const bits =
      positive(audio?.bit_rate) ??
      (type === 'audio' ? positive(info?.format?.bit_rate) : undefined) ??
      DEFAULT_AUDIO_BITS_PER_SECOND;
    audioPerSecond = bits / 8;
  }
  const seconds = Math.max(0, durationSeconds);
  const videoBits = positive(streamOf(info, 'video')?.bit_rate);
  const video = type !== 'video' ? 0 : videoBits !== undefined ? (videoBits / 8) * seconds : inputBytes;
  const streams = video + audioPerSecond * seconds;
  return Math.ceil(streams * (1 + OVERHEAD_SHARE) + OVERHEAD_BYTES);
}

/**
 * Each session's output size limit: the free space less the reserve, shared in proportion to the estimates
 * (so each gets at least its estimate when they fit). None where the platform cannot tell its free space.
 */
export function sessionLimits(estimates: number[], free: number | undefined): Array<number | undefined> {
  if (free === undefined) return estimates.map(() => undefined);
  const budget = Math.max(0, free - STORAGE_RESERVE);
  const total = estimates.reduce((sum, estimate) => sum + estimate, 0);
  return estimates.map((estimate) =>
    Math.max(1, Math.floor(total === 0 ? budget / estimates.length : (budget * estimate) / total)),
  );
}

/** "1.4 GB", "310 MB": sizes for messages. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.ceil(bytes / 1e6)} MB`;
  return `${Math.ceil(bytes / 1e3)} kB`;
}
