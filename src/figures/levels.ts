/**
 * Figures of a recording without a reference: from its decoded samples (mono, any rate), the level of its
 * quietest stretches (the noise floor) and of its loudest (the speech), in dB relative to full scale.
 */

/** Frames long enough to hold a syllable's energy, short enough to fall between words. */
const FRAME_SECONDS = 0.05;
/** The share of frames taken as noise (the quietest) and as speech (the loudest). */
const NOISE_SHARE = 0.1;
const SPEECH_SHARE = 0.1;
/** The level of digital silence: finite, so that differences stay numbers. */
export const SILENCE_DB = -120;

const toDb = (power: number) => Math.max(SILENCE_DB, 10 * Math.log10(power));

/** Mean power of each whole frame; a tail shorter than a frame is dropped. A sine at amplitude 1 is 0.5. */
export function framePowers(samples: Float32Array, sampleRate: number): Float64Array {
  const size = Math.max(1, Math.round(FRAME_SECONDS * sampleRate));
  const count = Math.floor(samples.length / size);
  const powers = new Float64Array(count);
  for (let frame = 0; frame < count; frame++) {
    let sum = 0;
    for (let i = frame * size; i < (frame + 1) * size; i++) {
      const sample = samples[i] ?? 0;
      sum += sample * sample;
    }
    powers[frame] = sum / size;
  }
  return powers;
}

export interface Levels {
  /** Mean level of the quietest tenth of the frames, dBFS (a full-scale sine is -3 dBFS). */
  noiseFloor: number;
  /** Mean level of the loudest tenth of the frames, dBFS. */
  speechLevel: number;
}

/** The noise floor and speech level of a recording; both are SILENCE_DB for one too short to hold a frame. */
export function levelsOf(samples: Float32Array, sampleRate: number): Levels {
  const powers = framePowers(samples, sampleRate).sort();
  if (powers.length === 0) return { noiseFloor: SILENCE_DB, speechLevel: SILENCE_DB };
  const mean = (from: number, to: number) => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += powers[i] ?? 0;
    return toDb(sum / (to - from));
  };
  const quiet = Math.max(1, Math.round(powers.length * NOISE_SHARE));
  const loud = Math.max(1, Math.round(powers.length * SPEECH_SHARE));
  return { noiseFloor: mean(0, quiet), speechLevel: mean(powers.length - loud, powers.length) };
}

/** How far the speech stands above the noise floor: an estimate of the signal-to-noise ratio, in dB. */
export function estimatedSnr(levels: Levels): number {
  return levels.speechLevel - levels.noiseFloor;
}

/** The figures of one file: its levels and its integrated loudness (LUFS, when FFmpeg measured it). */
export interface FileFigures extends Levels {
  loudness: number | undefined;
}

/** A source and its cleaned output side by side. */
export interface Comparison {
  before: FileFigures;
  after: FileFigures;
  /** How much the noise floor went down, dB. */
  reduction: number;
  /** How much the speech level went down, dB (negative when it rose). */
  speechLoss: number;
}

export function compare(before: FileFigures, after: FileFigures): Comparison {
  return {
    before,
    after,
    reduction: before.noiseFloor - after.noiseFloor,
    speechLoss: before.speechLevel - after.speechLevel,
  };
}

/** Peaks for a waveform picture: per column, the smallest and largest sample, in [-1, 1]. */
export function waveformPeaks(
  samples: Float32Array,
  columns: number,
): { min: Float32Array; max: Float32Array } {
  const min = new Float32Array(columns);
  const max = new Float32Array(columns);
  const per = samples.length / columns;
  for (let column = 0; column < columns; column++) {
    let low = 0;
    let high = 0;
    const end = Math.min(samples.length, Math.floor((column + 1) * per));
    for (let i = Math.floor(column * per); i < end; i++) {
      const sample = samples[i] ?? 0;
      if (sample < low) low = sample;
      if (sample > high) high = sample;
    }
    min[column] = Math.max(-1, low);
    max[column] = Math.min(1, high);
  }
  return { min, max };
}
