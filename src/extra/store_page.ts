import { Capacitor } from '@capacitor/core';
import { type AppConfig, config } from '#/config';
import type { DevicePlatformKind } from '#/platform/device';
import { platform } from '#/platform/platform';

/**
 * The product's page in the platform's store: the store app's own scheme inside the phone shells, the
 * store's web page in a browser. Systems without a store listing get the product's web page.
 */
export function storePageUrl(
  kind: DevicePlatformKind,
  native: boolean,
  settings: AppConfig = config,
): string {
  const android = encodeURIComponent(settings.androidStoreId);
  const ios = encodeURIComponent(settings.iosStoreId);
  if (kind === 'android') {
    return native
      ? `market://details?id=${android}`
      : `https://play.google.com/store/apps/details?id=${android}`;
  }
  if (kind === 'ios')
    return native ? `itms-apps://apps.apple.com/app/id${ios}` : `https://apps.apple.com/app/id${ios}`;
  if (kind === 'macos') return `https://apps.apple.com/app/id${ios}`;
  return settings.webPageUrl;
}

/**
 * The store step of the rating prompt: the platform's own review dialog where it has one (both stores ask
 * for it in place of sending people to the store), else the store page; a page that cannot be opened is let
 * go silently.
 */
export async function openStorePage(): Promise<void> {
  if (await platform().launcher.requestReview()) return;
  const url = storePageUrl(platform().device.platform(), Capacitor.isNativePlatform());
  if (!(await platform().launcher.openExternal(url))) console.warn(`store page: could not open ${url}`);
}
