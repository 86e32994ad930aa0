/**
 * Demuxers of the audio and video containers people have, each one FFmpeg can also write the cleaned copy
 * back into (the output keeps the input's extension). Anything else is refused: concat scripts, HLS or DASH
 * playlists, IMF compositions, image sequences, devices and protocols, so that no disguised file can make
 * FFmpeg read other files or the network.
 */
const INPUT_FORMATS = [
  // Audio.
  'aac',
  'ac3',
  'aiff',
  'amr',
  'au',
  'caf',
  'eac3',
  'flac',
  'mp3',
  'ogg',
  'tta',
  'voc',
  'w64',
  'wav',
  'wv',
  // Video (and audio in the same containers: m4a, wma, mka).
  'asf',
  'avi',
  'flv',
  'matroska',
  'mov',
  'mpeg',
  'mpegts',
  'nut',
  'rm',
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

/** What a job adds to the plain arguments: the filter's mix, the streams written and output options. */
export interface AudioShaping {
  mix?: number;
  /** The streams to write, where FFmpeg's own choice (one of each kind) would leave some out. */
  maps?: string[];
  output: string[];
  /**
   * The AAC bit rate the output must reach (the source's), when `output` asks AAC's encoder for a rate: the
   * job checks the output against it and cleans again at a raised request when it lands short.
   */
  aacTarget?: number;
}

/**
 * Output containers whose default audio encoder (AMR) is an optional library that neither engine has, with
 * the codec to write instead: built into FFmpeg and accepted by the container.
 */
const AUDIO_CODEC_INSTEAD_OF_DEFAULT: Record<string, string> = { '3gp': 'aac', '3g2': 'aac' };

export function audioCodecOptions(output: string): string[] {
  const extension = /\.([^./]+)$/.exec(output)?.[1]?.toLowerCase() ?? '';
  const codec = Object.hasOwn(AUDIO_CODEC_INSTEAD_OF_DEFAULT, extension)
    ? AUDIO_CODEC_INSTEAD_OF_DEFAULT[extension]
    : undefined;
  return codec ? ['-c:a', codec] : [];
}

/** An absolute path can be read neither as a protocol ("concat:a|b") nor as an option ("-x.wav"). */
export function assertAbsolute(...files: string[]): void {
  for (const file of files) {
    if (!file.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(file))
      throw new Error(`not an absolute path: ${file}`);
  }
}

/** A raw output beside a session's own: audio through `chain`, written with `output` (options, then path). */
export interface Tap {
  chain: string;
  output: string[];
}

/**
 * The session's arguments: overwrite, the input, the noise filter, the video copied unchanged when asked,
 * and an audio codec where the output container's default one is missing; then the shaping's output options
 * (a codec of the source's there comes later, so it wins), and the output's size limit when given (FFmpeg
 * stops writing there, so a job cannot fill the device). `taps` (for a single audio track) also write the
 * source's sound and the cleaned sound before its encoder: the filter's output is split, and its unlabeled
 * branch goes to the first output as `-af`'s would, with FFmpeg's own choice of the other streams (the audio
 * is then the output's first stream).
 */
export function noiseReductionArguments(
  input: string,
  output: string,
  modelPath: string,
  copyVideo: boolean,
  shaping: AudioShaping = { output: [] },
  maxOutputBytes?: number,
  taps?: { source: Tap; cleaned: Tap },
): string[] {
  assertAbsolute(input, output, modelPath);
  const filter = arnndnFilter(modelPath, shaping.mix);
  const graph = taps
    ? [
        '-filter_complex',
        [
          `[0:a:0]asplit=2[to_source][to_clean]`,
          `[to_clean]${filter},asplit=2[to_cleaned]`,
          `[to_source]${taps.source.chain}[source]`,
          `[to_cleaned]${taps.cleaned.chain}[cleaned]`,
        ].join(';'),
      ]
    : ['-af', filter];
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    input,
    ...(shaping.maps ?? []),
    ...graph,
    ...(copyVideo ? ['-c:v', 'copy'] : []),
    ...audioCodecOptions(output),
    ...shaping.output,
    ...(maxOutputBytes === undefined ? [] : ['-fs', String(maxOutputBytes)]),
    output,
    ...(taps ? ['-map', '[source]', ...taps.source.output, '-map', '[cleaned]', ...taps.cleaned.output] : []),
  ];
}
