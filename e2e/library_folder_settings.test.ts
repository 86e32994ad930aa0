/*
 * Drives the app in Chromium through a library kept in a folder on disk: choosing it, being
 * refused or granted permission, following changes made outside the app, and moving files into it.
 * One browser and one temporary fixtures folder serve the tests, while each test opens a session
 * through `openSettings` and closes its context at the end. That function replaces the folder
 * picker and the permission calls, then reloads so the app starts with them in place. From there
 * the helpers either click through the screens or edit the origin private file system behind the
 * app's back. `chooseTalks` has to run before `changeOutside`, which expects the subfolders to
 * exist.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { type AppSession, modelsInstalled, openApp } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-folder-e2e-'));
  // The temporary folder must exist before the audio is written into it, so only the browser
  // launch and the audio run side by side. Twenty seconds of sound leave time to delete the file
  // while it is still playing.
  [browser] = await Promise.all([launchChromium(), makeNoisyAudio(fixtures, 'talk.wav', { seconds: 20 })]);
});
afterAll(async () => {
  // When the setup fails before the launch is done, `browser` is still undefined; the optional
  // call lets the folder be removed all the same.
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/**
 * Locators are resolved at each use, so a call made after a navigation looks at whichever page is
 * last by then.
 */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();
const folderEntry = (page: Page) =>
  top(page)
    .locator('.settings ion-item')
    .filter({ has: page.getByRole('heading', { name: 'Library folder', exact: true }) });
/**
 * Searched from the page rather than from `top`, because the alert lies over the screens and may
 * appear whichever of them is open.
 */
const alert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Library folder' });

/**
 * A signed-in start on Settings. The system's folder picker cannot be driven here: a folder of the origin
 * private file system named "Talks" stands in for the one the user picks, and the browser's permission
 * answers as `localStorage` says ("permission": what the browser holds at start, "answer": the user's reply).
 */
async function openSettings(): Promise<AppSession> {
  // Neither the app nor the account waits for the other, so both are prepared at once.
  const [session, email] = await Promise.all([
    openApp(browser, { viewport: { width: 1000, height: 900 } }),
    verifiedAccount('folder'),
  ]);
  // The script belongs to the context, so it runs before the app's own code at each later load,
  // also in a second page of the same context. The page already open gets it only with the reload
  // below.
  await session.context.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Talks', { create: true }),
    });
    // Patching the prototype reaches every handle the page holds, including one the app kept from
    // an earlier start.
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    // The key is read at each call, so a test can change the permission between two loads. With no
    // key set the answer is "granted".
    proto.queryPermission = async () => localStorage.getItem('permission') ?? 'granted';
    proto.requestPermission = async () => {
      const answer = localStorage.getItem('answer') ?? 'granted';
      // Storing the reply makes later queries agree with it: with "prompt" held and "denied" as
      // the answer, the next start finds "denied" rather than "prompt".
      localStorage.setItem('permission', answer);
      return answer;
    };
  });
  // The address has to be in `localStorage` before the reload, since the next start is the one
  // that must find the user signed in.
  await session.page.evaluate(
    (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
    email,
  );
  // This waits on the console of the first start, so it has to come before the reload that ends
  // that start.
  await modelsInstalled(session.console);
  await reloadOnSettings(session.page);
  return session;
}

/**
 * A reload drops what the app holds in memory but keeps `localStorage` and the private file
 * system, so it serves as a restart.
 */
async function reloadOnSettings(page: Page): Promise<void> {
  await page.reload();
  await goToSettings(page);
}

/**
 * The heading is awaited on the new top screen, so callers can read Settings at once without
 * catching the screen before it.
 */
async function goToSettings(page: Page): Promise<void> {
  await top(page).locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await top(page).getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

/**
 * Reads the text as it is at that moment. Where a click or an event has yet to take effect,
 * callers must poll it.
 */
const secondLine = (page: Page) => folderEntry(page).locator('p').textContent();

/**
 * Suits only an app without files of its own: when its storage holds some, the click brings up an
 * alert first, and those tests click the entry themselves.
 */
async function chooseTalks(page: Page): Promise<void> {
  await folderEntry(page).click();
  await expect.poll(() => secondLine(page)).toBe('Talks');
}

describe('the library folder in Settings', () => {
  it('keeps the chosen folder across a restart, with its library folders made', async () => {
    const { context, page } = await openSettings();
    expect(await secondLine(page)).toBe('In the app');
    await chooseTalks(page);
    // The private file system can be reached only from inside the page, so the listing is made
    // there and returned as plain strings.
    const made = await page.evaluate(async () => {
      const names: string[] = [];
      const talks = await (await navigator.storage.getDirectory()).getDirectoryHandle('Talks');
      for await (const name of talks.keys()) names.push(name);
      // Directory listings promise no order, so the names are sorted before they are compared.
      return names.sort();
    });
    expect(made).toEqual(['audio', 'record', 'video']);
    await reloadOnSettings(page);
    expect(await secondLine(page)).toBe('Talks');
    // The browser's eviction is no threat to a folder on disk.
    expect(await top(page).getByRole('heading', { name: 'Library storage' }).count()).toBe(0);
    await context.close();
  });

  it('asks once for a permission the browser wants again, and keeps the library in the app on a refusal', async () => {
    const { context, page } = await openSettings();
    await chooseTalks(page);
    // Changed only after the folder was chosen under "granted", so the next start meets a known
    // folder whose permission has lapsed.
    await page.evaluate(() => {
      localStorage.setItem('permission', 'prompt');
      localStorage.setItem('answer', 'denied');
    });
    // Asked at start, over whatever screen is open, before anything of the library is read.
    await page.reload();
    await alert(page).getByText('The browser needs your permission again').waitFor();
    await alert(page).getByRole('button', { name: 'Allow' }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: 'was not allowed, so the library is kept in the app' })
      .waitFor();
    await goToSettings(page);
    expect(await secondLine(page)).toBe('In the app');
    // Not asked again at the next start.
    await reloadOnSettings(page);
    expect(await secondLine(page)).toBe('In the app');
    // Only visible alerts count, so an alert element that stays in the document while hidden does
    // not fail the check.
    expect(await alert(page).filter({ visible: true }).count()).toBe(0);
    await context.close();
  });

  it('uses the folder once the user allows it', async () => {
    const { context, page } = await openSettings();
    await chooseTalks(page);
    // "answer" stays unset, so the request made after Allow falls back to "granted".
    await page.evaluate(() => localStorage.setItem('permission', 'prompt'));
    await page.reload();
    await alert(page).getByRole('button', { name: 'Allow' }).click();
    await goToSettings(page);
    expect(await secondLine(page)).toBe('Talks');
    await context.close();
  });

  it('says so when the folder was deleted outside, and offers to choose it again', async () => {
    const { context, page } = await openSettings();
    await chooseTalks(page);
    await page.evaluate(async () => {
      await (await navigator.storage.getDirectory()).removeEntry('Talks', { recursive: true });
      // The test window never loses the focus, so the event is sent by hand to make the app look
      // at its folder again.
      window.dispatchEvent(new Event('focus'));
    });
    await alert(page).getByText('is no longer where it was').waitFor();
    expect(await secondLine(page)).toBe('Talks (not found)');
    await alert(page).getByRole('button', { name: 'Choose again' }).click();
    await expect.poll(() => secondLine(page)).toBe('Talks');
    await context.close();
  });
});

/** Writes (bytes given) or deletes (none) a file of the stand-in folder, as Finder or Explorer would. */
async function changeOutside(page: Page, sub: string, name: string, bytes?: number[]): Promise<void> {
  // The callback runs in the page and sees none of the variables here, so everything it needs is
  // passed along as plain values.
  await page.evaluate(
    async ({ sub, name, bytes }) => {
      const talks = await (await navigator.storage.getDirectory()).getDirectoryHandle('Talks');
      // Without `create` this throws when the subfolder is missing, so the app must have set up
      // the folder first.
      const dir = await talks.getDirectoryHandle(sub);
      // Only a missing `bytes` deletes. An empty array is truthy and would write a file of zero
      // length.
      if (!bytes) {
        await dir.removeEntry(name);
        return;
      }
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // What was written reaches the file only on close; until then a reader still sees the
      // earlier content.
      await writable.close();
    },
    { sub, name, bytes },
  );
}

const focusAgain = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

async function openLibrary(page: Page): Promise<void> {
  await top(page).locator('ion-menu ion-item', { hasText: 'Output' }).click();
  await top(page).getByRole('button', { name: 'Sort' }).waitFor();
}

/**
 * `evaluateAll` does not wait and gives an empty list when no row is there yet, hence the polling
 * callers. Sorting makes the result independent of the order on screen.
 */
const rows = (page: Page) =>
  top(page)
    .locator('li.file-list__slot')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? '').sort());

describe('the library in step with its folder', () => {
  it('shows files added and deleted outside once the app has the focus again', async () => {
    const { context, page } = await openSettings();
    await chooseTalks(page);
    await changeOutside(page, 'audio', 'first.mp3', [1, 2, 3]);
    await changeOutside(page, 'audio', 'second.mp3', [4]);
    await openLibrary(page);
    await expect.poll(() => rows(page)).toEqual(['first.mp3', 'second.mp3']);
    // One deletion and one addition precede a single focus event, so one pass over the folder has
    // to pick up both.
    await changeOutside(page, 'audio', 'first.mp3');
    await changeOutside(page, 'audio', 'added in Finder.mp3', [5, 6]);
    await focusAgain(page);
    await expect.poll(() => rows(page)).toEqual(['added in Finder.mp3', 'second.mp3']);
    await context.close();
  });

  it('stops a file deleted outside while it plays, with the "not supported" message', async () => {
    const { context, page } = await openSettings();
    await chooseTalks(page);
    // The bytes are spread into an array of numbers, the form in which `changeOutside` hands them
    // to the page.
    await changeOutside(page, 'audio', 'talk.wav', [...(await readFile(path.join(fixtures, 'talk.wav')))]);
    await openLibrary(page);
    await top(page)
      .getByRole('listitem', { name: 'talk.wav', exact: true })
      .getByRole('button', { name: 'Play' })
      .click();
    // The Pause button shows that playback has begun. Deleting earlier would test opening a
    // missing file instead.
    await top(page).getByRole('button', { name: 'Pause' }).waitFor();
    await changeOutside(page, 'audio', 'talk.wav');
    await focusAgain(page);
    await top(page).getByText('This audio format is not supported by our player.').waitFor();
    await context.close();
  });
});

/** Writes `count` files of `bytes` each into the app's own storage, as earlier jobs left them. */
function seedApp(page: Page, count: number, bytes: number): Promise<void> {
  return page.evaluate(
    async ({ count, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'audio']) dir = await dir.getDirectoryHandle(part, { create: true });
      for (let i = 0; i < count; i++) {
        const writable = await (await dir.getFileHandle(`take ${i}.wav`, { create: true })).createWritable();
        // Each file is filled with its own index, so "take 2.wav" holds only twos. The content is
        // no real audio; these tests look at names and counts.
        await writable.write(new Uint8Array(bytes).fill(i));
        await writable.close();
      }
    },
    { count, bytes },
  );
}

/** The names of a folder of the origin private file system, partial files included. */
const namesIn = (page: Page, parts: string[]) =>
  page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    // Creating the missing parts makes an absent folder read as an empty list instead of throwing,
    // at the price of leaving that folder behind.
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, parts);

describe('moving the library into the folder', () => {
  it('moves what the app holds, and "Keep in the app" leaves it there', async () => {
    const { context, page } = await openSettings();
    await seedApp(page, 3, 1000);
    await folderEntry(page).click();
    await alert(page).getByText("The app's own storage holds 3 cleaned files.").waitFor();
    await alert(page).getByRole('button', { name: 'Keep in the app' }).click();
    expect(await namesIn(page, ['documents', 'audio'])).toHaveLength(3);
    // Keeping the files in the app did not undo the choice of folder, so this second click brings
    // up an alert offering the move.
    await folderEntry(page).click();
    await alert(page).getByRole('button', { name: 'Move 3 from the app' }).click();
    // The exact name is needed because "Move" alone would also match a button such as "Move 3 from
    // the app".
    await alert(page).getByRole('button', { name: 'Move', exact: true }).click();
    await page.locator('ion-toast').filter({ hasText: '3 cleaned files moved into “Talks”.' }).waitFor();
    expect(await namesIn(page, ['documents', 'audio'])).toEqual([]);
    expect(await namesIn(page, ['Talks', 'audio'])).toEqual(['take 0.wav', 'take 1.wav', 'take 2.wav']);
    await context.close();
  });

  it('finishes a move its closed window left half done, losing and doubling nothing', async () => {
    const { context, page } = await openSettings();
    const count = 40;
    // Forty files of 2 MiB make 80 MiB, enough work for the move to be caught in the middle.
    await seedApp(page, count, 2 * 1024 * 1024);
    await folderEntry(page).click();
    await alert(page).getByRole('button', { name: 'Move', exact: true }).click();
    // The pattern refuses "Moving 0 of 40", so the window closes only once the count has left
    // zero.
    await alert(page)
      .getByText(/Moving [1-9]\d* of 40/)
      .waitFor();
    // Closing the page ends the move, while the context keeps the stored files for the next page.
    await page.close();
    const next = await context.newPage();
    await next.goto(inject('appUrl'));
    await goToSettings(next);
    await folderEntry(next).click();
    // How many files are left depends on when the window closed, so the pattern takes any number.
    const left = alert(next).getByRole('button', { name: /^Move \d+ from the app$/ });
    await left.click();
    await alert(next).getByRole('button', { name: 'Move', exact: true }).click();
    await next.locator('ion-toast').filter({ hasText: 'moved into “Talks”.' }).waitFor();
    expect(await namesIn(next, ['documents', 'audio'])).toEqual([]);
    const moved = await namesIn(next, ['Talks', 'audio']);
    // Both sides are sorted as text, which puts "take 10.wav" before "take 2.wav". Equality with
    // the full list rules out lost files, doubles under another name and leftover partial files.
    expect(moved).toEqual(Array.from({ length: count }, (_, i) => `take ${i}.wav`).sort());
    await context.close();
  });
});
