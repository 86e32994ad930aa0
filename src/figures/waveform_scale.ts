import type { Waveform } from './result_figures';

/**
 * Peaks on a decibel scale, `floorDb` and below at 0 and full scale at 1 (signs kept). On a linear scale
 * background noise 40 dB under the speech is a hair's width, so a before/after picture could not show its drop.
 */
export function decibelPeaks(peaks: Waveform, floorDb = -60): Waveform {
  const scale = (value: number) => {
    const magnitude = Math.abs(value);
    if (magnitude === 0) return 0;
    const level = Math.max(0, Math.min(1, (20 * Math.log10(magnitude) - floorDb) / -floorDb));
    return Math.sign(value) * level;
  };
  return { min: peaks.min.map(scale), max: peaks.max.map(scale) };
}
