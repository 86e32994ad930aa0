import { PrefKey } from '#/extra/preference_keys';
import { platform } from '#/platform/platform';

/**
 * Six decimal digits, 100000 to 999999. The service trusts a token its account has confirmed (no sign-in
 * delay, deletion at once), so it is drawn from the system's secure random source.
 */
export function drawToken(): string {
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  // 4,294,967,296 is not a multiple of 900,000: drawing again past the last whole multiple keeps it uniform.
  const limit = Math.floor(2 ** 32 / 900_000) * 900_000;
  return value < limit ? String((value % 900_000) + 100_000) : drawToken();
}

/**
 * This installation's token: drawn and stored on first use, then the same for every sign-in, sign-up, reset
 * and deletion, so that the account confirms one token per device and keeps recognising it.
 */
export async function installationToken(): Promise<string> {
  const { preferences } = platform();
  const stored = preferences.getString(PrefKey.token);
  if (stored) return stored;
  const token = drawToken();
  await preferences.setString(PrefKey.token, token);
  return token;
}
