/*
 * Drives the app's home screen in a Chromium browser with generated media, from the import sheet
 * to the comparison, success or failure screen, then checks both what the page shows and what the
 * job left in its storage folders. One browser and one folder of fixtures are made before the
 * tests and shared by them, while each test opens its own context through openHome and closes it
 * at the end. Waits of 60 to 90 seconds cover the noise reduction itself, which runs inside the
 * page. State that settles a moment after a click is polled rather than read once.
 */
import { appendFile, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pause, play } from 'ionicons/icons';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceKinds } from '#/noise_reduction/source_kinds';
import { acceptList } from '#/platform/web/picker';
import { makeNoisyAudio, makeNoisyVideo } from '../test-support/media_fixtures';
import { ANDROID_USER_AGENT, IOS_USER_AGENT } from './support/app';
import { launchChromium } from './support/chromium';
import { DISCLAIMER, iconOf, listFolder, openHome, pick } from './support/home';

const FAILURE_TEXT = 'Sorry, we are unable to process your file. Please try after some time.';
/**
 * Pattern source for the 15 letters or digits that an output name carries between the base name
 * and the extension, as in "clip_" + 15 characters + ".mp4". It is a string because it is spliced
 * into RegExp templates, where the dot after it has to be written with two backslashes.
 */
const SUFFIX = '[A-Za-z0-9]{15}';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  // Neither step needs the other, so they run together; the fixtures below must wait for both,
  // because they are written into the new folder.
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-intake-e2e-')),
  ]);
  // The space in "talk one.wav" is deliberate input: the output is expected as "talk_one_...".
  // Padding is chained to the making of big.wav because it appends to the finished file.
  await Promise.all([
    makeNoisyAudio(fixtures, 'talk one.wav', { seconds: 12 }),
    makeNoisyAudio(fixtures, 'talk2.ogg', { seconds: 8 }),
    makeNoisyAudio(fixtures, 'short.wav', { seconds: 3 }),
    makeNoisyVideo(fixtures, 'clip.mp4', { seconds: 6 }),
    writeFile(path.join(fixtures, 'broken.wav'), 'RIFF, but nothing a decoder could use\n'),
    makeNoisyAudio(fixtures, 'big.wav', { seconds: 2 }).then(padWav),
  ]);
});

/**
 * Makes a WAV file large (about 300 MB, so that copying it takes a while) while it still holds two seconds
 * of sound: a JUNK chunk, which decoders skip, after the audio.
 */
async function padWav(file: string): Promise<void> {
  // 314,572,800 bytes. That fits the 32-bit size field of a chunk, and being even it needs no pad
  // byte after it.
  const junk = 300 * 1024 * 1024;
  const header = Buffer.alloc(8);
  header.write('JUNK', 0, 'ascii');
  // A chunk's size is little-endian and counts only its data, not the 8 bytes of id and size in
  // front.
  header.writeUInt32LE(junk, 4);
  await appendFile(file, header);
  await appendFile(file, Buffer.alloc(junk));
  const riffSize = Buffer.alloc(4);
  // The RIFF size counts everything after its own field, so it is the file length minus 8. It has
  // to be taken after both appends, or the header would still describe the short file.
  riffSize.writeUInt32LE((await stat(file)).size - 8);
  // "r+" changes bytes in place; "w" would empty the file first. The write below puts 4 bytes at
  // offset 4, just behind the "RIFF" id.
  const handle = await open(file, 'r+');
  await handle.write(riffSize, 0, 4, 4);
  await handle.close();
}
afterAll(async () => {
  // The browser goes first, so that no page is still reading a picked fixture when the folder is
  // deleted.
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/** The icon of a row's button with this label. */
const rowIcon = (row: Locator, label: string) =>
  row
    .getByRole('button', { name: label })
    .locator('ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon);

/** Records every percentage the processing screen shows, in order. */
async function watchPercentages(page: Page): Promise<() => Promise<number[]>> {
  // The list hangs on the page's window because the observer runs there, not in the test process.
  // A page reload would lose both, so this has to be called on the page that will show the
  // progress, and before the pick.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { percents: number[] }).percents = seen;
    new MutationObserver(() => {
      const label = document.querySelector('.progress-circle__label')?.textContent;
      // parseInt stops at the first non-digit, so "41%" gives 41. Only a change from the last
      // value is recorded: 40, 40, 41 becomes 40, 41, but a fall from 41 to 40 is kept, and the
      // order check in the test would catch it.
      if (label && seen.at(-1) !== Number.parseInt(label, 10)) seen.push(Number.parseInt(label, 10));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Each call of the returned function fetches a fresh copy of the list as it stands at that
  // moment.
  return () => page.evaluate(() => (window as unknown as { percents: number[] }).percents);
}

describe('noise reduction from the home screen', () => {
  it('cleans several audio files and a video, showing the progress, and ends on the success screen', async () => {
    const { context, page, console: lines } = await openHome(browser);
    // Must be in place before the pick, or the opening 0 could be missed.
    const percentages = await watchPercentages(page);
    await pick(page, fixtures, 'Audio Library', ['talk one.wav', 'talk2.ogg', 'clip.mp4']);
    await page.getByText('Please wait while we remove the noise.').waitFor();

    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    const seen = await percentages();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // Equal to its own sorted copy means the progress never went back, even from one file to the
    // next. The comparator matters: the default sort compares text and would put 100 before 20.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    // Expected in name order, not pick order: "2" sorts before "_", so talk2 comes ahead of
    // talk_one.
    expect(await listFolder(page, 'documents/audio')).toEqual([
      expect.stringMatching(new RegExp(`^talk2_${SUFFIX}\\.ogg$`)),
      expect.stringMatching(new RegExp(`^talk_one_${SUFFIX}\\.wav$`)),
    ]);
    expect(await listFolder(page, 'documents/video')).toEqual([
      expect.stringMatching(new RegExp(`^clip_${SUFFIX}\\.mp4$`)),
    ]);

    // Each file's row plays its original, its cleaned copy and the removed noise, one row at a time.
    const rows = page.getByTestId('result-figures');
    // Rows follow the order of the pick, so row 0 is "talk one.wav" and row 2 is the video.
    await expect.poll(() => rows.count()).toBe(3);
    const first = rows.nth(0);
    expect(await first.locator('strong').textContent()).toMatch(new RegExp(`^talk_one_${SUFFIX}\\.wav$`));
    for (const label of ['Original', 'Sorvanta', 'Removed Noise']) {
      await first.getByRole('button', { name: label }).click();
      // The icon shows what a press would do next, so the pause icon means this track is playing.
      await expect.poll(() => rowIcon(first, label), { timeout: 15_000 }).toBe(pause);
    }
    // Nobody pressed Original a second time; starting another track of the row is what put it back
    // to play.
    expect(await rowIcon(first, 'Original')).toBe(play);
    const video = rows.nth(2);
    await video.getByRole('button', { name: 'Listen' }).click();
    // Opening the video's row takes the playback buttons out of the first one, which is how "one
    // row at a time" shows in the page.
    await expect.poll(() => first.getByRole('button', { name: 'Original' }).count()).toBe(0);
    await video.getByRole('button', { name: 'Sorvanta' }).click();
    await expect.poll(() => rowIcon(video, 'Sorvanta'), { timeout: 15_000 }).toBe(pause);

    // Both waveforms show, the noise between the words before and its drop after.
    const ink = (moment: string) =>
      page.getByRole('img', { name: `Waveform of talk one.wav ${moment}` }).evaluate((canvas) => {
        const element = canvas as HTMLCanvasElement;
        // If there is no 2D context the list is empty, the ink comes out as 0 and the checks below
        // fail.
        const pixels = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? [];
        let painted = 0;
        // Pixels are stored as red, green, blue, alpha, so the alpha bytes sit at 3, 7, 11 and so
        // on. Anything not fully transparent counts as painted.
        for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) painted++;
        return painted / (element.width * element.height);
      });
    const [before, after] = [await ink('before'), await ink('after')];
    // This floor keeps the next check meaningful: with a blank "after" canvas, any ink at all in
    // "before" would pass it.
    expect(after).toBeGreaterThan(0.05);
    // With 0.20 of the canvas painted after, more than 0.23 must have been painted before.
    expect(before).toBeGreaterThan(after * 1.15);

    // The inputs stay while the screen plays them; the outputs can be shared and found in the library.
    // (Here the job read the picks where they are, in the temporary folder, rather than copy them.)
    expect(await listFolder(page, 'tmp')).toBeDefined();
    // Replaces the browser's sharing with a recorder of file names, so no system dialog is
    // involved. It has to be installed before Share is pressed.
    await page.evaluate(() => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { files: File[] }) => void shared.push(...data.files.map((file) => file.name)),
      });
    });
    await video.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([expect.stringMatching(new RegExp(`^clip_${SUFFIX}\\.mp4$`))]);
    await video.getByRole('button', { name: 'Open in library' }).click();
    await page.locator('ion-segment-button.segment-button-checked', { hasText: 'Video' }).waitFor();
    // Only uncaught page errors fail the test; other console lines are let through.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('on Android, one audio file leads to the comparison player, which plays both files in turn', async () => {
    const { context, page } = await openHome(browser, { userAgent: ANDROID_USER_AGENT });
    expect(await page.locator('html').getAttribute('mode')).toBe('md');
    await pick(page, fixtures, 'Audio Library', ['short.wav']);
    await page.getByRole('button', { name: 'Sorvanta' }).waitFor({ timeout: 60_000 });
    const position = page.getByTestId('position');
    await expect.poll(() => page.getByTestId('duration').textContent()).toBe('0:00:03');
    expect(await position.textContent()).toBe('0:00:00');
    // The comparison plays the picked file where it is: the job made no copy of it.
    expect(await listFolder(page, 'documents/extra')).toEqual([]);
    const slider = page.locator('ion-range.player-progress__slider');
    // The slider counts in seconds, so the 3-second clip gives a maximum of 3.
    expect(await slider.evaluate((range) => (range as HTMLElement & { max: number }).max)).toBe(3);

    // Original: plays, pauses, resumes.
    await page.getByRole('button', { name: 'Original' }).click();
    await expect.poll(() => iconOf(page, 'Original')).toBe(pause);
    await expect.poll(() => position.textContent(), { timeout: 10_000 }).toBe('0:00:01');
    await page.getByRole('button', { name: 'Original' }).click();
    await expect.poll(() => iconOf(page, 'Original')).toBe(play);
    const pausedAt = await position.textContent();
    // Longer than the one-second step of the display, so a player that was still running would
    // have moved it.
    await page.waitForTimeout(1200);
    expect(await position.textContent()).toBe(pausedAt);
    // The slider seeks: a tap near its start puts the paused original back at 0.
    expect(pausedAt).not.toBe('0:00:00');
    const bar = await slider.boundingBox();
    if (!bar) throw new Error('no slider on screen');
    // On a 3-second file, 6% of the width is about 0.18 seconds, which the display still shows as
    // 0:00:00.
    await page.mouse.click(bar.x + bar.width * 0.06, bar.y + bar.height / 2);
    await expect.poll(() => position.textContent()).toBe('0:00:00');
    await page.getByRole('button', { name: 'Original' }).click();
    await expect.poll(() => iconOf(page, 'Original')).toBe(pause);

    // Sorvanta: the original stops, the cleaned file plays to its end, and a press then restarts it.
    await page.getByRole('button', { name: 'Sorvanta' }).click();
    await expect.poll(() => iconOf(page, 'Sorvanta')).toBe(pause);
    expect(await iconOf(page, 'Original')).toBe(play);
    // No press comes between the two icon checks, so the return to the play icon means the file
    // ran to its end.
    await expect.poll(() => iconOf(page, 'Sorvanta'), { timeout: 10_000 }).toBe(play);
    expect(await position.textContent()).toBe('0:00:00');
    await page.getByRole('button', { name: 'Sorvanta' }).click();
    await expect.poll(() => iconOf(page, 'Sorvanta')).toBe(pause);
    // Reaching one second shows that the press started playback again from the beginning, not just
    // that the icon changed.
    await expect.poll(() => position.textContent(), { timeout: 10_000 }).toBe('0:00:01');

    // Home pauses, cleans up and returns.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText(DISCLAIMER).waitFor();
    await expect.poll(() => listFolder(page, 'documents/extra')).toEqual([]);
    expect((await listFolder(page, 'documents/audio'))?.[0]).toMatch(new RegExp(`^short_${SUFFIX}\\.wav$`));
    await context.close();
  });

  it('cancelling the dialog leaves home as it was; leaving the processing screen lets the job finish unseen', async () => {
    const { context, page } = await openHome(browser);
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    // The wait is set up before the click, because the chooser could otherwise open before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Video Library', { exact: true }).click();
    await chooser;
    // The dialog is not closed by hand; the event a browser sends on cancelling is dispatched to
    // the input instead. The app answers by removing the input, which the next line waits for.
    await page.locator('input[type=file]').dispatchEvent('cancel');
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
    expect(await page.getByText(DISCLAIMER).isVisible()).toBe(true);

    await pick(page, fixtures, 'Audio Library', ['talk one.wav']);
    await page.getByText('Please wait while we remove the noise.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText(DISCLAIMER).waitFor();
    await expect
      .poll(() => listFolder(page, 'documents/audio'), { timeout: 60_000 })
      .toEqual([expect.stringMatching(new RegExp(`^talk_one_${SUFFIX}\\.wav$`))]);
    // The clean-up still runs, and no result screen comes up over home.
    await expect.poll(() => listFolder(page, 'documents/extra')).toEqual([]);
    // Checked only after the output exists and the extra folder is empty, when a late result
    // screen would have had its chance to appear.
    expect(await page.getByRole('button', { name: 'My Output' }).count()).toBe(0);
    expect(await page.getByText(DISCLAIMER).isVisible()).toBe(true);
    await context.close();
  });

  it("loads FFmpeg while home is on top, and the job's session runs in that worker", async () => {
    const { context, page } = await openHome(browser);
    await expect.poll(() => page.workers().length).toBe(1);
    const started: string[] = [];
    // Attached after the first worker is up, so the list holds only workers started later. Staying
    // empty through the job shows that the preloaded one was used.
    page.on('worker', (worker) => started.push(worker.url()));
    await pick(page, fixtures, 'Audio Library', ['short.wav']);
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 60_000 });
    expect(started).toEqual([]);
    // The session's worker ended with it; back home, the next job's is loaded again.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => started.length).toBe(1);
    await context.close();
  });

  it('shows the processing screen at once, so a second quick pick cannot start another job', async () => {
    const { context, page } = await openHome(browser);
    await pick(page, fixtures, 'Audio Library', ['big.wav']);
    const importButton = page.getByRole('button', { name: 'Import audio or video files' });
    // Playwright clicks only an element that would receive the pointer, and keeps retrying until
    // the timeout. A screen lying over home therefore turns into a rejection after 1.5 seconds,
    // which the second handler maps to "covered".
    const secondTap = await importButton.click({ timeout: 1500 }).then(
      () => 'home was still tappable',
      () => 'covered',
    );
    expect(secondTap).toBe('covered');
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    // The picked file is read where it is: neither intake nor the job wrote a copy of it. (The temporary
    // folder itself stays while the success screen may still render the removed noise into it.)
    expect((await listFolder(page, 'tmp')) ?? []).toEqual([]);
    expect(await listFolder(page, 'documents/audio')).toEqual([
      expect.stringMatching(new RegExp(`^big_${SUFFIX}\\.wav$`)),
    ]);
    expect(await listFolder(page, 'documents/extra')).toEqual([]);
    await context.close();
  });

  it('on iOS, the sheet offers audio files and video from the gallery or files; an .mp4 picked as audio stays a video', async () => {
    const { context, page } = await openHome(browser, { userAgent: IOS_USER_AGENT });
    const offers: string[] = [];
    // Audio / Files, Video / Video Library (Gallery), Video / Files; the first one picks an .mp4.
    const entries = [
      ['Files', 0],
      ['Video Library (Gallery)', 0],
      ['Files', 1],
    ] as const;
    // "Files" occurs twice in the sheet, so the number picks the audio one (0) or the video one
    // (1). Only the first round goes on to process a file; the other two read the offer and
    // cancel.
    for (const [index, [label, nth]] of entries.entries()) {
      await page.getByRole('button', { name: 'Import audio or video files' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(label, { exact: true }).nth(nth).click();
      const dialog = await chooser;
      // Read while the dialog is open, since the input leaves the page once the pick is cancelled.
      offers.push((await dialog.element().getAttribute('accept')) ?? '');
      if (index > 0) {
        await dialog.element().dispatchEvent('cancel');
        await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
        continue;
      }
      await dialog.setFiles([path.join(fixtures, 'clip.mp4')]);
      await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
      expect(await listFolder(page, 'documents/video')).toEqual([
        expect.stringMatching(new RegExp(`^clip_${SUFFIX}\\.mp4$`)),
      ]);
      // Styled as iOS, and the success screen plays the file too; it holds the pick until it is left.
      expect(await page.locator('html').getAttribute('mode')).toBe('ios');
      await page.getByRole('button', { name: 'Sorvanta' }).click();
      await expect.poll(() => iconOf(page, 'Sorvanta'), { timeout: 15_000 }).toBe(pause);
      expect(await listFolder(page, 'tmp')).toBeDefined();
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByText(DISCLAIMER).waitFor();
      // Polled because the clean-up may still be running when home is already visible; here the
      // folder itself must go, not just its contents.
      await expect.poll(() => listFolder(page, 'tmp')).toBeUndefined();
      expect(await listFolder(page, 'documents/extra')).toEqual([]);
    }
    // In the order of the entries: the gallery takes any video type, while the two "Files" entries
    // each carry the list for their own source kind.
    expect(offers).toEqual([
      acceptList(sourceKinds.AudioFiles),
      'video/*',
      acceptList(sourceKinds.VideoFiles),
    ]);
    await context.close();
  });

  it('a file FFmpeg cannot decode ends on the failure screen with its reason, and Back returns home', async () => {
    const { context, page } = await openHome(browser);
    await pick(page, fixtures, 'Video Library', ['broken.wav']);
    await page.getByText(FAILURE_TEXT).waitFor({ timeout: 60_000 });
    // The name in quotes tells the user which file of a pick was at fault, and the text says that
    // a retry is pointless.
    expect(await page.locator('.child-page__reason').textContent()).toBe(
      '"broken.wav": The file is damaged or is not an audio or video file. Trying again will not help with this file.',
    );
    // The picked file and the job's copy are gone with the failed job.
    await expect.poll(() => listFolder(page, 'documents/extra')).toEqual([]);
    expect(await listFolder(page, 'tmp')).toBeUndefined();
    // The failure screen offers Back alone, unlike the comparison and success screens, which are
    // left through Home.
    expect(await page.getByRole('button', { name: 'Home' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText(DISCLAIMER).waitFor();
    await context.close();
  });
});
