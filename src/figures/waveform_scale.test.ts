/*
 * Checks the decibel scale at its default floor of -60 dB, for peaks of both signs.
 */
import { describe, expect, it } from 'vitest';
import { decibelPeaks } from './waveform_scale';

describe('decibelPeaks', () => {
  // 0.1 is -20 dB: (-20 + 60) / 60 = 2/3; 0.0001 is -80 dB, clamped to 0.
  it.each([
    [1, 1],
    [0.1, 2 / 3],
    [0.01, 1 / 3],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
  ])('draws a peak of %f at %f of the height, below as above the middle', (peak, height) => {
    const scaled = decibelPeaks({ min: Float32Array.of(-peak), max: Float32Array.of(peak) });
    expect(scaled.max[0]).toBeCloseTo(height, 5);
    expect(scaled.min[0]).toBeCloseTo(-height, 5);
  });
});
