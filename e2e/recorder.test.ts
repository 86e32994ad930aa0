/*
 * Drives the recorder screen in a real Chromium whose fake microphone plays a generated sound
 * file, then checks both the screens and the files that come out. The browser and a temporary
 * folder are shared, while a test gets its own context, profile or browser, so stored recordings
 * do not mix. Most tests go from a signed-in home through openRecorder and recordWithPause to the
 * save sheet, where continueAs starts the cleaning. Results are copied out of browser storage so
 * that ffprobe and the noise measurement can read them. The offered recording must be read before
 * continueAs, the cleaned one after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSpokenCapture, noiseFloor } from '../test-support/media_fixtures';
import { runProgram } from '../test-support/programs';
import {
  HOME_DISCLAIMER,
  listFolder,
  loadHome,
  openSignedInHome,
  readDocument,
  readStored,
  storedPreferences,
} from './support/app';
import { fakeMicrophoneArgs, launchChromium, launchChromiumProfile } from './support/chromium';

/**
 * Shown by the recorder when it is idle, so its appearance is taken as the sign that the screen
 * has opened.
 */
const HINT = 'Click the button to start recording...';
/**
 * Wide enough for the side menu to stand beside the content. openRecorder taps that menu, so a
 * test that narrows the window has to do so after opening the recorder, and widen it again before
 * the next call.
 */
const WIDE = { width: 1100, height: 800 };

let browser: Browser;
let work: string;
let capture: string;
beforeAll(async () => {
  // The order matters: the folder has to exist before the capture is written into it, and the
  // capture before Chromium starts, because its path is part of the launch arguments.
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-recorder-e2e-'));
  capture = await makeSpokenCapture(work, 'capture.wav', 12);
  browser = await launchChromium(fakeMicrophoneArgs(capture));
});
afterAll(async () => {
  // When the setup fails before the launch, browser is still undefined; the optional call lets the
  // folder be removed even then. The browser goes first because profiles and copied files live in
  // that folder.
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** The recorder screen, from the side menu that stands beside the content on a wide screen. */
async function openRecorder(page: Page): Promise<void> {
  // Lookups start from the top screen because a hidden screen below may hold the same menu or
  // text, and a Playwright click fails when its locator matches more than one element.
  await top(page).locator('ion-menu ion-item', { hasText: 'Audio Recorder' }).click();
  await top(page).getByText(HINT).waitFor();
}

/** The timer's reading in seconds. */
async function timerSeconds(page: Page): Promise<number> {
  // Minutes and seconds are read from the form "1 : 05", which gives 1 * 60 + 5 = 65. A missing or
  // differently written reading throws instead of turning into NaN, which would make later
  // comparisons fail with no hint of the cause.
  const text = (await page.getByRole('timer').textContent()) ?? '';
  const match = /^(\d+) : (\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`timer reads ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Lets real time pass in the test; it does not press the recorder's Pause button. The argument is
 * in seconds, so 1.5 waits 1500 ms.
 */
const pause = (page: Page, seconds: number) => page.waitForTimeout(seconds * 1000);

/** The recorder's captures as they stand: each capture's bytes and the rate and channels it holds. */
function captures(page: Page): Promise<Array<{ bytes: number; sampleRate: number; channels: number }>> {
  // The callback runs inside the page, because the origin's private file system can be reached
  // only from there. It cannot use variables of this module, and what it returns has to be
  // serialisable, hence plain numbers rather than file handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Array<{ bytes: number; sampleRate: number; channels: number }> = [];
    // Before anything has been recorded the folder may not exist. That counts as no captures and
    // gives an empty list, not an error.
    const folder = await root.getDirectoryHandle('.recorder').catch(() => undefined);
    if (!folder) return found;
    for await (const handle of folder.values()) {
      if (handle.kind !== 'directory') continue;
      const read = async (name: string) =>
        (await (await (handle as FileSystemDirectoryHandle).getFileHandle(name)).getFile()) as Blob;
      // Read for each folder, including one whose recording has stopped, so a folder without a
      // readable meta.json makes the whole call reject.
      const meta = JSON.parse(await (await read('meta.json')).text()) as {
        capture: { sampleRate: number; channels: number };
      };
      // A stopped recording's folder holds the finished file in place of the capture.
      const bytes = await read('capture.wav').then(
        (file) => file.size,
        () => undefined,
      );
      // A folder without capture.wav is left out. An empty capture of 0 bytes still counts, which
      // is why the test is against undefined and not for truthiness.
      if (bytes !== undefined) found.push({ bytes, ...meta.capture });
    }
    return found;
  });
}

/** The one capture under way, in seconds of sound written (after its 44-byte header). */
async function capturedSeconds(page: Page): Promise<number> {
  // Exactly one capture is required. With none there is nothing to measure, and with several it
  // would be unclear which one the test is watching.
  const [capture, ...others] = await captures(page);
  if (!capture || others.length > 0) throw new Error(`expected one capture, found ${others.length + 1}`);
  // Samples take two bytes each, so a second of stereo at 44100 Hz is 44100 * 2 * 2 = 176400
  // bytes. A file of 176444 bytes therefore gives (176444 - 44) / 176400 = 1 second.
  return (capture.bytes - 44) / (capture.sampleRate * capture.channels * 2);
}

/** The capture's seconds once they stop changing for a second: what was sent before a pause is written. */
async function settledCaptureSeconds(page: Page): Promise<number> {
  // Sound already on its way may still be written just after Pause, so a single reading could be
  // too low. The size is compared at intervals of a second, up to ten times. Exact equality is
  // fine here: an unchanged byte count gives the identical quotient.
  let last = await capturedSeconds(page);
  for (let tries = 0; tries < 10; tries++) {
    await page.waitForTimeout(1000);
    const now = await capturedSeconds(page);
    if (now === last) return now;
    last = now;
  }
  throw new Error(`the capture still grows while paused (${last} s)`);
}

/**
 * Records with a pause in the middle, then SAVE. While paused nothing is written and the timer stands still;
 * after Resume the timer goes on. Answers the longest the sound can be: the time from Start to the save sheet
 * less the pause.
 */
async function recordWithPause(page: Page, [before, paused, after]: [number, number, number]) {
  // Taken before the click, so the time the recorder needs to start is counted too. The result
  // must be an upper bound on the sound's length, and starting the clock later could make it too
  // small.
  const started = performance.now();
  await page.getByRole('button', { name: 'Start recording' }).click();
  await page.getByRole('timer').waitFor();
  await pause(page, before);
  await page.getByRole('button', { name: 'Pause recording' }).click();
  // The Resume button replaces waiting for a fixed time: once it shows, the screen has gone over
  // to its paused state and the timer can be read as frozen.
  await page.getByRole('button', { name: 'Resume recording' }).waitFor();
  const frozen = await timerSeconds(page);
  const held = await settledCaptureSeconds(page);
  // The clock for the pause starts only after the capture has settled. The settling time is
  // therefore not subtracted, which makes the answer somewhat longer than the sound but keeps it
  // an upper bound.
  const pauseStarted = performance.now();
  await pause(page, paused);
  expect(await capturedSeconds(page)).toBe(held);
  expect(await timerSeconds(page)).toBe(frozen);
  // Measured rather than taken from the argument, since the wait and the two checks last a little
  // longer than asked. It ends before Resume is clicked, so no recorded time is subtracted.
  const pausedFor = performance.now() - pauseStarted;
  await page.getByRole('button', { name: 'Resume recording' }).click();
  await pause(page, after);
  // The timer shows whole seconds, so even after the wait it may not have moved past the frozen
  // reading yet. Polling gives it up to ten seconds.
  await expect.poll(() => timerSeconds(page), { timeout: 10_000 }).toBeGreaterThan(frozen);
  await page.getByRole('button', { name: 'SAVE' }).click();
  // The sheet's prompt appears once the recording is ready to be named, and the encoding before
  // that can take a while, hence the long timeout.
  await page.getByText('Enter a file name').waitFor({ timeout: 60_000 });
  // Milliseconds become seconds: 12000 ms from start to sheet with 2000 ms of measured pause gives
  // 10, so a recording longer than 10 seconds would hold sound from the pause.
  return (performance.now() - started - pausedFor) / 1000;
}

/** The recording the save sheet offers (the encoded capture, kept in its capture folder), copied out. */
async function offeredRecording(page: Page): Promise<string> {
  // listFolder answers undefined for a folder that does not exist; the empty list turns that into
  // the error below instead of a failure while destructuring.
  const [folder, ...others] = (await listFolder(page, '.recorder')) ?? [];
  if (!folder || others.length > 0) throw new Error(`expected one recording, found ${[folder, ...others]}`);
  const name = (await listFolder(page, `.recorder/${folder}`))?.find((entry) =>
    entry.startsWith('recording.'),
  );
  if (!name) throw new Error(`no finished recording in .recorder/${folder}`);
  // The random prefix keeps copies apart, since the tests share one work folder and reuse names.
  // The name stays at the end so that the file keeps its extension.
  const file = path.join(work, `${crypto.randomUUID()}-${name}`);
  await writeFile(file, await readStored(page, `.recorder/${folder}/${name}`));
  return file;
}

/** Names the recording in the save sheet and waits for the cleaned one. */
async function continueAs(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'File name' }).fill(name);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  // The button leading to the library marks the end of the cleaning, so the file in the record
  // folder may be read once this returns. Cleaning runs in the browser and gets up to two minutes.
  await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 120_000 });
}

interface Probed {
  format: string;
  codec: string;
  sampleRate: number;
  channels: number;
  duration: number;
}

async function probe(file: string): Promise<Probed> {
  // Errors alone are logged and the report comes as JSON on standard output. ffprobe writes the
  // sample rate and the duration as strings, which is why both go through Number below, while the
  // channel count is a number already.
  const { stdout } = await runProgram('ffprobe', [
    ...['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
  ]);
  const info = JSON.parse(stdout) as {
    format: { format_name: string; duration: string };
    streams: Array<{ codec_name: string; sample_rate: string; channels: number }>;
  };
  const [audio] = info.streams;
  if (!audio) throw new Error(`${file}: no audio stream`);
  return {
    format: info.format.format_name,
    codec: audio.codec_name,
    sampleRate: Number(audio.sample_rate),
    channels: audio.channels,
    duration: Number(info.format.duration),
  };
}

/** The cleaned recording of the page's record folder, copied out for the native tools. */
async function cleanedRecording(page: Page, name: string): Promise<string> {
  const file = path.join(work, `${crypto.randomUUID()}-${name}`);
  await writeFile(file, await readDocument(page, `record/${name}`));
  return file;
}

describe('the recorder in Chromium, with a fake microphone playing speech over noise', () => {
  // Each row pairs stored preferences with what ffprobe must report for the result. The M4A row's
  // format is a list of names because ffprobe uses one demuxer for that whole family of
  // containers.
  it.each([
    {
      fileFormatType: 0,
      channelAudio: 'Stereo',
      frameRateAudio: '44.1 kHZ',
      file: 'Talk one.m4a',
      format: 'mov,mp4,m4a,3gp,3g2,mj2',
      codec: 'aac',
      sampleRate: 44100,
      channels: 2,
    },
    {
      fileFormatType: 6,
      channelAudio: 'Mono',
      frameRateAudio: '16 kHZ',
      file: 'Talk one.ogg',
      format: 'ogg',
      codec: 'vorbis',
      sampleRate: 16000,
      channels: 1,
    },
    {
      fileFormatType: 7,
      channelAudio: 'Stereo',
      frameRateAudio: '48 kHZ',
      file: 'Talk one.flac',
      format: 'flac',
      codec: 'flac',
      sampleRate: 48000,
      channels: 2,
    },
    {
      fileFormatType: 8,
      channelAudio: 'Mono',
      frameRateAudio: '44.1 kHZ',
      file: 'Talk one.wav',
      format: 'wav',
      codec: 'pcm_s16le',
      sampleRate: 44100,
      channels: 1,
    },
  ])(
    'records $codec, $channelAudio at $frameRateAudio, pauses exactly, cleans it into record/ and lists it under Recording',
    async (choice) => {
      const { fileFormatType, channelAudio, frameRateAudio } = choice;
      const { context, page } = await openSignedInHome(browser, {
        viewport: WIDE,
        preferences: { fileFormatType, channelAudio, frameRateAudio },
      });
      try {
        await openRecorder(page);
        // Three seconds of sound, a pause of two, then two more. Had the pause been recorded as
        // silence, the file would be about two seconds longer and could exceed the bound.
        const longest = await recordWithPause(page, [3, 2, 2]);
        // Measured while the save sheet is open, so this is the length of the encoded capture
        // before cleaning. It serves twice: against the time bound here and against the cleaned
        // file below.
        const recorded = (await probe(await offeredRecording(page))).duration;
        // Nothing of the paused stretch: the sound is shorter than the time spent outside the pause.
        expect(recorded).toBeLessThanOrEqual(longest);
        await continueAs(page, 'Talk one');
        // The space in the typed name becomes an underscore when the file is saved: "Talk one" is
        // stored as "Talk_one.m4a". replace changes the first space, and these names have just
        // one.
        const name = choice.file.replace(' ', '_');
        // The whole folder is compared, which works because the new context starts with empty
        // storage. It also shows that no temporary or second file stays beside the result.
        expect(await listFolder(page, 'documents/record')).toEqual([name]);
        const file = await cleanedRecording(page, name);
        const probed = await probe(file);
        expect(probed).toMatchObject({
          format: choice.format,
          codec: choice.codec,
          sampleRate: choice.sampleRate,
          channels: choice.channels,
        });
        // The cleaned file lasts what was recorded, within a few codec frames.
        expect(Math.abs(probed.duration - recorded)).toBeLessThanOrEqual(0.1);
        // The cleaned file is held against the microphone's source file, and its floor must be
        // lower by more than 10. With a source at -50, a result of -60 would still fail and -61
        // would pass.
        expect(await noiseFloor(file)).toBeLessThan((await noiseFloor(capture)) - 10);
        // The library opens on its Recording tab, which lists the cleaned recording.
        await page.getByRole('button', { name: 'My Output' }).click();
        await top(page).getByRole('listitem', { name, exact: true }).waitFor();
        expect(
          await top(page).locator('ion-segment-button', { hasText: 'Recording' }).getAttribute('class'),
        ).toContain('segment-button-checked');
      } finally {
        await context.close();
      }
    },
  );

  it('asks before Cancel or a dismissal discards, keeps a left sheet for the next visit, and the typed name', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: WIDE });
    try {
      await openRecorder(page);
      await recordWithPause(page, [1, 1, 1]);
      await page.getByRole('textbox', { name: 'File name' }).fill('First try');
      // A locator is looked up anew at every use, so this one serves for each of the discard
      // dialogs that come and go in this test.
      const discardDialog = page.locator('ion-alert').filter({ hasText: 'Discard Recording?' });
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await discardDialog.getByText('Are you sure you want to discard this recording?').waitFor();
      await discardDialog.getByRole('button', { name: 'NO' }).click();
      // The first dialog has to be gone before Escape is pressed; otherwise the key could reach
      // the closing dialog instead of the sheet beneath it.
      await expect.poll(() => discardDialog.count()).toBe(0);
      // Dismissed with the keyboard: asked too, and NO brings the sheet back.
      await page.keyboard.press('Escape');
      await discardDialog.getByRole('button', { name: 'NO' }).click();
      await page.getByText('Enter a file name').waitFor();
      expect(await page.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('First try');

      // The window closes with the sheet open: the recording is offered on the next visit.
      await loadHome(page, () => page.reload());
      await openRecorder(page);
      await page.getByText('Recover recording?').waitFor();
      await page.getByRole('button', { name: 'YES' }).click();
      await page.getByText('Enter a file name').waitFor({ timeout: 60_000 });
      await page.getByRole('textbox', { name: 'File name' }).fill('Second try');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await discardDialog.getByRole('button', { name: 'YES' }).click();
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
      // Discarding must not start the cleaning, so its waiting message may not be there once the
      // sheet has closed.
      expect(await page.getByText('Please wait while we remove the noise.').count()).toBe(0);

      // A new recording: the name typed before is offered again.
      await recordWithPause(page, [1, 1, 1]);
      // The recording named "Second try" was discarded, yet its name comes back: the typed name is
      // kept apart from the recording it was meant for.
      expect(await page.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('Second try');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await discardDialog.getByRole('button', { name: 'YES' }).click();
      // Discarded for good: nothing saved, nothing offered.
      await loadHome(page, () => page.reload());
      await openRecorder(page);
      // Absence cannot be awaited, so the offer gets a second to appear first. Counting at once
      // would pass even if the question came a moment later.
      await pause(page, 1);
      expect(await page.getByText('Recover recording?').count()).toBe(0);
      // undefined means that the folder does not exist, a stronger result than an empty list: no
      // recording in this test was ever saved.
      expect(await listFolder(page, 'documents/record')).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('offers a recording in a format this recorder cannot write as WAV, cut off or stopped', async () => {
    // A profile on disk outlives its browser, unlike the contexts of the shared browser, so
    // storage can be followed across a restart. It lies in the work folder and is removed with it.
    const profile = path.join(work, 'profile-wav');
    // "MPEG-4(High Efficiency AAC)": stored by another device or version; the web engine has no HE-AAC.
    const preferences = { fileFormatType: 2, channelAudio: 'Mono', frameRateAudio: '16 kHZ' };
    // Reassigned after the restart, so the finally block closes whichever browser is running when
    // the test ends or fails.
    let context = await launchChromiumProfile(profile, fakeMicrophoneArgs(capture));
    try {
      const { page } = await openSignedInHome(context, { viewport: WIDE, preferences });
      await openRecorder(page);
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.getByRole('timer').waitFor();
      await pause(page, 2);
      // Closed while recording, without running the page's beforeunload handlers, so the recording
      // is cut off with no SAVE or Cancel. The browser must then be gone before the next launch,
      // since Chromium lets one process at a time use a profile.
      await page.close({ runBeforeUnload: false });
      await context.close();

      context = await launchChromiumProfile(profile, fakeMicrophoneArgs(capture));
      const restarted = await context.newPage();
      await restarted.setViewportSize(WIDE);
      // No sign-in is needed this time: the account and the preferences are still in the profile,
      // including the format that cannot be written.
      await loadHome(restarted);
      await openRecorder(restarted);
      await restarted.getByText('Recover recording?').waitFor();
      await restarted.getByRole('button', { name: 'YES' }).click();
      await restarted.locator('ion-toast').filter({ hasText: 'the recording is kept as WAV' }).waitFor();
      await continueAs(restarted, 'Cut off');
      // The fallback changes the format alone: the stored choice of mono at 16 kHz still holds for
      // the WAV.
      expect(await probe(await cleanedRecording(restarted, 'Cut_off.wav'))).toMatchObject({
        codec: 'pcm_s16le',
        sampleRate: 16000,
        channels: 1,
      });

      await restarted.getByRole('button', { name: 'Back' }).click();
      // The same fallback by the other route: this recording is ended with SAVE instead of being
      // recovered, and the notice must appear again.
      await recordWithPause(restarted, [1, 1, 1]);
      await restarted.locator('ion-toast').filter({ hasText: 'the recording is kept as WAV' }).waitFor();
      await continueAs(restarted, 'Stopped');
      expect(await listFolder(restarted, 'documents/record')).toEqual(['Cut_off.wav', 'Stopped.wav']);
    } finally {
      await context.close();
    }
  });

  it('offers a recording cut off by a closed window again after a restart, with what was captured', async () => {
    const profile = path.join(work, 'profile');
    let context = await launchChromiumProfile(profile, fakeMicrophoneArgs(capture));
    try {
      const { page } = await openSignedInHome(context, { viewport: WIDE });
      await openRecorder(page);
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.getByRole('timer').waitFor();
      // The timer must reach two seconds, while later just over one second of captured sound is
      // asked for. The gap allows for sound that had not been written when the window closed.
      await expect.poll(() => timerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      await page.close({ runBeforeUnload: false });
      await context.close();

      context = await launchChromiumProfile(profile, fakeMicrophoneArgs(capture));
      const restarted = await context.newPage();
      await restarted.setViewportSize(WIDE);
      await loadHome(restarted);
      // What the closed window had written is what can be recovered.
      const captured = await capturedSeconds(restarted);
      expect(captured).toBeGreaterThan(1);
      await top(restarted).locator('ion-menu ion-item', { hasText: 'Audio Recorder' }).click();
      await restarted.getByText('Recover recording?').waitFor();
      await restarted.getByRole('button', { name: 'YES' }).click();
      await restarted.getByText('Enter a file name').waitFor({ timeout: 60_000 });
      await continueAs(restarted, 'Recovered');
      const probed = await probe(await cleanedRecording(restarted, 'Recovered.m4a'));
      expect(Math.abs(probed.duration - captured)).toBeLessThanOrEqual(0.1);
      // Recovered once: the next visit offers nothing.
      await loadHome(restarted, () => restarted.reload());
      await openRecorder(restarted);
      await pause(restarted, 1);
      expect(await restarted.getByText('Recover recording?').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the recording settings', () => {
  /** Opens a wheel from its entry and moves it `steps` items down with the keyboard. */
  async function turnWheel(page: Page, entry: string, title: string, steps: number) {
    // Exact matching keeps the short entry name from also matching longer texts that contain it,
    // such as the wheel's own title "Select Channel".
    await top(page).getByText(entry, { exact: true }).click();
    await page.getByText(title).waitFor();
    const wheel = page.locator('ion-modal.show-modal [data-rwp]');
    await wheel.focus();
    // One press moves one item: a single step takes Channel from Stereo to Mono, and four steps
    // take Frame Rate to 16 kHZ.
    for (let step = 0; step < steps; step++) {
      await wheel.press('ArrowDown');
      // Each step animates before the wheel takes the next.
      await page.waitForTimeout(400);
    }
    // No confirmation: tapping outside the popup keeps what the wheel settled on.
    await page.mouse.click(10, 10);
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  }

  it('stores each wheel choice as it settles, and the next recording has it', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: WIDE });
    try {
      await top(page).locator('ion-menu ion-item', { hasText: 'Settings' }).click();
      // The side menu has an entry with the same text, so the last match is taken to reach the one
      // in the settings list.
      await top(page).getByText('Audio Recorder', { exact: true }).last().click();
      // Loaded once the microphones are listed: before that an entry opens nothing.
      await top(page).getByText('Selected Device').waitFor();
      expect(await top(page).getByText('MPEG-4(AAC Low complexity)').count()).toBe(1);
      await turnWheel(page, 'Channel', 'Select Channel', 1);
      await turnWheel(page, 'Frame Rate', 'Select Frame Rate', 4);
      await top(page).getByText('Mono', { exact: true }).waitFor();
      await top(page).getByText('16 kHZ', { exact: true }).waitFor();
      // The format was not touched and must keep its value while the two wheels store theirs.
      expect(await storedPreferences(page)).toMatchObject({
        fileFormatType: 0,
        channelAudio: 'Mono',
        frameRateAudio: '16 kHZ',
      });

      await page.getByRole('button', { name: 'Back' }).click();
      await openRecorder(page);
      await recordWithPause(page, [1, 1, 1]);
      await continueAs(page, 'Settled');
      const probed = await probe(await cleanedRecording(page, 'Settled.m4a'));
      // Closes the chain from the wheels to the file: the stored choices must show in the finished
      // recording, not just in the settings list.
      expect(probed).toMatchObject({ codec: 'aac', sampleRate: 16000, channels: 1 });
    } finally {
      await context.close();
    }
  });
});

describe('two windows of the app', () => {
  it('never offers a recording that the other window is still making', async () => {
    // Both windows are pages of one context and share its storage, so the second can see the first
    // one's unfinished capture and must recognise that it is still in use.
    const { context, page } = await openSignedInHome(browser, { viewport: WIDE });
    try {
      await openRecorder(page);
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.getByRole('timer').waitFor();
      const other = await context.newPage();
      await other.setViewportSize(WIDE);
      await loadHome(other);
      await openRecorder(other);
      await pause(other, 1.5);
      expect(await other.getByText('Recover recording?').count()).toBe(0);
      // The first window's recording goes on, whole.
      await pause(page, 1);
      await page.getByRole('button', { name: 'SAVE' }).click();
      await page.getByText('Enter a file name').waitFor({ timeout: 60_000 });
    } finally {
      await context.close();
    }
  });
});

describe('leaving the recorder on a narrow screen', () => {
  it('asks before Back drops a recording: "No" records on, "Yes" returns home and keeps nothing', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: WIDE });
    try {
      await openRecorder(page);
      // Narrowed after openRecorder, which needs the side menu that a wide window shows.
      await page.setViewportSize({ width: 849, height: 800 });
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.getByRole('timer').waitFor();
      // Called inside the page so that it returns at once. The app answers Back with a question,
      // so a wait for a finished navigation might have nothing to wait for.
      const back = () => page.evaluate(() => history.back());
      await back();
      const dialog = page.locator('ion-alert');
      await dialog.getByText('Cancel Recording?').waitFor();
      expect(await dialog.getByText('Are you sure you want to cancel your recording?').count()).toBe(1);
      await dialog.getByRole('button', { name: 'No' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // Read after the dialog has gone. A later reading above this one proves that the recording
      // is still running and was not merely left on the screen.
      const running = await timerSeconds(page);
      await expect.poll(() => timerSeconds(page), { timeout: 10_000 }).toBeGreaterThan(running);

      await back();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await top(page).getByText(HOME_DISCLAIMER).waitFor();
      // The dropped recording is gone for good: not saved, and not offered as interrupted.
      await page.setViewportSize(WIDE);
      await openRecorder(page);
      await pause(page, 1);
      expect(await page.getByText('Recover recording?').count()).toBe(0);
      expect(await listFolder(page, 'documents/record')).toBeUndefined();

      // Once SAVE has ended the recording, Back returns home without asking.
      await page.setViewportSize({ width: 849, height: 800 });
      // The bound it returns is of no use here; the call serves to bring up the save sheet, whose
      // Cancel then discards the finished recording.
      await recordWithPause(page, [1, 1, 1]);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      await back();
      await top(page).getByText(HOME_DISCLAIMER).waitFor();
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the recorder when the microphone is refused', () => {
  it('says so and what to do, and stays ready to record', async () => {
    // No fake prompt: headless Chromium turns the permission request down.
    const refusing = await launchChromium(['--use-fake-device-for-media-stream']);
    try {
      const { page } = await openSignedInHome(refusing, { viewport: WIDE });
      await openRecorder(page);
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.getByText(/Allow microphone access for Sorvanta/).waitFor();
      // No timer means that no recording was begun, and the enabled button means that the user can
      // try again without leaving the screen.
      expect(await page.getByRole('timer').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Start recording' }).isEnabled()).toBe(true);
    } finally {
      await refusing.close();
    }
  });
});
