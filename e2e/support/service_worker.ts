import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Reloads until the service worker controls the page, as it does in the installed app. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
