import { AppUtil } from '#/extra/app_util';
import { type Comparison, compare, type FileFigures, framePowers, levelsOf } from '#/figures/levels';
import { decodeForFigures, measureFile } from '#/figures/measure';
import { strengthFor } from '#/noise_reduction/audio_shaping';
import { noiseReductionArguments, SAFE_INPUT_OPTIONS } from '#/noise_reduction/ffmpeg_arguments';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { runSession } from '#/noise_reduction/run_session';
import { mixFor } from '#/noise_reduction/strength';
import { platform } from '#/platform/platform';
import { type Recommendation, rateModels, recommend } from './ranking';

/** Long enough to hear a voice and its noise, short enough for six models at once. */
export const EXCERPT_SECONDS = 15;
/** Candidate excerpts start on whole seconds. */
const HOP_SECONDS = 1;

/**
 * Where the excerpt starts, in seconds: the window of `seconds` that holds the most of both noise and speech,
 * by frame energies. A frame counts as noise within a quarter of the way from the file's noise floor up to its
 * speech level, and as speech within a quarter of the way down from its speech level; a window scores the
 * smaller of its two counts, so one of pure speech or pure noise scores nothing. The earliest best wins.
 */
export function excerptStart(samples: Float32Array, sampleRate: number, seconds = EXCERPT_SECONDS): number {
  const powers = framePowers(samples, sampleRate);
  const frames = powers.length;
  const frameSeconds = samples.length / sampleRate / Math.max(1, frames);
  const window = Math.round(seconds / frameSeconds);
  if (frames <= window) return 0;
  const { noiseFloor, speechLevel } = levelsOf(samples, sampleRate);
  const span = speechLevel - noiseFloor;
  const noiseBelow = 10 ** ((noiseFloor + span / 4) / 10);
  const speechAbove = 10 ** ((speechLevel - span / 4) / 10);
  const noise = new Int32Array(frames + 1);
  const speech = new Int32Array(frames + 1);
  for (let i = 0; i < frames; i++) {
    const power = powers[i] ?? 0;
    noise[i + 1] = (noise[i] ?? 0) + (power <= noiseBelow ? 1 : 0);
    speech[i + 1] = (speech[i] ?? 0) + (power >= speechAbove ? 1 : 0);
  }
  const hop = Math.max(1, Math.round(HOP_SECONDS / frameSeconds));
  let best = 0;
  let bestScore = -1;
  for (let start = 0; start + window <= frames; start += hop) {
    const both = Math.min(
      (noise[start + window] ?? 0) - (noise[start] ?? 0),
      (speech[start + window] ?? 0) - (speech[start] ?? 0),
    );
    if (both > bestScore) {
      bestScore = both;
      best = start;
    }
  }
  return best * frameSeconds;
}

export interface AuditionEntry {
  label: string;
  /** The excerpt cleaned with this model. */
  output: string;
  comparison: Comparison;
  /** The model's expected quality on the excerpt, dB (`ranking.ts`). */
  score: number;
}

export interface Audition {
  source: string;
  /** The excerpt of the source the models ran on, and where it was cut. */
  excerpt: string;
  start: number;
  duration: number;
  original: FileFigures;
  /** The six models, the recommended one first, then best score first. */
  entries: AuditionEntry[];
  recommendation: Recommendation;
}

async function run(args: string[], read: string[], write: string[], what: string): Promise<void> {
  const { code, lastLine } = await runSession(args, { read, write });
  if (code !== 0) throw new Error(`${what}: FFmpeg ended with code ${code}: ${lastLine}`);
}

/**
 * Cuts an excerpt of the source where it has both speech and noise, cleans it with all six models side by
 * side (the engine's pool runs them together) at the stored strength, and ranks them by their figures. The
 * files go into a folder of their own in the temporary folder, which a job's clean-up removes.
 */
export async function runAudition(source: string): Promise<Audition> {
  const { files } = platform();
  const folder = `${await files.temporaryDir()}/audition-${AppUtil.getRandomString(10)}`;
  await files.makeDir(folder);
  const whole = await decodeForFigures(source);
  const start = excerptStart(whole.samples, whole.sampleRate);
  const duration = Math.min(EXCERPT_SECONDS, whole.samples.length / whole.sampleRate);
  const excerpt = `${folder}/original.wav`;
  await run(
    [
      '-y',
      ...SAFE_INPUT_OPTIONS,
      ...['-ss', start.toFixed(3), '-t', duration.toFixed(3), '-i', source],
      ...['-map', '0:a:0', '-c:a', 'pcm_s16le', excerpt],
    ],
    [source],
    [excerpt],
    `could not cut an excerpt of ${source}`,
  );
  const appfile = await AppUtil.createFolderInAppDocDir('appfile');
  const shaping = { mix: mixFor(await strengthFor(excerpt)), output: [] };
  const original = await measureFile(excerpt);
  const cleaned = await Promise.all(
    NOISE_MODELS.map(async (model) => {
      const output = `${folder}/${model.file.replace('.rnnn', '')}.wav`;
      const modelPath = appfile + model.file;
      const args = noiseReductionArguments(excerpt, output, modelPath, false, shaping);
      await run(args, [excerpt, modelPath], [output], `"${model.label}" could not clean the excerpt`);
      return { label: model.label, output, figures: await measureFile(output) };
    }),
  );
  const ratings = rateModels(
    original.audio.samples,
    cleaned.map(({ label, figures }) => ({ label, samples: figures.audio.samples })),
    original.audio.sampleRate,
  );
  const recommendation = recommend(ratings);
  const rank = (label: string) =>
    label === recommendation.label ? -1 : ratings.findIndex((rating) => rating.label === label);
  const entries = cleaned
    .map(
      ({ label, output, figures }): AuditionEntry => ({
        label,
        output,
        comparison: compare(original, figures),
        score: ratings.find((rating) => rating.label === label)?.quality ?? Number.NEGATIVE_INFINITY,
      }),
    )
    .sort((a, b) => rank(a.label) - rank(b.label));
  return { source, excerpt, start, duration, original, entries, recommendation };
}
