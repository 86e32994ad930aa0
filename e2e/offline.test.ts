/*
 * Checks that one online visit is enough for the app to start and clean a file without a network.
 * The order carries the test: load the page, store a verified account's email, wait for the
 * service worker, go offline, reload, and only then pick a file. The result is read straight from
 * the browser's private file storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { IOS_USER_AGENT } from './support/app';
import { launchChromium } from './support/chromium';

const DISCLAIMER = "Disclaimer:- Vuzev Evadavi doesn't support music";

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-offline-e2e-')),
  ]);
  await makeNoisyAudio(fixtures, 'street.wav', { seconds: 3 });
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

it('after one complete visit, starts and cleans a file with the network off', async () => {
  const context = await browser.newContext({ userAgent: IOS_USER_AGENT });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first load, so errors from both the online and the offline start are
  // collected.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('appUrl'));
  const email = await verifiedAccount('offline');
  // Stored after the page has loaded; the reload below is what starts the app with this email in
  // place.
  await page.evaluate(
    (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
    email,
  );
  // The worker activates only once it has precached everything, the engine and models included.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Cut before the reload, so the page and its scripts have to come from the service worker.
  await context.setOffline(true);
  await page.reload();
  await page.getByText(DISCLAIMER).waitFor();
  await page.getByRole('button', { name: 'Import audio or video files' }).click();
  const chooser = page.waitForEvent('filechooser');
  // On iOS the sheet's first entry is the audio "Files".
  await page.getByText('Files', { exact: true }).first().click();
  await (await chooser).setFiles(path.join(fixtures, 'street.wav'));
  await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
  const outputs = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Handles are requested without the create option, so a missing folder rejects and fails the
    // test instead of giving an empty list.
    const audio = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audio');
    const names: string[] = [];
    for await (const name of audio.keys()) names.push(name);
    return names;
  });
  expect(outputs).toEqual([expect.stringMatching(/^street_[A-Za-z0-9]{15}\.wav$/)]);
  expect(errors).toEqual([]);
  await context.close();
});
