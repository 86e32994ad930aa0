/*
 * Tests the rating on synthetic audio and the recommendation on hand-made ratings. The rating test
 * builds speech and noise separately, so it knows exactly what each output kept, and delays the
 * outputs as the filter would before `rateModels` lines them up again. The recommendation cases
 * skip audio altogether and feed `recommend` sorted figures.
 */
import { describe, expect, it } from 'vitest';
import { filterDelay } from '#/figures/separation';
import { CLEAR_LEAD_DB, DEFAULT_LABEL, type ModelRating, rateModels, recommend } from './ranking';

const RATE = 8000;

/** Voiced syllables (a 150 Hz tone with harmonics, 0.3 s on, 0.2 s off) over steady noise, 6 s. */
function excerpt(): { speech: Float32Array; noise: Float32Array } {
  const length = 6 * RATE;
  const speech = new Float32Array(length);
  const noise = new Float32Array(length);
  let seed = 1;
  const random = () => {
    // A fixed seed gives the same noise on every run. The products stay far below 2^53, so the
    // arithmetic is exact, and the result lies between -0.5 and 0.5.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647 - 0.5;
  };
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    const on = t % 0.5 < 0.3 ? 1 : 0;
    speech[i] = on * (0.3 * Math.sin(2 * Math.PI * 150 * t) + 0.15 * Math.sin(2 * Math.PI * 450 * t));
    noise[i] = 0.02 * random();
  }
  return { speech, noise };
}

/** An output as the filter writes it: 10 ms late. */
const late = (samples: Float32Array) => {
  const output = new Float32Array(samples.length);
  // The start stays silent and the tail is cut off, so the length is unchanged. The shift comes
  // from the same `filterDelay` that `rateModels` subtracts; any other shift would leave speech in
  // the removed signal.
  output.set(samples.subarray(0, samples.length - filterDelay(RATE)), filterDelay(RATE));
  return output;
};

describe('rating the models on an excerpt', () => {
  it('sees speech distortion that a lower noise floor hides', () => {
    const { speech, noise } = excerpt();
    const source = speech.map((x, i) => x + (noise[i] ?? 0));
    // The default leaves a little noise and the voice as it was; the other removes every bit of noise but
    // clips the voice's peaks and drops its upper harmonic.
    const gentle = late(speech.map((x, i) => x + 0.1 * (noise[i] ?? 0)));
    const harsh = late(
      speech.map((_, i) =>
        Math.max(
          -0.2,
          Math.min(0.2, 0.3 * Math.sin((2 * Math.PI * 150 * i) / RATE) * ((i / RATE) % 0.5 < 0.3 ? 1 : 0)),
        ),
      ),
    );
    // The output under the default's label is the reference that splits the excerpt. Here the
    // excerpt minus the gentle output is 0.9 of the noise and no speech, apart from the delayed
    // edge.
    const ratings = rateModels(
      source,
      [
        { label: DEFAULT_LABEL, samples: gentle },
        { label: 'Recording Voice', samples: harsh },
      ],
      RATE,
    );
    const byLabel = new Map(ratings.map((rating) => [rating.label, rating]));
    expect(byLabel.get('Recording Voice')?.figures.reduction).toBeGreaterThan(
      byLabel.get(DEFAULT_LABEL)?.figures.reduction ?? 0,
    );
    expect(byLabel.get('Recording Voice')?.figures.fidelity).toBeLessThan(
      (byLabel.get(DEFAULT_LABEL)?.figures.fidelity ?? 0) - 10,
    );
    expect(ratings[0]?.label).toBe(DEFAULT_LABEL);
  });
});

describe('the recommendation', () => {
  /** Ratings from [label, expected quality, fidelity where speech dominates (20 dB unless given)]. */
  const rated = (...rows: Array<[string, number, number?]>): ModelRating[] =>
    rows
      .map(([label, quality, fidelity = 20]) => ({ label, quality, figures: { fidelity, reduction: 0 } }))
      .sort((a, b) => b.quality - a.quality);

  // With a threshold of 2 dB, 12 against 9 leads by 3 and is clear, while 12 against 11.5 leads by
  // 0.5 and is close. A rival at 13.9 falls short by 0.1, so the default stays with a lead of
  // -1.9; at 14 it wins, since exactly 2 is enough and equal fidelity passes. In the last case the
  // rival leads by 6 dB but has fidelity 19 against 20, so the default is kept.
  it.each([
    {
      case: 'the default well ahead',
      ratings: rated([DEFAULT_LABEL, 12], ['General 2', 9]),
      label: DEFAULT_LABEL,
      certainty: 'clear',
    },
    {
      case: 'the default a little ahead',
      ratings: rated([DEFAULT_LABEL, 12], ['General 2', 11.5]),
      label: DEFAULT_LABEL,
      certainty: 'close',
    },
    {
      case: 'another a little ahead',
      ratings: rated([DEFAULT_LABEL, 12], ['General 2', 12 + CLEAR_LEAD_DB - 0.1]),
      label: DEFAULT_LABEL,
      certainty: 'close',
    },
    {
      case: 'another clearly ahead',
      ratings: rated([DEFAULT_LABEL, 12], ['General 2', 12 + CLEAR_LEAD_DB]),
      label: 'General 2',
      certainty: 'clear',
    },
    {
      case: 'another clearly ahead by removing more but bending the speech more',
      ratings: rated([DEFAULT_LABEL, 12, 20], ['General 2', 12 + 3 * CLEAR_LEAD_DB, 19]),
      label: DEFAULT_LABEL,
      certainty: 'close',
    },
  ])('$case: $label, $certainty', ({ ratings, label, certainty }) => {
    expect(recommend(ratings)).toMatchObject({ label, certainty });
  });
});
