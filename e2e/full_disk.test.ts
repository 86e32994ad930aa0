import { copyFile, mkdir, mkdtemp, rm, statfs } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { runProgram } from '../test-support/programs';
import { openSignedInHome, readDocument } from './support/app';
import { launchChromiumProfile } from './support/chromium';
import { listFolder, pick } from './support/home';

// The browser's profile lives on a small file system of its own (a tmpfs with a size limit, mounted here;
// that needs root, as CI has), so that filling it from outside leaves the browser a nearly full disk.
const DISK_MB = 700;
const LEFT_FREE_MB = 60;
const PICKED = 8;
const FAILURE_TEXT = 'Sorry, we are unable to process your file. Please try after some time.';

let work: string;
let mount: string | undefined;
let skipped = '';

async function mountSmallDisk(dir: string): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'not root';
  try {
    await runProgram('mount', [
      '-t',
      'tmpfs',
      '-o',
      `size=${DISK_MB}m,mode=0755`,
      'sorvanta-small-disk',
      dir,
    ]);
    return undefined;
  } catch (error) {
    return `mount failed: ${(error as Error).message}`;
  }
}

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-full-disk-'));
  const disk = path.join(work, 'disk');
  await mkdir(disk);
  const reason = await mountSmallDisk(disk);
  if (reason) {
    skipped = reason;
    console.warn(`full-disk test skipped: a small file system could not be mounted (${reason})`);
    return;
  }
  mount = disk;
  // Eight five-minute recordings: about 230 MB of cleaned WAV, far beyond what the disk has left.
  const fixtures = path.join(work, 'fixtures');
  await mkdir(fixtures);
  const first = await makeNoisyAudio(fixtures, 'take0.wav', { seconds: 300 });
  for (let i = 1; i < PICKED; i++) await copyFile(first, path.join(fixtures, `take${i}.wav`));
  await makeNoisyAudio(fixtures, 'short.wav', { seconds: 3 });
}, 180_000);

afterAll(async () => {
  if (mount) await runProgram('umount', ['-l', mount]).catch(() => undefined);
  await rm(work, { recursive: true, force: true });
});

/** Writes files of seeded bytes into the library's folders; resolves with each one's SHA-256. */
function populateLibrary(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    const hashes: Record<string, string> = {};
    const files = [
      ['audio', 'Meeting_notes_AAAAAAAAAAAAAAA.m4a', 12],
      ['video', 'Holiday_BBBBBBBBBBBBBBB.mp4', 24],
      ['record', 'Interview.wav', 6],
    ] as const;
    let seed = 7;
    for (const [folder, name, megabytes] of files) {
      const bytes = new Uint8Array(megabytes << 20);
      for (let i = 0; i < bytes.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        bytes[i] = seed & 0xff;
        bytes[i + 1] = (seed >>> 8) & 0xff;
      }
      const dir = await documents.getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      hashes[`${folder}/${name}`] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return hashes;
  });
}

/** The SHA-256 of every file in the library's folders and the models, as the page reads them now. */
function libraryHashes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const hashes: Record<string, string> = {};
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const folder of ['audio', 'video', 'record', 'appfile']) {
      const dir = await documents.getDirectoryHandle(folder).catch(() => undefined);
      if (!dir) continue;
      for await (const handle of dir.values()) {
        if (handle.kind !== 'file') continue;
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        hashes[`${folder}/${handle.name}`] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
    }
    return hashes;
  });
}

/** Fills the small disk from outside until `freeMb` are left. */
async function fillDisk(disk: string, freeMb: number): Promise<void> {
  const { bavail, bsize } = await statfs(disk);
  const fill = bavail * bsize - freeMb * 1024 * 1024;
  const name = `other-program-${crypto.randomUUID()}.bin`;
  if (fill > 0) await runProgram('fallocate', ['-l', String(fill), path.join(disk, name)]);
}

describe('a nearly full disk', () => {
  it('a job that does not fit fails with the storage message, and the library stays byte for byte', async (context) => {
    if (!mount) {
      context.skip(`no small file system (${skipped})`);
      return;
    }
    const profile = path.join(mount, 'profile');
    let browser: BrowserContext | undefined = await launchChromiumProfile(profile);
    try {
      const { page } = await openSignedInHome(browser);
      const library = await populateLibrary(page);
      const before = await libraryHashes(page);
      expect(Object.keys(before)).toEqual(expect.arrayContaining(Object.keys(library)));
      expect(Object.keys(before).filter((name) => name.startsWith('appfile/'))).toHaveLength(6);
      await fillDisk(mount, LEFT_FREE_MB);

      const names = Array.from({ length: PICKED }, (_, i) => `take${i}.wav`);
      await pick(page, path.join(work, 'fixtures'), 'Audio Library', names);
      await page.getByText(FAILURE_TEXT).waitFor({ timeout: 120_000 });
      expect(await page.locator('.child-page__reason').textContent()).toMatch(/not enough free storage/);

      // Once the job's other sessions have ended too, its partial outputs are gone; files it finished stay.
      for (const folder of ['documents/extra', '.media-engine']) {
        await expect.poll(() => listFolder(page, folder), { timeout: 60_000 }).toEqual([]);
      }
      const after = await libraryHashes(page);
      const finished = Object.keys(after).filter((name) => !(name in before));
      let finishedBytes = 0;
      for (const name of finished) {
        expect(name).toMatch(/^audio\/take\d_[A-Za-z0-9]{15}\.wav$/);
        const size = (await readDocument(page, name)).length;
        expect(size).toBeGreaterThan(300 * 96_000);
        finishedBytes += size;
        delete after[name];
      }
      expect(after).toEqual(before);
      // The room it had is back, but for the files it finished (and a little the browser keeps).
      const { bavail, bsize } = await statfs(mount);
      expect(bavail * bsize).toBeGreaterThan((LEFT_FREE_MB - 20) * 1024 * 1024 - finishedBytes);

      // And after the browser starts again on the same profile.
      await browser.close();
      browser = await launchChromiumProfile(profile);
      const again = await openSignedInHome(browser);
      expect(await libraryHashes(again.page)).toEqual(expect.objectContaining(before));

      // With the disk all but full, even a small file is refused before anything is written, and says why.
      await fillDisk(mount, 4);
      await pick(again.page, path.join(work, 'fixtures'), 'Audio Library', ['short.wav']);
      await again.page.getByText(FAILURE_TEXT).waitFor({ timeout: 60_000 });
      expect(await again.page.locator('.child-page__reason').textContent()).toMatch(
        /not enough free storage/,
      );
      for (const folder of ['documents/extra', '.media-engine']) {
        await expect.poll(() => listFolder(again.page, folder), { timeout: 20_000 }).toEqual([]);
      }
      expect(await libraryHashes(again.page)).toEqual(expect.objectContaining(before));
    } finally {
      await browser?.close();
    }
  }, 300_000);
});
