import type { MediaInformation } from '#/platform/media';

/** arnndn works at 48 kHz whatever the input's rate; everything else comes out at that rate too. */
const FILTER_RATE = 48000;

/** Encoders of the source codecs whose encoder name differs from the codec's (pcm_* keep their name). */
const ENCODERS: Record<string, string> = {
  aac: 'aac',
  mp3: 'libmp3lame',
  vorbis: 'libvorbis',
  opus: 'libopus',
  ac3: 'ac3',
  eac3: 'eac3',
  wmav2: 'wmav2',
  flac: 'flac',
  alac: 'alac',
};

const LOSSY = new Set(['aac', 'mp3', 'vorbis', 'opus', 'ac3', 'eac3', 'wmav2']);
/** Containers that hold PCM only: another source codec (FLAC disguised as .wav) is not carried into them. */
const PCM_CONTAINERS = new Set(['.wav', '.wave', '.aif', '.aiff', '.aifc', '.w64', '.au']);
/**
 * libvorbis's nominal rates for qualities 0 to 10 (kbit/s, 44.1 kHz stereo). Its bit rate management refuses
 * many combinations (a 32 kbit/s stereo or a 24 kbit/s 48 kHz mono source does not open the encoder), so Vorbis
 * keeps its size by quality: the lowest whose nominal rate is at least the source's.
 */
const VORBIS_STEREO_KBIT = [64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 500];
/** Lossless encoders that take the decoder's sample format as it is (16 or 24/32 bits). */
const SAMPLE_FORMAT_KEPT = new Set(['flac', 'alac']);
/** LAME encodes only these rates (kbit/s, MPEG-1 and MPEG-2 together) and rounds any other to the nearest. */
const MP3_RATES = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 192, 224, 256, 320];

type Stream = NonNullable<MediaInformation['streams']>[number];

const positive = (value: unknown): number | undefined => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
};

/** The source's audio bit rate: its stream's, or the whole file's when the audio is all the file holds. */
function sourceBitRate(info: MediaInformation, audio: Stream): number | undefined {
  return (
    positive(audio.bit_rate) ?? (info.streams?.length === 1 ? positive(info.format?.bit_rate) : undefined)
  );
}

function vorbisQuality(bitRate: number, channels: number): number {
  const stereoKbit = (bitRate * 2) / Math.max(1, channels) / 1000;
  const quality = VORBIS_STEREO_KBIT.findIndex((kbit) => kbit >= stereoKbit);
  return quality === -1 ? VORBIS_STEREO_KBIT.length - 1 : quality;
}

/** libopus takes 500 bit/s to 256 kbit/s per channel and refuses to open outside that. */
const OPUS_KBIT_PER_CHANNEL = 256;

/**
 * The bit rate to ask for: the source's, raised to a rate the encoder really uses when it has a fixed set,
 * and kept inside what the encoder accepts.
 */
function targetBitRate(codec: string, bitRate: number, channels: number): number {
  if (codec === 'mp3') return (MP3_RATES.find((rate) => rate * 1000 >= bitRate) ?? 320) * 1000;
  if (codec === 'opus') return Math.min(Math.max(500, bitRate), OPUS_KBIT_PER_CHANNEL * 1000 * channels);
  return bitRate;
}

/**
 * What keeps a source's format, and for AAC the bit rate it must reach: FFmpeg's AAC encoder lands under
 * the average rate it is asked for on sparse sound, so the rate to ask for is found by a trial
 * (`aac_bit_rate.ts`) and added to `output` by the caller.
 */
export interface KeptFormat {
  output: string[];
  aacBitRate?: number;
}

/**
 * What keeps a cleaned file as the source was: its sample rate (resampled back after the filter, which works at 48 kHz), its codec
 * (an Opus file in Ogg stays Opus, a 24-bit WAV stays 24-bit), its bit rate for lossy codecs (never below
 * the source's; Vorbis by quality, Opus at a constant rate, since its variable rate falls with each cleaning
 * of a voice the filter made simpler) and its sample format for lossless ones. The channel layout needs nothing:
 * the filter keeps it. A PCM-only output container keeps only a PCM codec. Anything the probe does not tell is
 * left to FFmpeg's defaults.
 */
export function keepSourceFormat(info: MediaInformation | undefined, outputExtension = ''): KeptFormat {
  const audio = info?.streams?.find((stream) => stream.codec_type === 'audio');
  if (!info || !audio) return { output: [] };
  const output: string[] = [];
  const rate = positive(audio.sample_rate);
  // As an output option: FFmpeg then resamples after the filter and keeps the channel layout it negotiated.
  if (rate && rate !== FILTER_RATE) output.push('-ar', String(rate));
  const named = typeof audio.codec_name === 'string' ? audio.codec_name : '';
  const codec = PCM_CONTAINERS.has(outputExtension.toLowerCase()) && !named.startsWith('pcm_') ? '' : named;
  const encoder = ENCODERS[codec] ?? (codec.startsWith('pcm_') ? codec : undefined);
  if (encoder) output.push('-c:a', encoder);
  const bitRate = sourceBitRate(info, audio);
  const channels = positive(audio.channels) ?? 2;
  let aacBitRate: number | undefined;
  if (codec === 'vorbis' && bitRate) output.push('-q:a', String(vorbisQuality(bitRate, channels)));
  else if (codec === 'aac' && bitRate) aacBitRate = bitRate;
  else if (LOSSY.has(codec) && bitRate) {
    output.push('-b:a', String(targetBitRate(codec, bitRate, channels)));
    if (codec === 'opus') output.push('-vbr', 'off');
  }
  if (SAMPLE_FORMAT_KEPT.has(codec) && typeof audio.sample_fmt === 'string') {
    output.push('-sample_fmt', audio.sample_fmt);
  }
  return aacBitRate === undefined ? { output } : { output, aacBitRate };
}

/** Bytes per sample of PCM encoders, by the width in their name ("pcm_s24le"); the 8-bit laws take one. */
function pcmBytes(encoder: string): number | undefined {
  if (/^pcm_(alaw|mulaw)$/.test(encoder)) return 1;
  const bits = /^pcm_[suf](\d+)/.exec(encoder)?.[1];
  return bits ? Number(bits) / 8 : undefined;
}

/**
 * What the container's own default encoder stores per sample of the filter's float output: 24 bits in FLAC
 * and TTA, 32-bit float in WavPack, 16 bits in the PCM containers.
 */
const DEFAULT_BYTES_PER_SAMPLE: Record<string, number> = { '.flac': 3, '.tta': 3, '.wv': 4 };

/**
 * The sample rate and bytes per sample of an uncompressed or lossless output, as the arguments above make it:
 * the source's rate and width where its format is kept, else the filter's rate and the container default's.
 */
export function outputSampleLayout(
  info: MediaInformation | undefined,
  outputExtension: string,
  keepsFormat: boolean,
): { rate: number; bytesPerSample: number } {
  const extension = outputExtension.toLowerCase();
  const fallback = { rate: FILTER_RATE, bytesPerSample: DEFAULT_BYTES_PER_SAMPLE[extension] ?? 2 };
  const audio = info?.streams?.find((stream) => stream.codec_type === 'audio');
  if (!keepsFormat || !audio) return fallback;
  const rate = positive(audio.sample_rate) ?? FILTER_RATE;
  const named = typeof audio.codec_name === 'string' ? audio.codec_name : '';
  const kept = PCM_CONTAINERS.has(extension) && !named.startsWith('pcm_') ? '' : named;
  const pcm = pcmBytes(kept);
  if (pcm) return { rate, bytesPerSample: pcm };
  if (SAMPLE_FORMAT_KEPT.has(kept) && typeof audio.sample_fmt === 'string') {
    if (!audio.sample_fmt.startsWith('s32')) return { rate, bytesPerSample: 2 };
    // 32-bit samples of a lossless decoder carry 24 bits unless the source says more.
    return { rate, bytesPerSample: (positive(audio.bits_per_raw_sample) ?? 24) > 24 ? 4 : 3 };
  }
  return { rate, bytesPerSample: fallback.bytesPerSample };
}
