/*
 * Checks that stored preferences survive two situations: two windows changing them by turns, and a
 * browser that is killed right after a change. The helpers work on the real settings screen, and
 * storedPreferences then shows what was written. The first test needs both windows in one context,
 * because that is what makes them share storage; the second needs both launches on one profile
 * folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadHome, openSignedInHome, storedPreferences } from './support/app';
import { launchChromium, launchCrashableChromium } from './support/chromium';

const WIDE = { width: 1100, height: 900 };

let browser: Browser;
let work: string;
beforeAll(async () => {
  [browser, work] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-preferences-e2e-')),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** Settings, from the side menu that stands beside the content on a wide screen. */
async function openSettings(page: Page): Promise<Locator> {
  await top(page).locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  // A locator, not a fixed element: it stands for whichever screen is on top when it is used.
  const settings = top(page);
  await settings.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  return settings;
}

const strengthShown = (settings: Locator) => settings.getByTestId('strength-value').textContent();

async function signOut(page: Page, settings: Locator): Promise<void> {
  await settings.locator('ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES', exact: true }).click();
  // The LOGIN button marks the end of the sign-out, so callers go on only once the welcome screen
  // is up.
  await welcomeShown(page);
}

const welcomeShown = (page: Page) => page.getByRole('button', { name: 'LOGIN' }).waitFor();

describe('preferences in two windows of the app', () => {
  it('each window stores only what it changed, and shows what the other changed', async () => {
    const { context, page: first } = await openSignedInHome(browser, { viewport: WIDE });
    try {
      const second = await context.newPage();
      await second.setViewportSize(WIDE);
      await loadHome(second);
      const [one, two] = [await openSettings(first), await openSettings(second)];

      await one.getByText('Auto', { exact: true }).click();
      await expect.poll(() => strengthShown(one)).toBe('Auto');
      // The other window follows without a reload, so it cannot show (or write back) the old strength.
      await expect.poll(() => strengthShown(two)).toBe('Auto');
      // The changes alternate between the windows: a format switch in the second, the sign-out in
      // the first, then another switch in the second. If that last one wrote back everything its
      // window had loaded, the address would return.
      await two.getByText("Keep the source's format").click();
      await signOut(first, one);
      await two.getByText('Split long files across cores').click();

      // All four changes must be there together, the strength from the first window as well as
      // both switches from the second.
      await expect
        .poll(() => storedPreferences(second))
        .toMatchObject({ email: '', strength: 'auto', keepSourceFormat: 0, splitLongFiles: 1 });
      // A new start of the window that never signed out: signed out all the same.
      await second.reload();
      await welcomeShown(second);
    } finally {
      await context.close();
    }
  });
});

describe('preferences and a crash', () => {
  it('keeps a sign-out and a setting changed just before the browser was killed', async () => {
    // Both launches use this folder, so the second browser finds what the first left on disk.
    const profile = path.join(work, 'profile');
    const before = await launchCrashableChromium(profile);
    try {
      const { page } = await openSignedInHome(before.context, { viewport: WIDE });
      const settings = await openSettings(page);
      await settings.getByText('Auto', { exact: true }).click();
      await signOut(page, settings);
      // Killed the moment the changes are stored: the browser has no chance to write anything later.
      await expect.poll(() => storedPreferences(page)).toMatchObject({ email: '', strength: 'auto' });
    } finally {
      // Also ends the browser when a step above has failed; the second launch needs the profile to
      // be free.
      await before.crash();
    }

    const after = await launchCrashableChromium(profile);
    try {
      // Goes straight to the app without preparing any preferences, so what shows can come only
      // from the profile.
      const page = await after.context.newPage();
      await page.goto(inject('appUrl'));
      await welcomeShown(page);
      expect(await storedPreferences(page)).toMatchObject({ email: '', strength: 'auto' });
    } finally {
      await after.crash();
    }
  });
});
