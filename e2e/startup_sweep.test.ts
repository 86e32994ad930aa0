/*
 * Kills Chromium in the middle of a cleaning job, then starts it again on the same profile and
 * checks that the leftover working files disappear. The profile sits inside the temporary work
 * folder, so its storage survives the kill and is deleted when the tests end. Finding the process
 * to kill relies on Linux's `/proc`.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { openSignedInHome } from './support/app';
import { launchChromiumProfile } from './support/chromium';
import { listFolder, pick } from './support/home';

let work: string;
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-sweep-e2e-'));
  await makeNoisyAudio(work, 'long take.wav', { seconds: 600 });
}, 120_000);
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The browser's own process for a profile (the one started with its user data folder). */
async function browserProcess(profile: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may exit between the listing and this read; the empty text then matches nothing
    // and the loop moves on.
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // Arguments in `cmdline` are separated by NUL characters. Chromium's child processes carry a
    // `--type=` argument, so the one without it is the main process.
    const args = command.split('\0');
    if (
      args.some((arg) => arg === `--user-data-dir=${profile}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    )
      return Number(entry);
  }
  throw new Error(`no browser process for ${profile}`);
}

describe('the start-up sweep', () => {
  it('after the browser was killed mid-job, the next start removes what the job left, with no job run', async () => {
    const profile = path.join(work, 'profile');
    let context: BrowserContext | undefined = await launchChromiumProfile(profile);
    try {
      const { page } = await openSignedInHome(context);
      // A copy's swap file and a copy of a job killed earlier (no live job claims them).
      await page.evaluate(async () => {
        const extra = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
        ).getDirectoryHandle('extra', { create: true });
        for (const name of ['old_AAAAAAAAAAAAAAA.wav', 'old_BBBBBBBBBBBBBBB.wav.crswap']) {
          const writable = await (await extra.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array(1 << 20));
          await writable.close();
        }
      });
      await pick(page, work, 'Audio Library', ['long take.wav']);
      await expect
        .poll(() => page.locator('.progress-circle__label').textContent(), { timeout: 60_000 })
        .not.toBe('0%');
      expect(await listFolder(page, '.media-engine')).not.toEqual([]);
      // Two files were planted above, so a third shows that the job has written its own.
      expect((await listFolder(page, 'documents/extra'))?.length).toBeGreaterThan(2);
      // SIGKILL can't be caught, so the browser gets no chance to tidy up.
      process.kill(await browserProcess(profile), 'SIGKILL');
      await context.close().catch(() => undefined);

      // Reassigning `context` lets the `finally` block close the new browser, not the dead one.
      context = await launchChromiumProfile(profile);
      const again = await openSignedInHome(context);
      // `listFolder` gives undefined for a missing folder, so this passes only when the folder
      // exists and is empty.
      await expect.poll(() => listFolder(again.page, 'documents/extra'), { timeout: 20_000 }).toEqual([]);
      await expect.poll(() => listFolder(again.page, '.media-engine'), { timeout: 20_000 }).toEqual([]);
      expect(await listFolder(again.page, 'documents/audio')).toEqual([]);
    } finally {
      await context?.close();
    }
  }, 180_000);
});
