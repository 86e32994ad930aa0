/*
 * Checks the main screens and their menu in Chromium: a drawer at 849 pixels, a fixed menu from
 * 850, and how screens pile up and close on Back. Each test starts signed in through `openHome`
 * with an account shared by the whole run. Screens stay mounted under the top one, so the helpers
 * look at the last page element, and `screenCount` gives the depth of the stack. A step usually
 * taps an entry, waits with `showing` or `expectHomeAlone`, and only then reads counts or the
 * highlighted entry.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { type AppSession, openApp } from './support/app';
import { fakeMicrophoneArgs, launchChromium } from './support/chromium';

let browser: Browser;
let email: string;
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-frames-e2e-'));
  // The recorder's job needs something to record.
  const microphone = await makeNoisyAudio(fixtures, 'microphone.wav', { seconds: 4 });
  // The microphone recording has to be finished first, because the launch arguments are built from
  // its path.
  [browser, email] = await Promise.all([
    launchChromium(fakeMicrophoneArgs(microphone)),
    verifiedAccount('frames'),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/**
 * The order matters: the menu's entries are compared with this list as a whole.
 */
const TITLES = ['Sorvanta', 'Audio Recorder', 'Output', 'Settings'];
const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

/** A signed-in start on Home at the given width. */
async function openHome(width: number, height = 800): Promise<AppSession> {
  const session = await openApp(browser, { viewport: { width, height } });
  // Signing in means storing the address and loading again, so that the app finds it at its start.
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
/**
 * Counts hidden screens too: Home, Settings and the recorder on top of each other give 3. It does
 * not wait, so callers first make sure the right screen is showing.
 */
const screenCount = (page: Page) => page.locator('ion-app > div.ion-page').count();

async function openDrawer(page: Page): Promise<void> {
  // Works only below 850 pixels, since wider screens have no Menu button and the click would time
  // out.
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).locator('ion-menu.show-menu').waitFor();
}

/** Taps a menu entry of the top screen. */
async function tapEntry(page: Page, title: string): Promise<void> {
  // Does not wait for a new screen, because tapping the entry of the current screen is meant to
  // open none.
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
  // The disclaimer on the top screen is awaited first; counting earlier could catch the screens
  // that are still closing.
  await top(page).getByText(DISCLAIMER).waitFor();
  expect(await screenCount(page)).toBe(1);
}

/** The system Back: the browser's, which goes through the route stack. */
async function back(page: Page): Promise<void> {
  // Returns before the navigation has taken place, so each caller has to wait for the screen it
  // expects.
  await page.evaluate(() => history.back());
}

describe('narrow screens (849 pixels)', () => {
  it('open the menu as a drawer, stack screens from it, and Back from the recorder returns straight home', async () => {
    const { context, page, console: lines } = await openHome(849);
    // The locator follows the top screen: after Settings opens, the same `menu` stands for the
    // menu of Settings.
    const menu = top(page).locator('ion-menu');
    await expect.poll(() => menu.isVisible()).toBe(false);

    await openDrawer(page);
    expect(await menu.locator('ion-item').allTextContents()).toEqual(TITLES);
    expect(await highlighted(page)).toBe('Sorvanta');
    // `naturalWidth` stays 0 until the image has loaded, and also when its source is broken, so
    // this proves the picture is really there.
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

    // One Back takes the stack from three screens to one: the Settings screen in between must
    // close with the recorder.
    await back(page);
    await expectHomeAlone(page);
    // The drawer of the Home screen is built afresh: Home is highlighted again.
    await openDrawer(page);
    expect(await highlighted(page)).toBe('Sorvanta');
    // The console is checked at the end, so page errors from any step above are caught.
    expect(lines.filter((line) => /^pageerror|Ionic Error/.test(line))).toEqual([]);
    await context.close();
  });

  it('Settings and Output return home on Back, closing what stands between', async () => {
    const { context, page } = await openHome(849);
    await openFromDrawer(page, 'Output', '/OutputFile');
    // Opened from the menu, the library starts on its first tab.
    expect(await top(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe('Audio');
    await openFromDrawer(page, 'Settings', '/Setting');
    // The stack is Home, Output, Settings at this point, and a single Back has to close the upper
    // two.
    await back(page);
    await expectHomeAlone(page);

    await openFromDrawer(page, 'Output', '/OutputFile');
    await back(page);
    await expectHomeAlone(page);
    await context.close();
  });
});

describe('wide screens (850 pixels)', () => {
  it("show the menu beside the content, and the screen's own entry opens nothing", async () => {
    const { context, page } = await openHome(850);
    const menu = top(page).locator('ion-menu');
    expect(await menu.isVisible()).toBe(true);
    expect(await top(page).getByRole('button', { name: 'Menu' }).count()).toBe(0);
    const menuBox = await menu.boundingBox();
    // With 0 decimal digits the width may differ from 170 by less than half a pixel.
    expect(menuBox?.width).toBeCloseTo(170, 0);
    await tapEntry(page, 'Sorvanta');
    expect(await screenCount(page)).toBe(1);

    await tapEntry(page, 'Settings');
    await showing(page, '/Setting');
    expect(await highlighted(page)).toBe('Settings');
    // The second tap is on the entry of the screen already showing, so the count below must stay
    // at 2, Home and one Settings.
    await tapEntry(page, 'Settings');
    expect(await screenCount(page)).toBe(2);
    await context.close();
  });

  it('switch layout when the window is resized across 850 pixels', async () => {
    const { context, page } = await openHome(850);
    const menu = top(page).locator('ion-menu');
    expect(await menu.isVisible()).toBe(true);
    // One pixel less crosses the limit, which shows that 850 itself still belongs to the wide
    // layout.
    await page.setViewportSize({ width: 849, height: 800 });
    await expect.poll(() => menu.isVisible()).toBe(false);
    await openDrawer(page);
    // The window grows while the drawer is open. The menu must then stay visible as the fixed one,
    // with the Menu button gone.
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => top(page).getByRole('button', { name: 'Menu' }).count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
    await context.close();
  });
});

describe('a wide browser window (1440 × 900)', () => {
  it('follows Back as a narrow screen does, and the menu returns to Home, never stacking a second one', async () => {
    const { context, page } = await openHome(1440, 900);
    // Nothing below Home: Back leaves it showing.
    await page.goBack();
    await expectHomeAlone(page);

    await tapEntry(page, 'Settings');
    await showing(page, '/Setting');
    await tapEntry(page, 'Audio Recorder');
    await showing(page, '/AudioRecorder');
    expect(await screenCount(page)).toBe(3);
    await page.goBack();
    await expectHomeAlone(page);
    // Home's menu shows Home again, not the Settings entry it opened.
    expect(await highlighted(page)).toBe('Sorvanta');

    const others: [string, string][] = [
      ['Output', '/OutputFile'],
      ['Settings', '/Setting'],
    ];
    // Each pass starts and ends with Home alone, so the routes do not influence one another.
    for (const [title, route] of others) {
      await tapEntry(page, title);
      await showing(page, route);
      await page.goBack();
      await expectHomeAlone(page);
    }

    await tapEntry(page, 'Settings');
    await showing(page, '/Setting');
    // Tapping Home's entry goes back to the Home already on the stack. A newly opened one would
    // make the count 3.
    await tapEntry(page, 'Sorvanta');
    await expectHomeAlone(page);
    expect(await highlighted(page)).toBe('Sorvanta');
    await context.close();
  });

  it("after a job's result, 'Home' shows Home with its own entry live, and Back closes nothing more", async () => {
    const { context, page } = await openHome(1440, 900);
    await tapEntry(page, 'Audio Recorder');
    await showing(page, '/AudioRecorder');
    await top(page).getByRole('button', { name: 'Start recording' }).click();
    // Waits until the timer leaves zero: "00 : 00" matches the pattern and "00 : 01" does not.
    // Saving then has at least some sound to work on.
    await expect.poll(() => page.getByRole('timer').textContent()).not.toMatch(/^\s*0+ : 00\s*$/);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Enter a file name').waitFor({ timeout: 60_000 });
    await page.getByRole('textbox', { name: 'File name' }).fill('Desk memo');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await top(page).getByRole('button', { name: 'My Output' }).waitFor({ timeout: 120_000 });
    await top(page).getByRole('button', { name: 'Home', exact: true }).click();

    await expectHomeAlone(page);
    expect(await highlighted(page)).toBe('Sorvanta');
    // Home's own entry must add neither a screen nor a history step, so the Back after it still
    // finds Home alone.
    await tapEntry(page, 'Sorvanta');
    await page.goBack();
    await expectHomeAlone(page);
    // The recorder's entry is live again: it opens the recorder.
    await tapEntry(page, 'Audio Recorder');
    // A count of 2 shows that the recorder from the first job was really closed and this is a
    // fresh one.
    await showing(page, '/AudioRecorder');
    expect(await screenCount(page)).toBe(2);
    await context.close();
  });
});
