import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { HOME_DISCLAIMER, openApp, openSignedInHome } from './support/app';
import { fakeMicrophoneArgs, launchChromium } from './support/chromium';

const DESKTOP = { width: 1440, height: 900 };

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-keyboard-e2e-'));
  await makeNoisyAudio(fixtures, 'voice.wav', { seconds: 2 });
  browser = await launchChromium(fakeMicrophoneArgs(path.join(fixtures, 'voice.wav')));
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/**
 * What has focus: its tag and name (an Ionic control's own, whose focus sits inside its shadow root), and
 * whether it is on the top screen ("top"), in an open sheet or dialog ("overlay"), or elsewhere.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let node: Element | null = document.activeElement;
    if (!node || node === document.body) return 'nothing';
    const where = node.closest('ion-modal, ion-alert')
      ? 'overlay'
      : node.closest('ion-app > div.ion-page:last-of-type')
        ? 'top'
        : 'elsewhere';
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    // Named by itself, or by the Ionic control around it, whose label is slotted into it.
    let host: Element | null = node;
    while (host?.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    const name = (
      node?.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      (node?.textContent?.trim() ||
        host?.textContent?.trim() ||
        node?.querySelector('img[alt]')?.getAttribute('alt')) ??
      ''
    )
      .trim()
      .slice(0, 40);
    return `${where} ${node?.tagName.toLowerCase()} "${name}"`;
  });
}

/** Presses Tab until the focused control's description matches, and fails if it never does. */
async function tabTo(page: Page, wanted: RegExp, stops = 25): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${wanted}; it went through ${seen.join(', ')}`);
}

/** Slows the page's processor, as a phone's is: React then draws keystrokes well after they are typed. */
async function slowDown(page: Page): Promise<{ end: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  return { end: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => cdp.detach()) };
}

describe('the keyboard alone, with focus following each screen and sheet', () => {
  it('signs in from the welcome screen', async () => {
    const email = await verifiedAccount('keys');
    const { context, page } = await openApp(browser, { viewport: DESKTOP });
    await page.getByText('WELCOME TO SORVANTA').waitFor();
    await tabTo(page, /button "LOGIN"/);
    await page.keyboard.press('Enter');
    // The sign-in screen takes focus: the next Tab stops are its own, not the welcome screen's.
    await expect.poll(() => focused(page)).toMatch(/^top /);
    await tabTo(page, /^top input "(Email|Your email)/i);
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Secret#1');
    await page.keyboard.press('Enter');
    await top(page).getByText(HOME_DISCLAIMER).waitFor();
    await expect.poll(() => focused(page)).toBe('top button "Import audio or video files"');
    await context.close();
  });

  it('runs a job and opens its result in the library', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: DESKTOP });
    // Listening well before the key press: Playwright turns on its catching of file dialogs asynchronously,
    // and a single key press (unlike a click's many checks) can overtake that.
    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
    await tabTo(page, /"Import audio or video files"/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^overlay .*"Audio Library"/);
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(path.join(fixtures, 'voice.wav'));
    await top(page).getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    // The result screen takes focus, on its first control.
    await expect.poll(() => focused(page)).toMatch(/^top .*"Home"/);
    await tabTo(page, /^top .*"My Output"/);
    await page.keyboard.press('Enter');
    // The library announces itself with its heading.
    await expect.poll(() => focused(page)).toBe('top h1 "Output"');
    await top(page).getByRole('listitem').first().waitFor();
    await context.close();
  });

  it('renames a library file: the sheet opens with the caret in its field and renames to what was typed', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: DESKTOP });
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'audio']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle('memo.mp3', { create: true })).createWritable();
      await writable.write(new Uint8Array(1500).fill(120));
      await writable.close();
    });
    await tabTo(page, /^top .*"Output"/);
    await page.keyboard.press('Enter');
    await top(page).getByRole('listitem', { name: 'memo.mp3' }).waitFor();
    for (const attempt of ['first', 'second']) {
      await tabTo(page, /^top .*"Rename"/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { message: attempt }).toBe('overlay input "File name"');
      if (attempt === 'first') await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(attempt === 'first' ? 0 : 1);
    }
    // As on a slow phone, the last keystrokes are drawn well after the key on the sheet's button is pressed.
    const slow = await slowDown(page);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('minutes');
    // Straight on to the sheet's button, with no look at the page between: the keys come before the drawing.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await slow.end();
    await top(page).getByRole('listitem', { name: 'minutes.mp3' }).waitFor();
    await context.close();
  });

  it('records and names the recording: the save sheet opens with the caret in the name field and keeps what was typed', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: DESKTOP });
    await tabTo(page, /^top .*"Audio Recorder"/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^top /);
    await tabTo(page, /^top .*"Start recording"/);
    await page.keyboard.press('Enter');
    await page.getByRole('timer').waitFor();
    await expect.poll(() => page.getByRole('timer').textContent()).not.toMatch(/^\s*0+ : 00\s*$/);
    await tabTo(page, /^top .*"SAVE"/i);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('overlay input "File name"');
    const slow = await slowDown(page);
    await page.keyboard.type('standup');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await slow.end();
    await top(page)
      .getByText(/standup/)
      .first()
      .waitFor({ timeout: 90_000 });
    await context.close();
  });
});
