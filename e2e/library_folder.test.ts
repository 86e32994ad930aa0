/*
 * Checks the library when its files live in a folder the user picked instead of the app's own
 * storage. Each test opens a fresh harness page and points it at a named folder. It then compares
 * two views: what the app's file layer lists, and the names really on disk in that folder. The
 * differences between them show where files land and when they become visible.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesContract } from '#/platform/contracts/filesContract';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

let browser: Browser;
let server: HarnessServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarness()]);
  await makeNoisyAudio(server.fixturesDir, 'speech.wav');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The expected report: every contract case by name, in order, with no other defined field. The
 * cases themselves run inside the page.
 */
const passed = filesContract.map(({ name }) => ({ name }));

describe('the library in a folder the user chose', () => {
  it('keeps the files contract in the folder and in the app beside it', async () => {
    const { page, close } = await openHarness(browser, server);
    await call(page, 'useFolder', 'chosen');
    // The first run works under the library's path, the second on the default location, so both
    // kinds of storage are held to the same contract while a folder is in use.
    expect(await call(page, 'filesContract', '/documents/audio')).toEqual(passed);
    expect(await call(page, 'filesContract')).toEqual(passed);
    // The library's folders are the chosen folder's, not the app's.
    expect(await call(page, 'namesOnDisk', 'chosen', '/audio')).toEqual(['contract']);
    expect(await call(page, 'list', '/')).not.toContain('documents');
    await close();
  });

  it('shows a file under its name only once it is complete, and never lists a partial one', async () => {
    const { page, close } = await openHarness(browser, server);
    await call(page, 'useFolder', 'chosen');
    await call(page, 'makeDir', '/documents/video');
    const written = await call(page, 'writeSlowly', '/documents/video/take.mp4', 'chosen', 16);
    // The partial file (and Chromium's swap file of it) only.
    expect(written.during?.disk.length).toBeGreaterThan(0);
    for (const name of written.during?.disk ?? []) expect(name).toMatch(/^\.sorvanta-/);
    expect(written.during?.listed).toEqual([]);
    expect(written.after).toEqual(['take.mp4']);
    // 16 chunks of 64 KiB, 1,048,576 bytes in all, so the finished file is whole.
    expect(written.size).toBe(16 * 64 * 1024);
    await close();
  });

  it('sweeps the partial files killed tabs left when the folder is taken up, keeping a live one', async () => {
    const { page, close } = await openHarness(browser, server);
    // Has to come before useFolder, because taking up the folder is what triggers the sweep.
    await call(page, 'leavePartials', 'left', '/record');
    await call(page, 'useFolder', 'left');
    // One name remains, the live partial file; the killed tabs' ones are gone.
    expect(await call(page, 'namesOnDisk', 'left', '/record')).toHaveLength(1);
    await close();
  });

  it('lands a cleaned file in the folder, streamed from the engine scratch', async () => {
    const { page, close } = await openHarness(browser, server);
    await call(page, 'useFolder', 'chosen');
    await call(
      page,
      'fetchInto',
      `${new URL(server.url).origin}/fixtures/speech.wav`,
      '/documents/audio/in.wav',
    );
    const { outcome, output } = await call(page, 'cleanWithJob', '/documents/audio/in.wav', false);
    expect(outcome.screen).toBe('success');
    // Keeps what follows the last slash: /documents/audio/x.wav becomes x.wav, the form in which
    // the disk listing gives names.
    const name = output.slice(output.lastIndexOf('/') + 1);
    // Contains rather than equals, since in.wav was put in the same folder.
    expect(await call(page, 'namesOnDisk', 'chosen', '/audio')).toContain(name);
    expect(await call(page, 'list', '/.media-engine')).toEqual([]);
    await close();
  });
});
