import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifiedAccount } from './support/account_service';
import { type AppSession, openApp } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
let email: string;
beforeAll(async () => {
  [browser, email] = await Promise.all([launchChromium(), verifiedAccount('frames')]);
});
afterAll(async () => {
  await browser?.close();
});

const TITLES = ['Sorvanta', 'Audio Recorder', 'Output', 'Settings'];
const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

/** A signed-in start on Home at the given width. */
async function openHome(width: number): Promise<AppSession> {
  const session = await openApp(browser, { viewport: { width, height: 800 } });
  await session.page.evaluate(
    (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
    email,
  );
  await session.page.reload();
  await top(session.page).getByText(DISCLAIMER).waitFor();
  return session;
}

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();
const screenCount = (page: Page) => page.locator('ion-app > div.ion-page').count();

async function openDrawer(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).locator('ion-menu.show-menu').waitFor();
}

/** Taps a menu entry of the top screen. */
async function tapEntry(page: Page, title: string): Promise<void> {
  await top(page).locator('ion-menu ion-item', { hasText: title }).click();
}

/** The title of the highlighted entry in the top screen's menu. */
const highlighted = (page: Page) =>
  top(page).locator('ion-menu ion-item.drawer-tile--selected').textContent();

/** Waits until the top screen is the main screen of that route. */
async function showing(page: Page, route: string): Promise<void> {
  await top(page).locator(`[data-route="${route}"]`).waitFor();
}

/** Opens a main screen from the top screen's drawer. */
async function openFromDrawer(page: Page, title: string, route: string): Promise<void> {
  await openDrawer(page);
  await tapEntry(page, title);
  await showing(page, route);
}

/** Home is showing, alone on the stack. */
async function expectHomeAlone(page: Page): Promise<void> {
  await top(page).getByText(DISCLAIMER).waitFor();
  expect(await screenCount(page)).toBe(1);
}

/** The system Back: the browser's, which goes through the route stack. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

describe('narrow screens (849 pixels)', () => {
  it('open the menu as a drawer, stack screens from it, and Back from the recorder returns straight home', async () => {
    const { context, page, console: lines } = await openHome(849);
    const menu = top(page).locator('ion-menu');
    await expect.poll(() => menu.isVisible()).toBe(false);

    await openDrawer(page);
    expect(await menu.locator('ion-item').allTextContents()).toEqual(TITLES);
    expect(await highlighted(page)).toBe('Sorvanta');
    await expect
      .poll(() => menu.locator('img.side-menu__header').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // Already on Home: the drawer closes and nothing opens.
    await tapEntry(page, 'Sorvanta');
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await screenCount(page)).toBe(1);

    await openFromDrawer(page, 'Settings', '/Setting');
    await openDrawer(page);
    expect(await highlighted(page)).toBe('Settings');
    await tapEntry(page, 'Audio Recorder');
    await showing(page, '/AudioRecorder');
    expect(await screenCount(page)).toBe(3);

    await back(page);
    await expectHomeAlone(page);
    // The drawer of the Home screen is built afresh: Home is highlighted again.
    await openDrawer(page);
    expect(await highlighted(page)).toBe('Sorvanta');
    expect(lines.filter((line) => /^pageerror|Ionic Error/.test(line))).toEqual([]);
    await context.close();
  });

  it('Settings and Output return home on Back, closing what stands between', async () => {
    const { context, page } = await openHome(849);
    await openFromDrawer(page, 'Output', '/OutputFile');
    // Opened from the menu, the library starts on its first tab.
    expect(await top(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe('Audio');
    await openFromDrawer(page, 'Settings', '/Setting');
    await back(page);
    await expectHomeAlone(page);

    await openFromDrawer(page, 'Output', '/OutputFile');
    await back(page);
    await expectHomeAlone(page);
    await context.close();
  });
});

describe('wide screens (850 pixels)', () => {
  it('show the menu beside the content, ignore Back on all four screens, and stack screens from the menu', async () => {
    const { context, page } = await openHome(850);
    const menu = top(page).locator('ion-menu');
    expect(await menu.isVisible()).toBe(true);
    expect(await top(page).getByRole('button', { name: 'Menu' }).count()).toBe(0);
    const menuBox = await menu.boundingBox();
    expect(menuBox?.width).toBeCloseTo(170, 0);

    await back(page);
    await tapEntry(page, 'Sorvanta');
    expect(await screenCount(page)).toBe(1);
    await top(page).getByText(DISCLAIMER).waitFor();

    const screens: [string, string][] = [
      ['Audio Recorder', '/AudioRecorder'],
      ['Output', '/OutputFile'],
      ['Settings', '/Setting'],
    ];
    for (const [index, [title, route]] of screens.entries()) {
      await tapEntry(page, title);
      await showing(page, route);
      expect(await highlighted(page)).toBe(title);
      if (title === 'Audio Recorder')
        await top(page).getByRole('button', { name: 'Start recording' }).click();
      await back(page);
      // Nothing is to happen, so there is nothing to wait for: give a Back that slipped through its time.
      await page.waitForTimeout(200);
      expect(await screenCount(page)).toBe(index + 2);
      expect(await page.locator('ion-alert').count()).toBe(0);
      await showing(page, route);
    }
    // The screen's own entry does nothing.
    await tapEntry(page, 'Settings');
    expect(await screenCount(page)).toBe(4);
    await context.close();
  });

  it('switch layout when the window is resized across 850 pixels', async () => {
    const { context, page } = await openHome(850);
    const menu = top(page).locator('ion-menu');
    expect(await menu.isVisible()).toBe(true);
    await page.setViewportSize({ width: 849, height: 800 });
    await expect.poll(() => menu.isVisible()).toBe(false);
    await openDrawer(page);
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => top(page).getByRole('button', { name: 'Menu' }).count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
    await context.close();
  });
});
