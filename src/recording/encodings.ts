import type { AudioEncoder, RecordConfig } from '#/platform/audio_recorder';

/** How the app's FFmpeg writes one encoder's files. */
export interface Encoding {
  /** With its dot; the container follows from it. */
  extension: string;
  /** The codec options, after the input. */
  codec(bitRate: number): string[];
  /** WAV rows: bits per sample; a capture (itself a 16-bit WAV file) at the asked rate and channels needs no FFmpeg. */
  wavBits?: 8 | 16;
}

/**
 * What the app's engine can produce and clean. The stock FFmpeg core has no HE-AAC, AAC-ELD or AMR encoder,
 * and its FFmpeg 5.1 writes Opus with the noise filter's effect lost (the cleaned file keeps its noise), so
 * those are missing here and reported unsupported. Vorbis is quality-based: libvorbis refuses a fixed 128
 * kbit/s at low rates. The WAV rows are all RIFF files, as their labels promise (a headerless stream is
 * unplayable).
 */
const wav16: Encoding = { extension: '.wav', codec: () => ['-c:a', 'pcm_s16le'], wavBits: 16 };

export const encodings: Readonly<Partial<Record<AudioEncoder, Encoding>>> = {
  aacLc: { extension: '.m4a', codec: (bitRate) => ['-c:a', 'aac', '-b:a', String(bitRate)] },
  vorbisOgg: { extension: '.ogg', codec: () => ['-c:a', 'libvorbis', '-q:a', '5'] },
  flac: { extension: '.flac', codec: () => ['-c:a', 'flac'] },
  wav: wav16,
  pcm8bit: { extension: '.wav', codec: () => ['-c:a', 'pcm_u8'], wavBits: 8 },
  pcm16bit: wav16,
};

/**
 * How a recording is written: as chosen, or where the engine cannot write that format (a choice stored by
 * another version or device) as 16-bit WAV, what the capture already is, so no recording is lost to its format.
 */
export function writtenEncoding(encoder: string): { encoding: Encoding; asChosen: boolean } {
  const chosen = Object.hasOwn(encodings, encoder) ? encodings[encoder as AudioEncoder] : undefined;
  return chosen ? { encoding: chosen, asChosen: true } : { encoding: wav16, asChosen: false };
}

/** A capture: a 16-bit WAV file whose size fields may be stale (a crash leaves them unwritten). */
export interface CaptureFormat {
  sampleRate: number;
  channels: number;
}

export const CAPTURE_BYTES_PER_SAMPLE = 2;

/** FFmpeg's arguments that turn a capture into the configured file (resampled and mixed as asked). */
export function encodeArguments(
  capture: string,
  config: Pick<RecordConfig, 'encoder' | 'bitRate' | 'sampleRate' | 'numChannels'>,
  output: string,
): string[] {
  const { encoding } = writtenEncoding(config.encoder);
  return [
    '-y',
    // The header's sizes are not trusted: the samples run to the end of the file.
    '-f',
    'wav',
    '-ignore_length',
    '1',
    '-i',
    capture,
    '-ar',
    String(config.sampleRate),
    '-ac',
    String(config.numChannels),
    ...encoding.codec(config.bitRate),
    output,
  ];
}
