import type { MediaInformation } from '#/platform/media';

/**
 * Demuxers for the formats the intake offers and the recorder writes. Anything else (concat scripts, HLS or
 * DASH playlists, image sequences) is refused, so a disguised playlist cannot make FFmpeg read other files.
 */
const INPUT_FORMATS = [
  'aac',
  'ac3',
  'aiff',
  'amr',
  'asf',
  'avi',
  'caf',
  'flac',
  'flv',
  'matroska',
  'mov',
  'mp3',
  'mpegts',
  'ogg',
  'wav',
];

/** Input options for every file FFmpeg or FFprobe opens: local files only, offered containers only. */
export const SAFE_INPUT_OPTIONS = [
  '-protocol_whitelist',
  'file',
  '-format_whitelist',
  INPUT_FORMATS.join(','),
];

// Both levels FFmpeg unescapes: the option value inside the filter's arguments (key=value:key=value), then
// the filter graph around it.
const escapeLevel = (text: string, special: RegExp) => text.replace(special, (char) => `\\${char}`);

/** The arnndn filter with its model; any model path survives both levels of FFmpeg's filter syntax. */
export function arnndnFilter(modelPath: string): string {
  const optionValue = escapeLevel(modelPath, /[\\':\s]/g);
  return `arnndn=m=${escapeLevel(optionValue, /[\\'[\],;\s]/g)}`;
}

/** The session's arguments: overwrite, the input, the noise filter, the video copied unchanged when asked. */
export function noiseReductionArguments(
  input: string,
  output: string,
  modelPath: string,
  copyVideo: boolean,
  outputOptions: string[] = [],
): string[] {
  for (const file of [input, output, modelPath]) {
    // An absolute path can be read neither as a protocol ("concat:a|b") nor as an option ("-x.wav").
    if (!file.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(file)) {
      throw new Error(`not an absolute path: ${file}`);
    }
  }
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    input,
    '-af',
    arnndnFilter(modelPath),
    ...(copyVideo ? ['-c:v', 'copy'] : []),
    ...outputOptions,
    output,
  ];
}

/** The encoder that writes a codec the recorder produces, by FFprobe's codec name. */
const RECORDING_ENCODERS: Readonly<Record<string, string>> = {
  aac: 'aac',
  opus: 'libopus',
  vorbis: 'libvorbis',
  flac: 'flac',
  pcm_u8: 'pcm_u8',
  pcm_s16le: 'pcm_s16le',
};

/**
 * A cleaned recording keeps the recording's codec and sample rate: the filter works at 48 kHz and FFmpeg's
 * default encoder for a container is not always the recording's (8-bit WAV would come out 16-bit).
 */
export function keepRecordingFormat(info: MediaInformation | undefined): string[] {
  const audio = info?.streams?.find((stream) => stream.codec_type === 'audio');
  if (!audio) return [];
  const options: string[] = [];
  const rate = Number(audio.sample_rate);
  if (Number.isInteger(rate) && rate > 0) options.push('-ar', String(rate));
  const encoder = typeof audio.codec_name === 'string' ? RECORDING_ENCODERS[audio.codec_name] : undefined;
  if (encoder) options.push('-c:a', encoder);
  return options;
}
