import { PrefKey } from '#/extra/preference_keys';
import { platform } from '#/platform/platform';

/** A new device token: six decimal digits, 100000 to 999999. Not a secret, so Math.random serves. */
export function freshToken(random: () => number = Math.random): string {
  return String(Math.floor(random() * 900000) + 100000);
}

/** The stored token, or a new one (not stored here) when none or "" is stored. */
export function currentToken(random: () => number = Math.random): string {
  const stored = platform().preferences.getString(PrefKey.token);
  return stored ? stored : freshToken(random);
}
