/*
 * Cleans one 310-second noisy WAV twice in Chromium, once whole and once split, and checks that
 * both outputs have the same length and nearly the same sound around the joins. The hooks share
 * one browser, one harness server and one temporary folder. The page does the cleaning, and the
 * outputs are copied back to Node for comparison.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { planPieces } from '#/noise_reduction/split_session';
import { differenceDb, makeNoisyAudio, samples } from '../test-support/media_fixtures';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

const SECONDS = 310;

let browser: Browser;
let server: HarnessServer;
let work: string;
beforeAll(async () => {
  [browser, server, work] = await Promise.all([
    launchChromium(),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-split-e2e-')),
  ]);
  await makeNoisyAudio(server.fixturesDir, 'long.wav', { seconds: SECONDS });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

async function fetchOut(page: Page, from: string, name: string): Promise<string> {
  const file = path.join(work, name);
  await writeFile(file, Buffer.from(await call(page, 'readBase64', from), 'base64'));
  return file;
}

it('splits a long file across the pool in Chromium, joined as the whole-file run sounds', async () => {
  const { page, close } = await openHarness(browser, server);
  // Leaves one core out but never goes below one: 8 reported cores give 7, and 1 gives 1.
  const cores = await page.evaluate(() => Math.max(1, navigator.hardwareConcurrency - 1));
  await call(page, 'fetchInto', '/fixtures/long.wav', '/documents/picked/long.wav');
  const whole = await call(page, 'cleanWithJob', '/documents/picked/long.wav', false);
  const split = await call(page, 'cleanWithJob', '/documents/picked/long.wav', true);
  for (const run of [whole, split]) {
    expect(run.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    expect(run.percents.at(-1)).toBe(100);
    // Sorting a copy matters, because an in-place sort would compare the array with itself.
    // Progress of 0, 40, 30 fails here, while repeated values pass.
    expect(run.percents).toEqual([...run.percents].sort((a, b) => a - b));
  }
  const [wholeSound, splitSound] = await Promise.all([
    fetchOut(page, whole.output, 'whole.wav').then(samples),
    fetchOut(page, split.output, 'split.wav').then(samples),
  ]);
  await close();
  expect(splitSound.length).toBe(wholeSound.length);
  const cuts = planPieces(SECONDS, cores).slice(1);
  expect(cuts.length).toBeGreaterThan(0);
  // A piece starting at 155 s is compared from 154.5 to 155.5 s, and the worst join decides the
  // result.
  const aroundJoins = cuts.map(({ start }) => differenceDb(splitSound, wholeSound, start - 0.5, start + 0.5));
  expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-40);
}, 300_000);
