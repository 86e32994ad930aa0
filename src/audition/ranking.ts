import {
  expectedQuality,
  filterDelay,
  framesOf,
  type OutputFigures,
  outputFigures,
  snrOf,
} from '#/figures/separation';
import { DEFAULT_MODEL_FILE, NOISE_MODELS } from '#/noise_reduction/noise_models';

/**
 * How far another model's expected quality must lead the default's before it may be recommended instead:
 * beyond what the figures of an excerpt can tell. On the ranking benchmark's tuning set the expected lead of
 * a model over the default overshot its true lead (SI-SDR against the clean speech) by more than 1.6 dB for
 * one pair in twenty.
 */
export const CLEAR_LEAD_DB = 2;

export const DEFAULT_LABEL = NOISE_MODELS.find((model) => model.file === DEFAULT_MODEL_FILE)?.label ?? '';

/** One model's output on the excerpt, as mono samples at `rate`, lagging the excerpt by the filter's delay. */
export interface ModelOutput {
  label: string;
  samples: Float32Array;
}

export interface ModelRating {
  label: string;
  figures: OutputFigures;
  /** What SI-SDR against the clean speech would likely say of the output, dB. */
  quality: number;
}

/**
 * 'clear': the recommended model leads every other by CLEAR_LEAD_DB or more; 'close': another model comes
 * within that, and the default is kept (or recommended) since the figures cannot tell them apart.
 */
export type Certainty = 'clear' | 'close';

export interface Recommendation {
  label: string;
  certainty: Certainty;
  /** The model it was weighed against: the default, or the one closest to the default. */
  rival?: string;
  /** The recommended model's expected quality over the next best one's, dB (negative when the default is kept
   * though another scored a little higher). */
  lead: number;
}

/**
 * Rates each model's output against the excerpt: the default model's output splits the excerpt into speech
 * and noise (where each dominates, and the noise's level), then each output's fidelity to the speech and the
 * noise it took away give its expected quality. Best first.
 */
export function rateModels(excerpt: Float32Array, outputs: ModelOutput[], rate: number): ModelRating[] {
  const reference = outputs.find((output) => output.label === DEFAULT_LABEL) ?? outputs[0];
  if (!reference) return [];
  const delay = filterDelay(rate);
  const removed = new Float32Array(reference.samples.length);
  for (let i = 0; i < removed.length; i++)
    removed[i] = (excerpt[i - delay] ?? 0) - (reference.samples[i] ?? 0);
  const frames = framesOf({ input: excerpt, removed, rate });
  const snr = snrOf(frames);
  return outputs
    .map(({ label, samples }) => {
      const figures = outputFigures(excerpt, samples, rate, frames);
      return { label, figures, quality: expectedQuality(snr, figures) };
    })
    .sort((a, b) => b.quality - a.quality);
}

/**
 * The model to use: the default, unless another's expected quality leads it clearly and that model bends
 * the speech no more than the default does (its fidelity where speech dominates is at least the default's).
 * A lead won by removing more at the speech's cost rests on the excerpt's split into speech and noise, which
 * the default itself made; on recordings the figures were not tuned on, such leads lost more often than they
 * won (bench/ranking.bench.ts), and a recommendation must never leave a file worse than the default would.
 */
export function recommend(ratings: ModelRating[], clearLead = CLEAR_LEAD_DB): Recommendation {
  const [best, second] = ratings;
  const fallback = ratings.find((rating) => rating.label === DEFAULT_LABEL) ?? best;
  if (!best || !fallback) return { label: DEFAULT_LABEL, certainty: 'close', lead: 0 };
  const leads = best.quality - fallback.quality >= clearLead;
  const bendsNoMore = best.figures.fidelity >= fallback.figures.fidelity;
  if (best.label !== DEFAULT_LABEL && leads && bendsNoMore) {
    return {
      label: best.label,
      certainty: 'clear',
      lead: best.quality - fallback.quality,
      rival: fallback.label,
    };
  }
  const rival = best.label === DEFAULT_LABEL ? second : best;
  const lead = rival ? fallback.quality - rival.quality : Number.POSITIVE_INFINITY;
  return {
    label: fallback.label,
    certainty: lead >= clearLead ? 'clear' : 'close',
    lead,
    rival: rival?.label,
  };
}

/** What the screen and the command line say of a recommendation, and how sure it is. */
export function recommendationText({ label, certainty, rival }: Recommendation): string {
  if (certainty === 'close') {
    return `Recommended: ${label}, the default. ${rival ?? 'Another model'} sounds about as good on this excerpt; listen to both.`;
  }
  if (label === DEFAULT_LABEL)
    return `Recommended: ${label}, the default. No other model comes close on this excerpt.`;
  return `Recommended: ${label}. It is clearly better than the default (${DEFAULT_LABEL}) on this excerpt.`;
}
