import { AppUtil } from '#/extra/app_util';
import { SAFE_INPUT_OPTIONS } from '#/noise_reduction/ffmpeg_arguments';
import { runSession } from '#/noise_reduction/run_session';
import { platform } from '#/platform/platform';
import { type FileFigures, levelsOf } from './levels';

/** Levels need no more than the speech band: a low rate keeps a long file's samples small and quick. */
export const FIGURES_RATE = 8000;
/** FFmpeg's resampler filter length for the figures (its default is 32); its cost grows with it. */
const FIGURES_FILTER_SIZE = 8;

/** A file's audio as mono samples at FIGURES_RATE, with its integrated loudness measured on the way. */
export interface DecodedAudio {
  samples: Float32Array;
  sampleRate: number;
  loudness: number | undefined;
}

// ebur128 prints its summary at the end: "Integrated loudness:" then "I: -23.0 LUFS".
const LOUDNESS_LINE = /^\s*I:\s+(-?\d+(?:\.\d+)?)\s+LUFS/;
// A named instance's summary opens with its name: "[ebur128@source @ 0x55d0] Summary:".
const SUMMARY_LINE = /\[ebur128@(\w+) @ [^\]]*\] Summary:/;

/**
 * The filters that turn a file's audio into the figures' samples, measuring its loudness on the way; `name`
 * tells its loudness apart in a log with several (`LoudnessLog`).
 */
export function figuresChain(name?: string): string {
  return [
    // Its per-frame lines only at the verbose level: the summary alone reaches the log.
    `ebur128${name ? `@${name}` : ''}=peak=none:framelog=verbose`,
    // Mono as the channels' mean (rematrix_maxval=1 normalises the downmix): a voice in both channels of a
    // stereo file keeps its level instead of gaining 3 dB. A quarter of the resampler's default filter
    // length costs a quarter as much, and moves a speech-like memo's noise floor by about a tenth of a dB.
    `aresample=${FIGURES_RATE}:filter_size=${FIGURES_FILTER_SIZE}:rematrix_maxval=1`,
    'aformat=sample_fmts=flt:channel_layouts=mono',
  ].join(',');
}

/** The raw output options of the figures' samples. */
export const FIGURES_OUTPUT = ['-c:a', 'pcm_f32le', '-f', 'f32le'];

// Its last line: "LRA high:  -20.0 LUFS".
const SUMMARY_END = /^\s*LRA high:/;

/** The integrated loudness of each named chain, as a session's log lines pass. */
export class LoudnessLog {
  private current: string | undefined;
  private readonly found = new Map<string, number>();

  /** Hears one line; true when it belongs to a named chain's summary. */
  line(text: string): boolean {
    const summary = SUMMARY_LINE.exec(text);
    if (summary) this.current = summary[1];
    if (this.current === undefined) return false;
    const match = LOUDNESS_LINE.exec(text);
    // A graph configured twice summarises its first, empty run too: the last summary holds.
    if (match) this.found.set(this.current, Number(match[1]));
    if (SUMMARY_END.test(text)) this.current = undefined;
    return true;
  }

  of(name: string): number | undefined {
    return this.found.get(name);
  }
}

/** Figures' samples written raw by a session, read back and removed. */
export async function readFiguresSamples(raw: string, loudness: number | undefined): Promise<DecodedAudio> {
  const { files } = platform();
  try {
    const bytes = await (await files.read(raw)).arrayBuffer();
    return { samples: new Float32Array(bytes), sampleRate: FIGURES_RATE, loudness };
  } finally {
    await files.remove(raw).catch(() => undefined);
  }
}

/**
 * Decodes a file's first audio stream through the media engine into the temporary folder, reads it back and
 * removes it. Throws when FFmpeg cannot decode the file.
 */
export async function decodeForFigures(path: string): Promise<DecodedAudio> {
  const { files } = platform();
  const temporary = await files.temporaryDir();
  await files.makeDir(temporary);
  const raw = `${temporary}/figures-${AppUtil.getRandomString(12)}.f32`;
  let loudness: number | undefined;
  const args = [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    path,
    '-map',
    '0:a:0',
    '-af',
    figuresChain(),
    ...FIGURES_OUTPUT,
    raw,
  ];
  try {
    const { code, lastLine } = await runSession(args, { read: [path], write: [raw] }, (line) => {
      const match = LOUDNESS_LINE.exec(line);
      if (match) loudness = Number(match[1]);
    });
    if (code !== 0) throw new Error(`could not decode ${path}: FFmpeg ended with code ${code}: ${lastLine}`);
  } catch (error) {
    await files.remove(raw).catch(() => undefined);
    throw error;
  }
  return readFiguresSamples(raw, loudness);
}

/** The figures of one file: noise floor, speech level and integrated loudness. */
export async function measureFile(path: string): Promise<FileFigures & { audio: DecodedAudio }> {
  const audio = await decodeForFigures(path);
  return { ...levelsOf(audio.samples, audio.sampleRate), loudness: audio.loudness, audio };
}
