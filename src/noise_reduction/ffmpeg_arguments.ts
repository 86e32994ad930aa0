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

/**
 * The arnndn filter with its model; any model path survives both levels of FFmpeg's filter syntax. `mix`
 * (-1 to 1) is left out at the filter's default of 1, so full strength is the plain filter.
 */
export function arnndnFilter(modelPath: string, mix?: number): string {
  const optionValue = escapeLevel(modelPath, /[\\':\s]/g);
  const model = `arnndn=m=${escapeLevel(optionValue, /[\\'[\],;\s]/g)}`;
  return mix === undefined || mix === 1 ? model : `${model}:mix=${mix}`;
}

/** What a job adds to the plain arguments: the filter's mix and output options. */
export interface AudioShaping {
  mix?: number;
  output: string[];
}

/**
 * The session's arguments: overwrite, the input, the noise filter, the video copied unchanged when asked;
 * with no shaping exactly these.
 */
export function noiseReductionArguments(
  input: string,
  output: string,
  modelPath: string,
  copyVideo: boolean,
  shaping: AudioShaping = { output: [] },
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
    arnndnFilter(modelPath, shaping.mix),
    ...(copyVideo ? ['-c:v', 'copy'] : []),
    ...shaping.output,
    output,
  ];
}
