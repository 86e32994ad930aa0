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
 * Auto's strength for a source whose speech stands `snrDb` above its noise floor. Full removal helps noisy
 * speech most and harms clean speech (measured with SI-SDR against clean speech: at 20 dB SNR only half
 * strength leaves it unharmed, from 10 dB up 80 % beats full). The steps sit between the measured SNRs.
 */
export function autoStrength(snrDb: number): number {
  if (snrDb < AUTO_STEPS.full) return 100;
  if (snrDb < AUTO_STEPS.most) return 80;
  return 50;
}

/** Estimated SNRs (dB) at which Auto steps down from full strength to 80 %, and from 80 % to 50 %. */
export const AUTO_STEPS = { full: 7.5, most: 15 };
