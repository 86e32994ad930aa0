import type { Comparison } from './levels';

/**
 * The audition's ranking of a cleaned excerpt against its source, higher is better: the noise floor
 * reduction in dB, less SPEECH_PENALTY dB for each dB of speech level lost; speech that came out louder
 * earns nothing. Every model lowers the floor a lot, and the one that harms the voice least is what SI-SDR
 * against clean speech calls best, so the penalty is heavy: on the ranking benchmark (bench/ranking.bench.ts)
 * the first choice was the best model or within 0.5 dB of it for 74 % of the mixtures at a penalty of 2,
 * 85 % at 8 and 87 % from 10 to 16. The noise floor then decides between models that keep the voice alike.
 */
export const SPEECH_PENALTY = 10;

export function score(comparison: Comparison): number {
  return comparison.reduction - SPEECH_PENALTY * Math.max(0, comparison.speechLoss);
}
