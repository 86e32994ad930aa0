import type { AudioEncoder, RecordConfig } from '#/platform/audio_recorder';

/** How the app's FFmpeg writes one encoder's files. */
export interface Encoding {
  /** With its dot; the container follows from it. */
  extension: string;
  /** The codec options, after the input. */
  codec(bitRate: number): string[];
  /** The rate the encoder is given for the rate asked for. */
  rate(sampleRate: number): number;
}

const asked = (sampleRate: number) => sampleRate;
// Opus runs at these rates only (and always decodes at 48 kHz); any other is taken up to 48 kHz.
const OPUS_RATES = [8000, 12000, 16000, 24000, 48000];

/**
 * What the app's engine can produce. The stock FFmpeg core has no HE-AAC, AAC-ELD or AMR encoder, so those
 * are missing here and reported unsupported. Vorbis is quality-based: libvorbis refuses a fixed 128 kbit/s at
 * low rates. The WAV rows are all RIFF files, as their labels promise (a headerless stream is unplayable).
 */
export const encodings: Readonly<Partial<Record<AudioEncoder, Encoding>>> = {
  aacLc: { extension: '.m4a', codec: (bitRate) => ['-c:a', 'aac', '-b:a', String(bitRate)], rate: asked },
  opus: {
    extension: '.opus',
    codec: (bitRate) => ['-c:a', 'libopus', '-b:a', String(bitRate)],
    rate: (sampleRate) => (OPUS_RATES.includes(sampleRate) ? sampleRate : 48000),
  },
  vorbisOgg: { extension: '.ogg', codec: () => ['-c:a', 'libvorbis', '-q:a', '5'], rate: asked },
  flac: { extension: '.flac', codec: () => ['-c:a', 'flac'], rate: asked },
  wav: { extension: '.wav', codec: () => ['-c:a', 'pcm_s16le'], rate: asked },
  pcm8bit: { extension: '.wav', codec: () => ['-c:a', 'pcm_u8'], rate: asked },
  pcm16bit: { extension: '.wav', codec: () => ['-c:a', 'pcm_s16le'], rate: asked },
};

/** Raw captured samples: interleaved signed 16-bit little-endian. */
export interface CaptureFormat {
  sampleRate: number;
  channels: number;
}

export const CAPTURE_BYTES_PER_SAMPLE = 2;

/** FFmpeg's arguments that turn a raw capture into the configured file (resampled and mixed as asked). */
export function encodeArguments(
  capture: string,
  format: CaptureFormat,
  config: Pick<RecordConfig, 'encoder' | 'bitRate' | 'sampleRate' | 'numChannels'>,
  output: string,
): string[] {
  const encoding = encodings[config.encoder];
  if (!encoding) throw new Error(`recorder: the encoder ${config.encoder} is not supported here`);
  return [
    '-y',
    '-f',
    's16le',
    '-ar',
    String(format.sampleRate),
    '-ac',
    String(format.channels),
    '-i',
    capture,
    '-ar',
    String(encoding.rate(config.sampleRate)),
    '-ac',
    String(config.numChannels),
    ...encoding.codec(config.bitRate),
    output,
  ];
}
