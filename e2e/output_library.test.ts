/*
 * Drives the app in Chromium through its screen of saved files: tabs, search, sort, rename,
 * delete, playback and sharing. The tests share one browser, one account address and two generated
 * media files, but each opens its own session with openHome and closes that context at the end.
 * The first test gets its files by a real import. Most others write them with seed straight into
 * the origin private file system, before openLibrary brings up the screen. What the screen shows
 * (rows, playButton) is then checked against what storage holds (listFolder, readText), mostly by
 * polling, because the screen changes some time after a click.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pauseCircle, playCircle } from 'ionicons/icons';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio, makeNoisyVideo } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { type AppSession, openApp } from './support/app';
import { launchChromium } from './support/chromium';

const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";
/**
 * Regular expression source, not a pattern object, because it is set between a stem and an
 * extension: with "short" and "wav" it matches "short_", fifteen letters or digits, then ".wav".
 */
const SUFFIX = '[A-Za-z0-9]{15}';

let browser: Browser;
let email: string;
let fixtures: string;
/**
 * The bytes of short.wav as plain numbers, the form in which seed passes them into the page, where
 * they become a Uint8Array again.
 */
let speech: number[];
beforeAll(async () => {
  // These three do not need each other, so they run together. The media files need the folder's
  // path and therefore wait for the next step.
  [browser, email, fixtures] = await Promise.all([
    launchChromium(),
    verifiedAccount('library'),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-library-e2e-')),
  ]);
  await Promise.all([
    makeNoisyAudio(fixtures, 'short.wav', { seconds: 3 }),
    makeNoisyVideo(fixtures, 'clip.mp4', { seconds: 3 }),
  ]);
  speech = [...(await readFile(path.join(fixtures, 'short.wav')))];
});
afterAll(async () => {
  // Setup may have failed before a browser was there, hence the optional call.
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** A signed-in start on Home; wide by default, so the side menu stands beside the content. */
async function openHome(
  width = 1200,
  init?: (page: Page) => Promise<void>,
): Promise<AppSession & { errors: () => string[] }> {
  // The page must already be on the app's origin before localStorage is written below, because
  // storage belongs to the origin.
  const session = await openApp(browser, { viewport: { width, height: 900 } });
  // Runs before the reload, so a script registered here with addInitScript is in place when the
  // app starts again.
  await init?.(session.page);
  await session.page.evaluate(
    (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
    email,
  );
  // The app has started once without the address. Only a new start reads the preferences from the
  // beginning and comes up signed in.
  await session.page.reload();
  await top(session.page).getByText(DISCLAIMER).waitFor();
  // A function, so that it filters the console lines at the moment of the call, usually the end of
  // a test. The anchor binds to "pageerror" alone; "Ionic Error" counts anywhere in a line.
  return { ...session, errors: () => session.console.filter((line) => /^pageerror|Ionic Error/.test(line)) };
}

/** Opens "Output" from the side menu of the top screen. */
async function openLibrary(page: Page): Promise<void> {
  // The menu button shows only on a narrow screen, where the menu must be opened first. isVisible
  // answers at once without waiting, which is enough because openHome has already waited for the
  // screen.
  const menuButton = top(page).getByRole('button', { name: 'Menu' });
  if (await menuButton.isVisible()) await menuButton.click();
  await top(page).locator('ion-menu ion-item', { hasText: 'Output' }).click();
  // The locator is resolved anew on each use, so after the click "top" is the new screen, and its
  // Sort button tells that the screen is there.
  await top(page).getByRole('button', { name: 'Sort' }).waitFor();
}

/**
 * A file holds data when given, else as many filler bytes as asked, else a single one. A folder
 * entry becomes a subfolder with one empty file in it.
 */
type Seed = { name: string; bytes?: number; data?: number[] } | { folder: string };

/**
 * Writes files into documents/folder of the app's storage, one after another a few milliseconds apart, so
 * their modification times follow the order given.
 */
async function seed(page: Page, folder: string, entries: Seed[]): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so folder and entries
  // travel as its argument.
  await page.evaluate(
    async ({ folder, entries }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', folder]) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const entry of entries) {
        if ('folder' in entry) {
          const inner = await dir.getDirectoryHandle(entry.folder, { create: true });
          // The file inside has an audio name on purpose: a listing that went down into subfolders
          // would show it.
          const writable = await (await inner.getFileHandle('inside.mp3', { create: true })).createWritable();
          await writable.close();
          continue;
        }
        const writable = await (await dir.getFileHandle(entry.name, { create: true })).createWritable();
        // Byte 120 is the letter "x", so a file of 7 bytes reads back as "xxxxxxx" and one of
        // default size as "x". The rename test tells files apart by this.
        await writable.write(
          entry.data ? new Uint8Array(entry.data) : new Uint8Array(entry.bytes ?? 1).fill(120),
        );
        // A writable stream puts its content into the file only when it is closed.
        await writable.close();
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    },
    { folder, entries },
  );
}

/** Names in documents/folder, sorted; undefined when the folder is missing. */
function listFolder(page: Page, folder: string): Promise<string[] | undefined> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing folder throws, and that becomes undefined here. An empty
    // folder gives an empty array instead.
    try {
      for (const part of ['documents', folder]) dir = await dir.getDirectoryHandle(part);
    } catch {
      return undefined;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    // Plain sort goes by character code: capitals come before small letters and "." before "_".
    // The expected lists below rely on it, for example "b.mp3" before "b_Xy.mp3" but "B_Xy.mp3"
    // before "b.mp3".
    return names.sort();
  }, folder);
}

/**
 * Nothing is created on the way, so a wrong folder or name rejects and fails the test instead of
 * reading as empty text.
 */
function readText(page: Page, folder: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ folder, name }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await (await dir.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
      return file.text();
    },
    { folder, name },
  );
}

/** The names the visible tab lists, top to bottom. */
function rows(page: Page): Promise<string[]> {
  // evaluateAll does not wait for a match: with no row on screen it gives an empty array at once.
  // Callers therefore poll unless the list is known to have settled.
  return top(page)
    .locator('li.file-list__slot')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/**
 * The exact match also respects letter case, so "B.mp3" and "b.mp3" are different rows.
 */
const row = (page: Page, name: string) => top(page).getByRole('listitem', { name, exact: true });
const tab = (page: Page, label: string) => top(page).locator('ion-segment-button', { hasText: label });
/**
 * Matches only while the sheet has its shown class, so a count of 0 means that it has closed.
 */
const sheet = (page: Page) => page.locator('ion-modal.library-sheet.show-modal');

async function sortBy(page: Page, label: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Sort' }).click();
  await sheet(page).locator('ion-radio', { hasText: label }).click();
  await sheet(page).getByRole('button', { name: /apply/i }).click();
  // Waits until the sheet has gone; otherwise the next click could land on it while it is still
  // closing.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/**
 * Does not wait for the sheet to close, because a refused name leaves it open; callers check that
 * themselves. The name must contain a dot, since the stem is taken up to the last one.
 */
async function renameTo(page: Page, name: string, typed: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Rename' }).click();
  const field = sheet(page).locator('ion-input input');
  // The field is first filled by the app with the stem, "take1" for "take1.mp3". Typing before
  // that could be overwritten.
  await expect.poll(() => field.inputValue()).toBe(name.slice(0, name.lastIndexOf('.')));
  await field.fill(typed);
  await sheet(page)
    .getByRole('button', { name: /rename/i })
    .click();
}

/** The icon the play/pause button shows, and its accessible name. */
async function playButton(page: Page): Promise<[string | undefined, string]> {
  // The icon is a property of the ion-icon element, not an attribute, so it is read in the page.
  // It holds the icon's data and can be compared with the constants imported from ionicons.
  const icon = await top(page)
    .locator('.play-audio-file__button ion-icon')
    .evaluate((element) => (element as HTMLElement & { icon?: string }).icon);
  // Looks for "Pause" only; when there is no such button the name is reported as "Play".
  const named = await top(page).getByRole('button', { name: 'Pause' }).count();
  return [icon, named > 0 ? 'Pause' : 'Play'];
}

describe('the output library', () => {
  it('finds cleaned files on their tabs, the one of the first file first', async () => {
    const { context, page, errors } = await openHome();
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    // The wait is set up before the click and awaited after it, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Audio Library', { exact: true }).click();
    // The video is given first, which is why its tab is expected to be the open one.
    await (await chooser).setFiles([path.join(fixtures, 'clip.mp4'), path.join(fixtures, 'short.wav')]);
    // The button comes only after both files have gone through the cleaning, hence the long limit.
    await page.getByRole('button', { name: 'My Output' }).click({ timeout: 90_000 });

    await expect
      .poll(() => rows(page))
      .toEqual([expect.stringMatching(new RegExp(`^clip_${SUFFIX}\\.mp4$`))]);
    expect(await tab(page, 'Video').getAttribute('class')).toContain('segment-button-checked');
    // The second line tells the length, the size and the day.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
    );
    // The day is formatted inside the page above, so that it follows the browser's locale and time
    // zone rather than those of Node.
    await expect
      .poll(() => top(page).getByTestId('file-details').textContent())
      .toMatch(new RegExp(`^0:00:03 · \\d+(\\.\\d)? kB · ${today}$`));
    await tab(page, 'Audio').click();
    await expect
      .poll(() => rows(page))
      .toEqual([expect.stringMatching(new RegExp(`^short_${SUFFIX}\\.wav$`))]);
    await expect
      .poll(() => top(page).getByTestId('file-details').textContent())
      .toMatch(new RegExp(`^0:00:03 · \\d+(\\.\\d)? kB · ${today}$`));
    await tab(page, 'Recording').click();
    await top(page).getByText('No recording file found').waitFor();
    // "Output" is a heading, not a Tab stop; a tap on it still shows the videos.
    const content = top(page).locator('.output-dashboard');
    // Limited to the dashboard, because the side menu has an "Output" entry of its own.
    expect(await content.getByRole('button', { name: 'Output', exact: true }).count()).toBe(0);
    await top(page).getByRole('heading', { name: 'Output' }).click();
    await expect.poll(() => tab(page, 'Video').getAttribute('class')).toContain('segment-button-checked');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('ends a long name with an ellipsis inside the row, its whole name kept for hover and reading', async () => {
    const { context, page } = await openHome(400);
    // The phrase has 30 characters, so six of them and the extension make 184. Underscores instead
    // of blanks leave no place for an ordinary line break.
    const name = `${'a very long name of a meeting '.repeat(6).replaceAll(' ', '_')}.m4a`;
    await seed(page, 'audio', [{ name, bytes: 1500 }]);
    await openLibrary(page);
    const line = row(page, name).locator('.recent-file__name');
    await line.waitFor();
    // scrollWidth above clientWidth means that content is wider than its box. The row as a whole
    // must not overflow, while the name line inside it must, for that is where the ellipsis
    // appears.
    const fits = await row(page, name)
      .locator('.recent-file')
      .evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(fits).toBe(true);
    expect(await line.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await line.evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis');
    expect(await line.getAttribute('title')).toBe(name);
    // 1500 bytes show as 1.5 kB. The size comes first here, with no length before it, as the
    // filler bytes are not playable audio.
    expect(await row(page, name).getByTestId('file-details').textContent()).toMatch(/^1\.5 kB · /);
    await context.close();
  });

  it('searches all three tabs, sorts in six orders, and keeps the order when the sheet is cancelled', async () => {
    const { context, page } = await openHome();
    // Time order c, b, A; size order A, c, b; name order A, b, c.
    await seed(page, 'audio', [
      { name: 'c.wav', bytes: 20 },
      { name: 'b.mp3', bytes: 30 },
      { name: 'A.mp3', bytes: 10 },
      { name: 'notes' },
      { name: '.nomedia' },
      { folder: 'inner' },
    ]);
    // One file for each of the other two tabs, so that the search below can be followed across
    // them.
    await seed(page, 'video', [{ name: 'clip.mp4' }]);
    await seed(page, 'record', [{ name: 'song.mp3' }]);
    await openLibrary(page);
    // Newest first is the order at the start: A.mp3 was written last. "notes", ".nomedia" and the
    // folder are not listed.
    await expect.poll(() => rows(page)).toEqual(['A.mp3', 'b.mp3', 'c.wav']);

    // Each expected list differs from the one before it, and the first from the starting order, so
    // a sort that did nothing would fail at every step.
    const orders: [string, string[]][] = [
      ['Oldest first', ['c.wav', 'b.mp3', 'A.mp3']],
      ['Name (A to Z)', ['A.mp3', 'b.mp3', 'c.wav']],
      ['Name (Z to A)', ['c.wav', 'b.mp3', 'A.mp3']],
      ['Size (Small to Big)', ['A.mp3', 'c.wav', 'b.mp3']],
      ['Size (Big to Small)', ['b.mp3', 'c.wav', 'A.mp3']],
      ['Newest first', ['A.mp3', 'b.mp3', 'c.wav']],
    ];
    for (const [label, expected] of orders) {
      await sortBy(page, label);
      await expect.poll(() => rows(page)).toEqual(expected);
    }

    // Cancel keeps the order in force, and the sheet opens on it next time.
    await sortBy(page, 'Size (Small to Big)');
    await top(page).getByRole('button', { name: 'Sort' }).click();
    await sheet(page).locator('ion-radio', { hasText: 'Oldest first' }).click();
    await sheet(page).getByText('Cancel').click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Read once, without polling, since the sheet has gone. Had the cancelled choice been applied,
    // the list would be c.wav, b.mp3, A.mp3.
    expect(await rows(page)).toEqual(['A.mp3', 'c.wav', 'b.mp3']);
    await top(page).getByRole('button', { name: 'Sort' }).click();
    // The radio group's value is a number, and 5 is the one for "Size (Small to Big)", the order
    // applied last.
    expect(
      await sheet(page)
        .locator('ion-radio-group')
        .evaluate((group) => (group as HTMLIonRadioGroupElement).value),
    ).toBe(5);
    await sheet(page).getByText('Cancel').click();

    const search = top(page).getByPlaceholder('Search file');
    // Capitals find the small-letter extension, so the search ignores case and covers the whole
    // file name; c.wav drops out.
    await search.fill('MP3');
    await expect.poll(() => rows(page)).toEqual(['A.mp3', 'b.mp3']);
    // The search text is not typed again: it stays in force from tab to tab, and clip.mp4 on the
    // Video tab does not contain it.
    await tab(page, 'Recording').click();
    await expect.poll(() => rows(page)).toEqual(['song.mp3']);
    await tab(page, 'Video').click();
    await top(page).getByText('No video file found').waitFor();
    // A sort keeps the search.
    await sortBy(page, 'Name (A to Z)');
    await tab(page, 'Audio').click();
    await expect.poll(() => rows(page)).toEqual(['A.mp3', 'b.mp3']);
    await top(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => rows(page)).toEqual(['A.mp3', 'b.mp3', 'c.wav']);
    expect(await search.inputValue()).toBe('');
    await context.close();
  });

  it('renames without ever replacing a file, refuses a separator, and deletes on YES only', async () => {
    const { context, page, errors } = await openHome();
    // One byte against seven: the contents show later which file ended up under which name.
    await seed(page, 'audio', [{ name: 'take1.mp3' }, { name: 'b.mp3', bytes: 7 }]);
    await openLibrary(page);
    await row(page, 'take1.mp3').waitFor();

    await renameTo(page, 'take1.mp3', 'final');
    await expect.poll(() => listFolder(page, 'audio')).toEqual(['b.mp3', 'final.mp3']);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await row(page, 'final.mp3').waitFor();

    // Onto a taken name: a suffix, and the other file untouched.
    await renameTo(page, 'final.mp3', 'b');
    await expect
      .poll(() => listFolder(page, 'audio'))
      .toEqual(['b.mp3', expect.stringMatching(/^b_[A-Za-z0-9]{2}\.mp3$/)]);
    expect(await readText(page, 'audio', 'b.mp3')).toBe('xxxxxxx');
    // The suffix is drawn at random, so the new name has to be looked up in the folder.
    const suffixed = (await listFolder(page, 'audio'))?.find((name) => name.startsWith('b_')) ?? '';
    expect(await readText(page, 'audio', suffixed)).toBe('x');

    // A name differing only in letter case is taken too, except the file's own.
    await renameTo(page, suffixed, 'B');
    // "B" collides with b.mp3 although the case differs, so a suffix is drawn again. The capital
    // now sorts first.
    await expect
      .poll(() => listFolder(page, 'audio'))
      .toEqual([expect.stringMatching(/^B_[A-Za-z0-9]{2}\.mp3$/), 'b.mp3']);
    // Here the only name like "B.mp3" is the file's own, so the change of case goes through
    // without a suffix.
    await renameTo(page, 'b.mp3', 'B');
    await expect.poll(() => listFolder(page, 'audio')).toContain('B.mp3');
    expect(await readText(page, 'audio', 'B.mp3')).toBe('xxxxxxx');

    // A separator would leave the folder: the sheet stays open and nothing moves.
    const before = await listFolder(page, 'audio');
    await renameTo(page, 'B.mp3', '../B');
    // That nothing happens cannot be polled for, so the app gets a fixed moment in which a wrong
    // move would show.
    await page.waitForTimeout(300);
    expect(await sheet(page).count()).toBe(1);
    expect(await listFolder(page, 'audio')).toEqual(before);
    expect(
      await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      }),
    ).not.toContain('B.mp3');
    await sheet(page).getByText('Cancel').click();
    await expect.poll(() => sheet(page).count()).toBe(0);

    const dialog = page.locator('ion-alert');
    await row(page, 'B.mp3').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByText('Are you sure you want to delete the file?').waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Delete File');
    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Checked in storage after the dialog has closed, so NO has had its effect, which is none.
    expect(await listFolder(page, 'audio')).toContain('B.mp3');

    await row(page, 'B.mp3').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'YES' }).click();
    await page.locator('ion-alert').getByText('File deleted successfully!').waitFor();
    // Read once: by the time the success message shows, the file must already be gone from
    // storage. The list on screen may follow a little later and is polled.
    expect(await listFolder(page, 'audio')).not.toContain('B.mp3');
    await expect.poll(() => rows(page)).not.toContain('B.mp3');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('gives names one meaning: blanks draw a name, controls go, letters are composed, a suffix is said', async () => {
    const { context, page, errors } = await openHome();
    // "café" decomposed, as an older version or macOS may have named it.
    await seed(page, 'audio', [{ name: 'take1.mp3' }, { name: 'cafe\u0301.mp3' }, { name: 'report.mp3' }]);
    await openLibrary(page);
    await row(page, 'take1.mp3').waitFor();
    const search = top(page).locator('ion-searchbar input');
    // The search text has the composed capital letter, the stored name a small "e" and a combining
    // accent. They match only if both case and Unicode form are evened out; the row still shows
    // the stored spelling.
    await search.fill('CAF\u00c9');
    await expect.poll(() => rows(page)).toEqual(['cafe\u0301.mp3']);
    await search.fill('');
    await expect.poll(() => rows(page)).toHaveLength(3);

    // Blanks are no name: the random one, as for an empty field.
    await renameTo(page, 'take1.mp3', '   ');
    // "take1" is five letters and digits itself: the drawn name is there once the old one has gone.
    await expect.poll(() => listFolder(page, 'audio')).not.toContain('take1.mp3');
    // Neither of the other files can match: "report" has six letters, and the combining accent is
    // outside the character class.
    await expect
      .poll(() => listFolder(page, 'audio'))
      .toContainEqual(expect.stringMatching(/^[A-Za-z0-9]{5}\.mp3$/));
    const drawn = (await listFolder(page, 'audio'))?.find((name) => /^[A-Za-z0-9]{5}\.mp3$/.test(name)) ?? '';
    // A right-to-left override would show "evil\u202Egnp.mp3" as "evil3pm.png".
    await renameTo(page, drawn, 'evil\u202Egnp');
    // The override character is dropped and the remaining letters keep their typed order.
    await expect.poll(() => listFolder(page, 'audio')).toContain('evilgnp.mp3');

    // The composed spelling of a name that is there decomposed is that name: a suffix, and the user is told.
    await renameTo(page, 'report.mp3', 'caf\u00e9');
    // The decomposed name sorts first, as its fourth character is a plain "e", which has a lower
    // code than the composed letter. It is left under its old name.
    await expect
      .poll(() => listFolder(page, 'audio'))
      .toEqual(['cafe\u0301.mp3', expect.stringMatching(/^caf\u00e9_[A-Za-z0-9]{2}\.mp3$/), 'evilgnp.mp3']);
    const suffixed = (await listFolder(page, 'audio'))?.find((name) => name.startsWith('caf\u00e9_')) ?? '';
    await page
      .locator('ion-toast')
      .filter({ hasText: `"caf\u00e9.mp3" is taken, so the file is now "${suffixed}".` })
      .waitFor();
    // A name typed decomposed is stored composed.
    await renameTo(page, 'cafe\u0301.mp3', 'cafe\u0301 two');
    await expect.poll(() => listFolder(page, 'audio')).toContain('caf\u00e9 two.mp3');
    expect(errors()).toEqual([]);
    await context.close();
  });

  /** Where the waveform's white position line stands, 0 to 1 across the picture; -1 when none is drawn. */
  const waveformMark = (page: Page) =>
    top(page)
      .getByRole('img', { name: 'Waveform' })
      .evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d');
        if (!context) return -1;
        // One row of pixels is enough for a vertical line. Each pixel takes four bytes (red,
        // green, blue, alpha), so column x starts at 4 * x. The result is a share of the canvas's
        // own width: column 100 of 300 gives about 0.33, whatever size it has on screen.
        const { data } = context.getImageData(0, 0, canvas.width, 1);
        for (let x = 0; x < canvas.width; x++) {
          if (data[4 * x] === 255 && data[4 * x + 1] === 255 && data[4 * x + 2] === 255)
            return x / canvas.width;
        }
        return -1;
      });

  it('plays a file on the playback screen: start, pause, resume, seek, the end; a broken file says so', async () => {
    const { context, page, errors } = await openHome();
    // broken.wav is a single filler byte under an audio name, while talk.wav holds the real three
    // seconds of sound.
    await seed(page, 'record', [{ name: 'broken.wav' }, { name: 'talk.wav', data: speech }]);
    await openLibrary(page);
    await tab(page, 'Recording').click();
    await row(page, 'talk.wav').getByRole('button', { name: 'Play' }).click();

    const position = top(page).getByTestId('position');
    await top(page).getByText('talk.wav', { exact: true }).waitFor();
    await expect.poll(() => top(page).getByTestId('duration').textContent()).toBe('0:00:03');
    await expect.poll(() => playButton(page)).toEqual([pauseCircle, 'Pause']);
    // The animation is in the page only while the file plays; after Pause its count must be 0.
    const animation = top(page).locator('.play-audio-file svg[data-animation="voice_recognition"]');
    expect(await animation.count()).toBe(1);
    await expect.poll(() => position.textContent(), { timeout: 10_000 }).toBe('0:00:01');

    await top(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => playButton(page)).toEqual([playCircle, 'Play']);
    expect(await animation.count()).toBe(0);
    const pausedAt = await position.textContent();
    // The waveform marks the position: a third of the way in after a second of three.
    await expect.poll(() => waveformMark(page)).toBeGreaterThan(0.25);
    // Longer than one second, so a clock that still ran would show another value.
    await page.waitForTimeout(1200);
    expect(await position.textContent()).toBe(pausedAt);
    const slider = top(page).locator('ion-range');
    const bar = await slider.boundingBox();
    if (!bar) throw new Error('no slider on screen');
    // 4 percent of three seconds is about 0.1 seconds, shown as 0:00:00.
    await page.mouse.click(bar.x + bar.width * 0.04, bar.y + bar.height / 2);
    await expect.poll(() => position.textContent()).toBe('0:00:00');
    await expect.poll(() => waveformMark(page)).toBeLessThan(0.1);
    // A drag seeks while the finger is still down.
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + 17, y);
    await page.mouse.down();
    // Three quarters of three seconds is about 2.25, shown as 0:00:02. The steps send moves in
    // between, as a real drag does, and the position is checked before the button is released.
    await page.mouse.move(bar.x + bar.width * 0.75, y, { steps: 8 });
    await expect.poll(() => position.textContent()).toBe('0:00:02');
    await page.mouse.move(bar.x + 17, y, { steps: 8 });
    await expect.poll(() => position.textContent()).toBe('0:00:00');
    // Released near the start, so that Play below runs through nearly the whole file.
    await page.mouse.up();
    await top(page).getByRole('button', { name: 'Play' }).click();
    // To the end: the play button again, at the start.
    await expect.poll(() => playButton(page), { timeout: 10_000 }).toEqual([playCircle, 'Play']);
    expect(await position.textContent()).toBe('0:00:00');

    await top(page).getByRole('button', { name: 'Back' }).click();
    await row(page, 'broken.wav').getByRole('button', { name: 'Play' }).click();
    await top(page)
      .getByText('This audio format is not supported by our player. Please try another audio file.')
      .waitFor();
    // The slider is missing altogether for a file that cannot be played.
    expect(await top(page).locator('ion-range').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('shares through the Web Share API, else as a download; opens a video in a tab, other files as downloads', async () => {
    const { context, page } = await openHome(1200, async (page) => {
      // Stubbed at the browser boundary: this Chromium has no share sheet of its own.
      await page.addInitScript(() => {
        // Kept on window, where the test can read the list and switch shareAccepts through
        // page.evaluate.
        const shared: unknown[] = [];
        Object.assign(window, { shared, shareAccepts: true });
        Object.assign(navigator, {
          // Reads the switch at each call, so turning it off later takes effect without a reload.
          canShare: (data: { files?: File[] }) =>
            (window as unknown as { shareAccepts: boolean }).shareAccepts && (data.files?.length ?? 0) > 0,
          // Notes name, type and size instead of the File objects, since the list must be
          // serialised on its way back to the test.
          share: async (data: { files: File[]; title?: string }) => {
            shared.push({
              title: data.title,
              files: data.files.map((file) => [file.name, file.type, file.size]),
            });
          },
        });
      });
    });
    await seed(page, 'audio', [{ name: 'talk.m4a', bytes: 5 }]);
    await seed(page, 'video', [
      { name: 'clip.mp4', data: [...(await readFile(path.join(fixtures, 'clip.mp4')))] },
      { name: 'old.avi' },
    ]);
    await openLibrary(page);

    await row(page, 'talk.m4a').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'talk.m4a', files: [['talk.m4a', 'audio/x-m4a', 5]] }]);

    // From here canShare says no, and the same Share button must fall back to a download.
    await page.evaluate(() => Object.assign(window, { shareAccepts: false }));
    const shareDownload = page.waitForEvent('download');
    await row(page, 'talk.m4a').getByRole('button', { name: 'Share' }).click();
    expect((await shareDownload).suggestedFilename()).toBe('talk.m4a');

    await tab(page, 'Video').click();
    // A new tab is announced by the context, not by the page that opened it.
    const opened = context.waitForEvent('page');
    await row(page, 'clip.mp4').getByRole('button', { name: 'Play' }).click();
    const video = await opened;
    // The tab shows a blob: address, so the video comes from the browser's own storage and not
    // from a server.
    await expect.poll(() => video.url()).toMatch(/^blob:/);
    await video.close();

    const openDownload = page.waitForEvent('download');
    await row(page, 'old.avi').getByRole('button', { name: 'Play' }).click();
    expect((await openDownload).suggestedFilename()).toBe('old.avi');
    await context.close();
  });

  it('on a narrow screen brings the menu button, and Back returns home', async () => {
    const { context, page } = await openHome(849);
    await openLibrary(page);
    expect(await top(page).getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    await top(page).getByText('No audio file found').waitFor();
    // Goes through the browser's history, as its Back button does, rather than through a button of
    // the app.
    await page.evaluate(() => history.back());
    await top(page).getByText(DISCLAIMER).waitFor();
    // One page left in the stack: the library screen was removed and not merely hidden.
    expect(await page.locator('ion-app > div.ion-page').count()).toBe(1);
    await context.close();
  });
});
