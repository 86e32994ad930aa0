/*
 * Drives the app in a real Chromium through what installing it promises: a manifest the browser
 * accepts, a share target for files, and a start without network. The hooks prepare one browser
 * and one temporary folder with a three-second WAV, which the share and offline tests reuse. Those
 * two store a verified account's address in the page's preferences, then follow that WAV until the
 * "My Output" button shows. Each test closes its own context at the end, so no page state passes
 * from one to the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { IOS_USER_AGENT, openApp } from './support/app';
import { launchChromium, launchChromiumProfile } from './support/chromium';
import { controlledByServiceWorker } from './support/service_worker';

const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-installed-e2e-')),
  ]);
  // Needs the folder's path, so it can only start once the pair above has resolved.
  await makeNoisyAudio(fixtures, 'shared talk.wav', { seconds: 3 });
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

describe('the installed desktop app', () => {
  it('is installable, with its icons, colours and a handler for audio and video files', async () => {
    // Chromium installs nothing from a private window: a profile on disk, as a user's browser has.
    const context = await launchChromiumProfile(path.join(fixtures, 'profile'));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    // Chromium's own verdict: each entry is a reason it would refuse to install the page, so an
    // empty list means it has none.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // With no manifest text, the empty object makes the next expectation fail with a readable
    // difference instead of a parse error here.
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: 'Sorvanta', theme_color: '#22214A', background_color: '#22214A' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // Each handler's accept maps a MIME type to its extensions, so { 'audio/wav': ['.wav'] } adds
    // '.wav' to one flat list. arrayContaining then ignores order and allows further extensions.
    const handled = manifest.file_handlers.flatMap((handler: { accept: Record<string, string[]> }) =>
      Object.values(handler.accept).flat(),
    );
    expect(handled).toEqual(expect.arrayContaining(['.wav', '.mp3', '.m4a', '.mp4', '.mkv']));
    expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    await context.close();
  });

  it('cleans a file another app shares to it', async () => {
    const [{ context, page }, email] = await Promise.all([openApp(browser), verifiedAccount('shared')]);
    await page.evaluate(
      (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
      email,
    );
    await controlledByServiceWorker(page);
    await page.getByText(DISCLAIMER).waitFor();

    // What the system does for a share: a multipart POST to the manifest's share target.
    await page.evaluate(() => {
      // Submitting a real form navigates the page to the target, which a fetch from script would
      // not do.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      // The name under which the file travels in the multipart body; the id below only lets the
      // test find the input.
      input.name = 'media';
      input.id = 'shared-media';
      form.append(input);
      document.body.append(form);
    });
    // Page script may not put a disk file into a file input, so the form is built in the page but
    // filled from here, before it is submitted.
    await page.setInputFiles('#shared-media', path.join(fixtures, 'shared talk.wav'));
    await page.evaluate(() => document.querySelector<HTMLInputElement>('#shared-media')?.form?.submit());

    await page.getByText('Please wait while we remove the noise.').waitFor();
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    // The share is taken once: the address no longer names it, and its copy left the cache.
    expect(new URL(page.url()).search).toBe('');
    // caches.open creates a cache that does not exist, so a cache that is gone altogether counts
    // as zero entries too.
    expect(
      await page.evaluate(async () => (await (await caches.open('sorvanta-shared-files')).keys()).length),
    ).toBe(0);
    await context.close();
  });

  it('after one complete visit, starts and cleans a file with the network off', async () => {
    const context = await browser.newContext({ userAgent: IOS_USER_AGENT });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught page exceptions from before the first load, so the check at the end covers
    // the online visit and the offline one.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('appUrl'));
    const email = await verifiedAccount('offline');
    // Stored before the reload, so the offline start already finds the account.
    await page.evaluate(
      (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
      email,
    );
    // The worker activates only once it has precached everything, the engine and models included.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Cuts off the whole context; the reload that follows can get its document and scripts only
    // from what the browser has kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(DISCLAIMER).waitFor();
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    // Left unawaited on purpose: the listener must exist before the click that opens the chooser,
    // or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    // On iOS the sheet's first entry is the audio "Files".
    await page.getByText('Files', { exact: true }).first().click();
    await (await chooser).setFiles(path.join(fixtures, 'shared talk.wav'));
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    // Reads the origin's private file system directly, so the result does not depend on what the
    // app's screens list.
    const outputs = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const audio = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audio');
      const names: string[] = [];
      for await (const name of audio.keys()) names.push(name);
      return names;
    });
    // Exactly one output: the space in "shared talk" became an underscore, then come an
    // underscore, 15 letters or digits and the extension.
    expect(outputs).toEqual([expect.stringMatching(/^shared_talk_[A-Za-z0-9]{15}\.wav$/)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
