/*
 * Checks the level figures on synthetic signals whose right answers are known in advance.
 * toneWithGaps() builds a recording from a chosen speech and noise level, and levelsOf() has to
 * recover both from the samples alone. The comparison and the waveform peaks are checked on small
 * hand-made values.
 */
import { describe, expect, it } from 'vitest';
import { compare, estimatedSnr, levelsOf, SILENCE_DB, waveformPeaks } from './levels';

/**
 * At this rate a 0.05 s frame is 400 samples and each half second is exactly ten frames, so no
 * frame mixes tone and noise.
 */
const RATE = 8000;

/** Seconds of alternating half seconds: a 440 Hz tone at `toneDb` RMS, then white noise at `noiseDb` RMS. */
function toneWithGaps(seconds: number, toneDb: number, noiseDb: number | undefined): Float32Array {
  const samples = new Float32Array(seconds * RATE);
  // A sine of amplitude a has RMS a/√2, hence the factor √2.
  const toneAmplitude = Math.SQRT2 * 10 ** (toneDb / 20);
  // Uniform noise in [-a, a] has RMS a/√3.
  const noiseAmplitude = noiseDb === undefined ? 0 : Math.sqrt(3) * 10 ** (noiseDb / 20);
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    samples[i] =
      t % 1 < 0.5
        ? toneAmplitude * Math.sin(2 * Math.PI * 440 * t)
        : noiseAmplitude * (2 * Math.random() - 1);
  }
  return samples;
}

describe('levels of a recording', () => {
  it.each([
    { toneDb: -12, noiseDb: -50 },
    { toneDb: -30, noiseDb: -45 },
    { toneDb: -20, noiseDb: -21 },
  ])('finds a tone at $toneDb dB over gaps of noise at $noiseDb dB', ({ toneDb, noiseDb }) => {
    // Ten seconds give 200 frames, half of them noise, and each level averages 20. The noise is
    // random, so the checks allow a deviation below 0.5 dB.
    const levels = levelsOf(toneWithGaps(10, toneDb, noiseDb), RATE);
    expect(levels.speechLevel).toBeCloseTo(toneDb, 0);
    expect(levels.noiseFloor).toBeCloseTo(noiseDb, 0);
    expect(estimatedSnr(levels)).toBeCloseTo(toneDb - noiseDb, 0);
  });

  it('gives digital silence a finite floor, and a recording shorter than a frame silence throughout', () => {
    // Zero power would give minus infinity in dB; the floor clamps it to SILENCE_DB.
    expect(levelsOf(toneWithGaps(4, -10, undefined), RATE)).toMatchObject({ noiseFloor: SILENCE_DB });
    // 100 samples fill no 400-sample frame, so even this loud signal counts as silence.
    expect(levelsOf(new Float32Array(100).fill(0.5), RATE)).toEqual({
      noiseFloor: SILENCE_DB,
      speechLevel: SILENCE_DB,
    });
  });

  it('compares a source with its output: reduction and speech lost', () => {
    const before = { noiseFloor: -40, speechLevel: -12, loudness: -18 };
    const after = { noiseFloor: -75, speechLevel: -13.5, loudness: -19 };
    expect(compare(before, after)).toEqual({ before, after, reduction: 35, speechLoss: 1.5 });
  });

  it('draws peaks per column, the last column taking the remainder', () => {
    const samples = Float32Array.from([0.1, -0.2, 0.9, 0.3, -0.7, 0.2, 0, 0, -1.5, 0.5]);
    // Ten samples over three columns split as 3, 3 and 4. The last column's -1.5 is clamped to -1.
    const { min, max } = waveformPeaks(samples, 3);
    // Rounding removes the Float32 error, as 0.9 and the like are not stored exactly.
    expect([...min].map((value) => Math.round(value * 10) / 10)).toEqual([-0.2, -0.7, -1]);
    expect([...max].map((value) => Math.round(value * 10) / 10)).toEqual([0.9, 0.3, 0.5]);
  });
});
