import type { MediaInformation } from '#/platform/media';
import { audioStreams, trackAlone } from './audio_tracks';
import { outputSampleLayout } from './source_format';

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

/**
 * What a session will write, from what the output really is: the video stream is copied, so about the
 * input's video; the audio is re-encoded at the input's audio bit rate (an encoder's default where the input
 * states none), or, for PCM and lossless outputs, decoded at the rate and width the output will have (the
 * source's where `keepsFormat`). It rests on the probed duration, which a damaged or hostile file can
 * understate: the session's output size limit holds whatever this says.
 */
export function estimateOutputBytes(
  info: MediaInformation | undefined,
  inputBytes: number,
  durationSeconds: number,
  extension: string,
  type: 'audio' | 'video',
  keepsFormat: boolean,
): number {
  const kind = extension.toLowerCase();
  const tracks = audioStreams(info);
  // Every audio track is written; a file whose probe shows none is counted as one stereo track.
  const probes = info && tracks.length > 1 ? tracks.map((track) => trackAlone(info, track)) : [info];
  const audioPerSecond = probes.reduce((sum, probe) => {
    const audio = streamOf(probe, 'audio');
    if (DECODED_SIZE_EXTENSIONS.has(kind)) {
      const { rate, bytesPerSample } = outputSampleLayout(probe, kind, keepsFormat);
      return sum + rate * bytesPerSample * (positive(audio?.channels) ?? 2);
    }
    const bits =
      positive(audio?.bit_rate) ??
      (type === 'audio' ? positive(probe?.format?.bit_rate) : undefined) ??
      DEFAULT_AUDIO_BITS_PER_SECOND;
    return sum + bits / 8;
  }, 0);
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

const KILO = { size: 1e3, name: 'kB', digits: 0 };
const UNITS = [{ size: 1e9, name: 'GB', digits: 1 }, { size: 1e6, name: 'MB', digits: 0 }, KILO];

/** "1.4 GB", "310 MB": a size for messages, rounded `up` (a need) or `down` (what there is). */
export function formatBytes(bytes: number, round: 'up' | 'down' = 'up'): string {
  const unit = UNITS.find(({ size }) => bytes >= size) ?? KILO;
  const scaled = (bytes / unit.size) * 10 ** unit.digits;
  const rounded = (round === 'up' ? Math.ceil(scaled) : Math.floor(scaled)) / 10 ** unit.digits;
  return `${rounded.toFixed(unit.digits)} ${unit.name}`;
}
