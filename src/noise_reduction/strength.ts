import { PrefKey } from '#/extra/preference_keys';
import type { Preferences } from '#/platform/preferences';

/** The filter's strength: a percentage (100 removes all it can), or chosen per file by its measured noise. */
export type Strength = number | 'auto';

export const FULL_STRENGTH = 100;

/** "auto" or a whole percentage from 0 to 100; anything else is no strength. */
export function parseStrength(text: string | undefined): Strength | undefined {
  const trimmed = text?.trim().toLowerCase();
  if (trimmed === 'auto') return 'auto';
  if (!trimmed || !/^\d{1,3}$/.test(trimmed)) return undefined;
  const percent = Number(trimmed);
  return percent <= FULL_STRENGTH ? percent : undefined;
}

/** The stored strength; absent or unreadable is full strength. */
export function readStrength(preferences: Preferences): Strength {
  return parseStrength(preferences.getString(PrefKey.strength)) ?? FULL_STRENGTH;
}

export function writeStrength(preferences: Preferences, strength: Strength): Promise<void> {
  return preferences.setString(PrefKey.strength, String(strength));
}

/** arnndn's mix for a percentage; undefined at full strength, where the filter runs with its own default. */
export function mixFor(percent: number): number | undefined {
  return percent >= FULL_STRENGTH ? undefined : Math.max(0, percent) / 100;
}

/**
 * Auto's steps: from each estimated SNR (speech level over noise floor, dB) up, this strength. Full removal
 * helps noisy speech most and harms nearly clean speech; SI-SDR against clean speech on the ranking benchmark
 * (bench/ranking.bench.ts) put the steps here, each a few dB clear of the SNR groups' edges.
 */
export const AUTO_STEPS = [
  { from: 18, percent: 90 },
  { from: 23, percent: 70 },
  { from: 27, percent: 40 },
];

/** Auto's strength for a source whose speech stands `snrDb` above its noise floor. */
export function autoStrength(snrDb: number): number {
  let percent = FULL_STRENGTH;
  for (const step of AUTO_STEPS) if (snrDb >= step.from) percent = step.percent;
  return percent;
}
