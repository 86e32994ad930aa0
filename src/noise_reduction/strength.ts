import { PrefKey } from '#/extra/preference_keys';
import type { NoiseReading } from '#/figures/separation';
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
 * to `fullUpTo` dB, `percentPerDb` less for each dB above, in steps of 5 %, and `lowest` where the ramp runs
 * out, which leaves a clean file nearly as it was. Full removal helps noisy speech most and bends nearly
 * clean speech. Chosen on the ranking benchmark's tuning set (bench/ranking.bench.ts); a finer grid of steps
 * gained nothing there.
 */
export const AUTO_RAMP = { fullUpTo: 9, percentPerDb: 4.5, lowest: 1 };

/**
 * Noise that clicks reads cleaner than it is (the filter lets part of each click through), so above
 * `from` burstiness (`burstinessOf`) the estimate is lowered by `dbPerUnit` dB per unit. Steady noise, gusts
 * and clean speech stay below `from`. Chosen on the tuning set, whose clicks were cleaned at under full
 * strength up to 10 dB without it and lost 0.25 dB on average against full strength.
 */
export const CLICK_CORRECTION = { from: 0.3, dbPerUnit: 40 };

/**
 * A file reads clean when its estimate is at least `estimateFrom` dB, its pauses hold nothing above
 * `pauseSnrFrom` dB below the speech (`pauseSnrOf`) and what was removed is steady (burstiness below the
 * click correction's `from`): what the filter removed there is speech it bent, not noise, which would fill
 * the pauses too. Such a file gets the lowest step, whatever the ramp says: clean voices full of "s" and "sh"
 * read near 26 dB, where the ramp's 20 % bends them audibly. Clicks and knocks from about 20 dB up leave the
 * pauses empty as well and read clean; the ramp gave them 30 % or less. Chosen on the tuning set:
 * any `pauseSnrFrom` from 40 to 45 and `estimateFrom` from 15 to 25 picks the same files there.
 */
export const CLEAN_FILE = { estimateFrom: 20, pauseSnrFrom: 40 };

export function readsClean({ snr, burstiness, pauseSnr }: NoiseReading): boolean {
  return (
    burstiness < CLICK_CORRECTION.from &&
    snr >= CLEAN_FILE.estimateFrom &&
    pauseSnr >= CLEAN_FILE.pauseSnrFrom
  );
}

/** Auto's strength for a source, from what it reads there. */
export function autoStrength(reading: NoiseReading): number {
  const { fullUpTo, percentPerDb, lowest } = AUTO_RAMP;
  if (readsClean(reading)) return lowest;
  const { burstiness } = reading;
  const snr = reading.snr - CLICK_CORRECTION.dbPerUnit * Math.max(0, burstiness - CLICK_CORRECTION.from);
  const percent = FULL_STRENGTH - percentPerDb * Math.max(0, snr - fullUpTo);
  return Math.max(lowest, Math.round(percent / 5) * 5);
}
