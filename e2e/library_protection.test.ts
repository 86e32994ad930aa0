/*
 * Checks that the app asks the browser for persistent storage at the first job and not on opening,
 * and that Settings reports the result. The single test first reads the line while nothing is
 * granted, then wraps `navigator.storage.persist` in a counter and grants the permission through
 * the DevTools protocol. The wrapper takes effect with the reload, so the counts after it cover
 * that one page load. A short audio job then triggers the request, and Settings is read again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LIBRARY_PROTECTED, LIBRARY_UNPROTECTED } from '#/screens/setting/component/library_storage_entry';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { HOME_DISCLAIMER, openSignedInHome } from './support/app';
import { launchChromium } from './support/chromium';
import { pick } from './support/home';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-protection-e2e-')),
  ]);
  // Written only now, because it needs the path of the folder made above.
  await makeNoisyAudio(fixtures, 'memo.wav', { seconds: 2 });
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** Opens Settings from the side menu and reads what it says of the library's storage. */
async function libraryStorageLine(page: Page): Promise<string | null> {
  // The button exists only where the menu is a drawer. `isVisible` answers at once without
  // waiting, so on a wide window the click is simply left out.
  const menuButton = top(page).getByRole('button', { name: 'Menu' });
  if (await menuButton.isVisible()) await menuButton.click();
  await top(page).locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  const entry = top(page).locator('ion-item', { hasText: 'Library storage' });
  await entry.waitFor();
  return entry.locator('p').textContent();
}

describe('the library kept from the browser clean-ups', () => {
  it('a tab asks to keep the library at its first job, and Settings says whether it is kept', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: { width: 1200, height: 900 } });
    expect(await libraryStorageLine(page)).toBe(LIBRARY_UNPROTECTED);

    // From here the browser grants it (as it does for a site in much use), and each request is counted.
    await context.addInitScript(() => {
      // Bound to its object because the native method throws when it is called without its own
      // `this`.
      const persist = navigator.storage.persist.bind(navigator.storage);
      // The script runs anew at each load, so the counter starts at zero with every page.
      Object.assign(window, { persistRequests: 0 });
      navigator.storage.persist = () => {
        (window as unknown as { persistRequests: number }).persistRequests++;
        return persist();
      };
    });
    // The permission is granted for the context of this page, whose id comes from the target;
    // without that id the grant would go to the browser's default context.
    const devtools = await context.newCDPSession(page);
    const { targetInfo } = await devtools.send('Target.getTargetInfo');
    await devtools.send('Browser.grantPermissions', {
      origin: new URL(inject('appUrl')).origin,
      permissions: ['durableStorage'],
      browserContextId: targetInfo.browserContextId,
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
    await page.reload();
    await page.getByText(HOME_DISCLAIMER).waitFor();
    // A tab that only opens asks nothing.
    expect(await requests()).toBe(0);
    await pick(page, fixtures, 'Audio Library', ['memo.wav']);
    // This button marks the end of the job. Counting before it could miss a request still to come.
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 60_000 });
    expect(await requests()).toBe(1);
    await page.getByRole('button', { name: 'Home' }).click();
    expect(await libraryStorageLine(page)).toBe(LIBRARY_PROTECTED);
    await context.close();
  });
});
