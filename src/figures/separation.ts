/**
 * A recording split by a cleaning into what the filter kept (standing for the speech) and what it removed
 * (standing for the noise), and the figures that follow from that split: where speech dominates, where noise
 * does, and how much noise the recording holds. No reference is needed; everything is pure arithmetic on
 * decoded mono samples.
 */

/** A source and what a full-strength clean removed from it; `removed` lags `input` by the filter's 10 ms. */
export interface Separation {
  input: Float32Array;
  removed: Float32Array;
  rate: number;
}

/** Frames short enough to fall between syllables. */
const FRAME_SECONDS = 0.02;
/** Frames where the kept sound is this far below its loudest stretches hold no speech, whatever was removed. */
const QUIET_BELOW_LOUD_DB = 35;
/** At least this share of the frames is taken as noisy (the noisiest), and as speech (the cleanest). */
const LEAST_SHARE = 0.05;
/** The share of frames, cleanest first, where speech is taken to dominate. */
const SPEECH_SHARE = 0.25;
/** The ratio of a file where nothing is removed: clean, or silent. */
export const NO_NOISE_DB = 99;

/** arnndn's output lags its input by one 10 ms frame. */
export const filterDelay = (rate: number) => Math.round(0.01 * rate);
const frameLength = (rate: number) => Math.max(1, Math.round(FRAME_SECONDS * rate));
const db = (power: number) => 10 * Math.log10(Math.max(power, 1e-20));

export interface Frames {
  /** Samples per frame; frame f starts at input sample f × length. */
  length: number;
  /** Frames where the speech dominates, cleanest first. */
  speech: number[];
  /** Frames without speech: what was removed there is noise, not speech the filter bent. */
  speechless: number[];
  /** The speechless frames, or the noisiest share of them all where too few are speechless. */
  noisy: number[];
  /** Frames where neither what was kept nor what was removed comes near the speech: pauses. */
  pauses: number[];
  /** Per frame, the mean power kept and removed. */
  kept: Float64Array;
  taken: Float64Array;
}

/** The frames of a separation, sorted into speech and speechless ones. */
export function framesOf({ input, removed, rate }: Separation): Frames {
  const delay = filterDelay(rate);
  const length = frameLength(rate);
  const count = Math.max(0, Math.floor(Math.min(input.length, removed.length - delay) / length));
  const kept = new Float64Array(count);
  const taken = new Float64Array(count);
  for (let frame = 0; frame < count; frame++) {
    let keptSum = 0;
    let takenSum = 0;
    for (let i = frame * length; i < (frame + 1) * length; i++) {
      const r = removed[i + delay] ?? 0;
      const y = (input[i] ?? 0) - r;
      keptSum += y * y;
      takenSum += r * r;
    }
    kept[frame] = keptSum / length;
    taken[frame] = takenSum / length;
  }
  const all = [...kept.keys()];
  const loud = Float64Array.from(kept).sort()[Math.floor(0.9 * (count - 1))] ?? 0;
  const quiet = loud * 10 ** (-QUIET_BELOW_LOUD_DB / 10);
  const least = Math.max(1, Math.round(LEAST_SHARE * count));
  const ratio = (f: number) => (kept[f] ?? 0) / Math.max(taken[f] ?? 0, 1e-20);
  const cleanestFirst = all.filter((f) => (kept[f] ?? 0) > quiet).sort((a, b) => ratio(b) - ratio(a));
  // A frame where the filter took nearly all of a hushed sound is no pause.
  const pauses = all.filter((f) => (kept[f] ?? 0) + (taken[f] ?? 0) <= quiet);
  const speechless = all.filter((f) => (kept[f] ?? 0) <= quiet || (taken[f] ?? 0) >= (kept[f] ?? 0));
  const noisy =
    speechless.length >= least ? speechless : [...all].sort((a, b) => ratio(a) - ratio(b)).slice(0, least);
  const speech = cleanestFirst.slice(
    0,
    Math.max(Math.min(least, cleanestFirst.length), Math.round(SPEECH_SHARE * cleanestFirst.length)),
  );
  return { length, speech, speechless, noisy: count === 0 ? [] : noisy, pauses, kept, taken };
}

const meanOf = (values: Iterable<number>, count: number) => {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / Math.max(1, count);
};

/**
 * The recording's signal-to-noise ratio, dB: what was kept overall (the speech) over what was removed in the
 * speechless frames (the noise; noise that comes and goes is met there as often as anywhere, its gaps as
 * often as its bursts, and none of it is speech the filter bent). With no speechless frame at all, over
 * everything removed. NO_NOISE_DB where nothing was removed.
 */
export function snrOf({ kept, taken, speechless }: Frames): number {
  if (kept.length === 0) return NO_NOISE_DB;
  const noise =
    speechless.length > 0
      ? meanOf(
          speechless.map((f) => taken[f] ?? 0),
          speechless.length,
        )
      : meanOf(taken, taken.length);
  if (noise <= 0) return NO_NOISE_DB;
  return Math.min(NO_NOISE_DB, db(meanOf(kept, kept.length)) - db(noise));
}

/**
 * The ratio, dB, of what was kept overall to what was removed in the pauses alone. Steady noise fills
 * the pauses as it fills the rest; in a clean recording they hold next to nothing, while what the filter
 * bends inside the speech (it takes some sounds for noise) can read like 25 dB of noise in `snrOf`. Noise
 * that comes and goes can leave the pauses empty too, so this tells clean files only with `burstinessOf`.
 * 0 where there is no pause: nothing then says the file is clean. NO_NOISE_DB where the pauses hold nothing.
 */
export function pauseSnrOf({ kept, taken, pauses }: Frames): number {
  if (pauses.length === 0) return 0;
  const noise = meanOf(
    pauses.map((f) => taken[f] ?? 0),
    pauses.length,
  );
  if (noise <= 0) return NO_NOISE_DB;
  return Math.min(NO_NOISE_DB, db(meanOf(kept, kept.length)) - db(noise));
}

/**
 * How abruptly what the filter removed changes from one frame to the next, 0 (steady) to 1 (on in one frame,
 * off in the next): the removed power's total change over its total. Steady noise and gusts change slowly;
 * clicks and taps come and go within a frame, and the filter lets part of each through, so they read cleaner
 * than they are.
 */
export function burstinessOf({ taken }: Frames): number {
  let change = 0;
  let total = 0;
  for (let f = 1; f < taken.length; f++) {
    const [before, now] = [taken[f - 1] ?? 0, taken[f] ?? 0];
    change += Math.abs(now - before);
    total += now + before;
  }
  return total > 0 ? change / total : 0;
}

/** What a separation says of a source's noise, as Auto reads it. */
export interface NoiseReading {
  /** How far the speech stands above the noise, dB (`snrOf`). */
  snr: number;
  /** How abruptly what was removed changes from frame to frame (`burstinessOf`). */
  burstiness: number;
  /** The speech over what was removed in the pauses alone, dB (`pauseSnrOf`). */
  pauseSnr: number;
}

export function noiseReadingOf(frames: Frames): NoiseReading {
  return { snr: snrOf(frames), burstiness: burstinessOf(frames), pauseSnr: pauseSnrOf(frames) };
}

/** How one cleaned output treats the speech and the noise of its source. */
export interface OutputFigures {
  /** SI-SDR of the output against the source in the speech frames, dB: low when the speech was bent. */
  fidelity: number;
  /** How far the noise went down in the speechless frames, dB, at the speech's scale. */
  reduction: number;
}

/** The figures of an output (lagging its source by the filter's delay) over the source's frames. */
export function outputFigures(
  input: Float32Array,
  output: Float32Array,
  rate: number,
  frames: Frames,
): OutputFigures {
  const delay = filterDelay(rate);
  const sums = (list: number[]) => {
    let xx = 0;
    let xy = 0;
    let yy = 0;
    for (const frame of list) {
      for (let i = frame * frames.length; i < (frame + 1) * frames.length; i++) {
        const x = input[i] ?? 0;
        const y = output[i + delay] ?? 0;
        xx += x * x;
        xy += x * y;
        yy += y * y;
      }
    }
    return { xx, xy, yy };
  };
  const speech = sums(frames.speech);
  const scale = speech.xx > 0 ? speech.xy / speech.xx : 1;
  // |y - scale x|² = yy - 2 scale xy + scale² xx
  const error = Math.max(speech.yy - 2 * scale * speech.xy + scale * scale * speech.xx, 1e-20);
  const fidelity = speech.xx > 0 ? db(scale * scale * speech.xx) - db(error) : 0;
  const noise = sums(frames.noisy);
  const reduction = db(noise.xx) - db(noise.yy / Math.max(scale * scale, 1e-6));
  return { fidelity, reduction };
}

/**
 * An output's expected quality, dB (as SI-SDR against clean speech would call it): the speech against the
 * error, which is the noise left (the source's noise lowered by the reduction) plus the speech bent.
 */
export function expectedQuality(snr: number, figures: OutputFigures): number {
  const residual = 10 ** (-(snr + figures.reduction) / 10);
  const bent = 10 ** (-figures.fidelity / 10);
  return -10 * Math.log10(residual + bent);
}
