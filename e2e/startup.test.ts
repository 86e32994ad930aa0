/*
 * Starts the built app in Chromium and checks what start-up leaves behind: the model files on
 * disk, the order in which code is loaded, and the screen chosen from stored preferences. The
 * tests share one browser, but each opens its own context, so storage begins empty and nothing
 * carries over between them. Most checks poll, because the app goes on working after the page has
 * loaded.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MODEL_FILES } from '#/model_assets';
import { projectRoot } from '../scripts/models';
import { verifiedAccount } from './support/account_service';
import { modelsInstalled, openApp } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** SHA-256 of each file in the origin's documents/appfile folder, read inside the page. */
function appfileDigests(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page and can't see this module's variables, so the names are
  // passed in as an argument. No handle is opened with `create`, so a missing folder or file
  // rejects the call instead of leaving a gap in the result.
  return page.evaluate(
    async (names) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('appfile');
      const digests: Record<string, string> = {};
      for (const name of names) {
        const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Without the padding a byte of 10 would give "a" instead of "0a", and the text would no
        // longer match Node's hex digest.
        digests[name] = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return digests;
    },
    [...MODEL_FILES],
  );
}

/**
 * Hashes the same names from the project's assets into the same shape, so one `toEqual` covers
 * both the names and the contents.
 */
async function shippedDigests(): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const name of MODEL_FILES) {
    const bytes = await readFile(path.join(projectRoot, 'assets', 'other', name));
    digests[name] = createHash('sha256').update(bytes).digest('hex');
  }
  return digests;
}

describe('start-up', () => {
  it('installs the six models into appfile, replacing older copies, and opens the welcome screen', async () => {
    const { context, page, console: lines } = await openApp(browser);
    await modelsInstalled(lines);
    expect(lines).toContain('Loaded asset /documents/appfile/std.rnnn.');
    expect(await appfileDigests(page)).toEqual(await shippedDigests());
    // A count of zero means the splash element has left the DOM, not merely been hidden.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await expect.poll(() => page.getByText('WELCOME TO SORVANTA').count()).toBeGreaterThan(0);

    // Damage one model and truncate another: the next start writes both back whole.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('appfile');
      for (const [name, text] of [
        ['std.rnnn', 'stale'],
        ['sh.rnnn', ''],
      ] as const) {
        // Without `keepExistingData` the writable starts empty, so "stale" leaves a five-byte file
        // and the empty text a zero-byte one. The new content replaces the old only on `close`.
        const writable = await (await folder.getFileHandle(name)).createWritable();
        await writable.write(text);
        await writable.close();
      }
    });
    // Emptied in place because the console listener pushes into this same array. If the first
    // start's six lines stayed, the wait below could be met before the reloaded app had installed
    // anything.
    lines.length = 0;
    await page.reload();
    await modelsInstalled(lines);
    expect(await appfileDigests(page)).toEqual(await shippedDigests());
    await context.close();
  });

  it("loads the later screens' code only once the welcome screen's pictures are drawn", async () => {
    // `openApp` navigates at once, so the page is built by hand here: the listeners and the image
    // route must be in place before the first request.
    const context = await browser.newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const laterCode: string[] = [];
    page.on('request', (request) => {
      if (/\/bundle\/later-[^/]*\.js$/.test(new URL(request.url()).pathname)) laterCode.push(request.url());
    });
    // The picture in the corner is held back until the models, which start-up installs meanwhile, are in.
    let release: () => void = () => undefined;
    // A promise's executor runs synchronously, so `release` already holds the resolver when the
    // route is set up.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/images/main_top.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(inject('appUrl'));
    await page.getByText('WELCOME TO SORVANTA').first().waitFor();
    await modelsInstalled(lines);
    // By now the welcome text is showing and the models are in, so the held picture is what
    // remains outstanding.
    expect(laterCode).toEqual([]);
    release();
    await expect.poll(() => laterCode.length).toBeGreaterThan(0);
    await context.close();
  });

  it('opens the home route when an e-mail is stored', async () => {
    const { context, page } = await openApp(browser);
    const email = await verifiedAccount('startup');
    // `localStorage` belongs to the origin, so the address can be stored only once the app's page
    // is open; the reload then starts the app with it.
    await page.evaluate(
      (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
      email,
    );
    await page.reload();
    await expect.poll(() => page.getByText("Disclaimer:- Sorvanta doesn't support music").count()).toBe(1);
    await context.close();
  });

  it("sends the browser's Back through the route stack, never leaving the app", async () => {
    const { context, page } = await openApp(browser);
    const welcome = page.getByText('WELCOME TO SORVANTA');
    await welcome.waitFor();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByPlaceholder('Your password').waitFor();
    // Waits for the welcome screen to go, or the check after `goBack` could pass on the screen
    // that had not yet left.
    await expect.poll(() => welcome.isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => welcome.isVisible()).toBe(true);
    // On the first screen Back has nowhere to go: the app stays.
    await page.goBack();
    await expect.poll(() => welcome.isVisible()).toBe(true);
    expect(new URL(page.url()).origin).toBe(new URL(inject('appUrl')).origin);
    await context.close();
  });

  it('reads a damaged preference store as empty', async () => {
    const { context, page, console: lines } = await openApp(browser);
    await page.evaluate(() => localStorage.setItem('sorvanta.preferences', '{not json'));
    await page.reload();
    await expect.poll(() => page.getByText('WELCOME TO SORVANTA').count()).toBeGreaterThan(0);
    // `openApp` records uncaught page errors with this prefix in the same array, so one from
    // either load fails the test.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
