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
 * Auto's ramp over the estimated SNR (`figures/separation.ts`, from what the filter removes): full strength up
 * to `fullUpTo` dB, `percentPerDb` less for each dB above, in steps of 5 %, never below `lowest`, which leaves a
 * clean file nearly as it was (its SI-SDR against the source above 45 dB). Full removal helps noisy speech
 * most and bends nearly clean speech; chosen on the ranking benchmark's tuning set (bench/ranking.bench.ts).
 */
export const AUTO_RAMP = { fullUpTo: 9, percentPerDb: 4.5, lowest: 5 };

/** Auto's strength for a source whose speech stands an estimated `snrDb` above its noise. */
export function autoStrength(snrDb: number): number {
  const { fullUpTo, percentPerDb, lowest } = AUTO_RAMP;
  const percent = FULL_STRENGTH - percentPerDb * Math.max(0, snrDb - fullUpTo);
  return Math.max(lowest, Math.round(percent / 5) * 5);
}
