import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pause } from 'ionicons/icons';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio, makeSpeechOverNoise } from '../test-support/media_fixtures';
import { ANDROID_USER_AGENT } from './support/app';
import { launchChromium } from './support/chromium';
import { DISCLAIMER, iconOf, listFolder, openHome, pick } from './support/home';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-filter-e2e-')),
  ]);
  await Promise.all([
    makeNoisyAudio(fixtures, 'short.wav', { seconds: 3 }),
    makeSpeechOverNoise(fixtures, 'nearly clean.wav', 0.0025),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/** Opens Settings from the side menu; the settings screen, on top. */
async function openSettings(page: Page) {
  await page
    .locator('ion-app > div.ion-page')
    .last()
    .locator('ion-menu ion-item', { hasText: 'Settings' })
    .click();
  const settings = page.locator('ion-app > div.ion-page').last();
  await settings.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  return settings;
}

/** Cleans one file from home and returns the noise filter of the session's arguments (from its debug line). */
async function cleanOne(page: Page, lines: string[], name: string): Promise<string> {
  lines.length = 0;
  await pick(page, fixtures, 'Audio Library', [name]);
  await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 60_000 });
  const arguments_ = lines
    .filter((line) => line.startsWith('Noise reduction arguments: '))
    .map((line) => JSON.parse(line.slice('Noise reduction arguments: '.length)) as string[]);
  expect(arguments_).toHaveLength(1);
  const args = arguments_[0] ?? [];
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByText(DISCLAIMER).waitFor();
  // The filter alone, whether its session runs it as -af or in a graph that also taps the sound.
  return /arnndn=[^,;[]*/.exec(args.find((arg) => arg.includes('arnndn=')) ?? '')?.[0] ?? '';
}

describe("the filter's options", () => {
  it('the strength chosen reaches the next job, and Auto measures each file in the browser', async () => {
    const { context, page, console: lines } = await openHome(browser);
    expect(await cleanOne(page, lines, 'short.wav')).toMatch(/^arnndn=m=\S*std\.rnnn$/);

    const settings = await openSettings(page);
    const slider = await settings.locator('.filter-options ion-range').boundingBox();
    if (!slider) throw new Error('no strength slider on screen');
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await expect.poll(() => settings.getByTestId('strength-value').textContent()).toBe('50 %');
    // A fresh start: home alone again, and nothing of the screen carried over but the stored choice.
    await page.reload();
    await page.getByText(DISCLAIMER).waitFor();
    expect(await cleanOne(page, lines, 'short.wav')).toMatch(/^arnndn=m=\S*std\.rnnn:mix=0\.5$/);

    const again = await openSettings(page);
    await again.getByText('Auto', { exact: true }).click();
    await expect.poll(() => again.getByTestId('strength-value').textContent()).toBe('Auto');
    // A fresh start: home alone again, and nothing of the screen carried over but the stored choice.
    await page.reload();
    await page.getByText(DISCLAIMER).waitFor();
    // Nearly clean speech: Auto leaves it nearly alone (its estimate of so little noise varies between runs
    // by a step, 0.05 or 0.1), yet still filters.
    const mix = Number((await cleanOne(page, lines, 'nearly clean.wav')).match(/:mix=([\d.]+)$/)?.[1]);
    expect(mix).toBeGreaterThan(0);
    expect(mix).toBeLessThanOrEqual(0.1);
    expect(await (await openSettings(page)).getByTestId('strength-value').textContent()).toBe('Auto');
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('on the comparison screen, "Removed Noise" renders what the filter took out and plays it', async () => {
    const { context, page } = await openHome(browser, { userAgent: ANDROID_USER_AGENT });
    await pick(page, fixtures, 'Audio Library', ['short.wav']);
    await page.getByRole('button', { name: 'Removed Noise' }).waitFor({ timeout: 60_000 });
    const renderings = async () =>
      ((await listFolder(page, 'tmp')) ?? []).filter((name) => name.startsWith('removed-noise-'));
    expect(await renderings()).toEqual([]);
    await page.getByRole('button', { name: 'Removed Noise' }).click();
    await expect.poll(() => iconOf(page, 'Removed Noise'), { timeout: 30_000 }).toBe(pause);
    expect(await renderings()).toEqual([expect.stringMatching(/^removed-noise-\w+\.wav$/)]);
    await expect.poll(() => page.getByTestId('position').textContent(), { timeout: 10_000 }).toBe('0:00:01');
    // Home cleans up the job's working files, the rendering with them.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText(DISCLAIMER).waitFor();
    await expect.poll(() => listFolder(page, 'tmp')).toBeUndefined();
    await context.close();
  });

  it('the success screen shows each cleaned file with its before/after waveform and figures', async () => {
    const { context, page } = await openHome(browser);
    await pick(page, fixtures, 'Audio Library', ['short.wav', 'nearly clean.wav']);
    const files = page.getByTestId('result-figures');
    await expect.poll(() => files.count(), { timeout: 60_000 }).toBe(2);
    // Each row is named for the cleaned copy it plays and opens in the library.
    expect(await files.locator('strong').allTextContents()).toEqual([
      expect.stringMatching(/^short_[A-Za-z0-9]{15}\.wav$/),
      expect.stringMatching(/^nearly_clean_[A-Za-z0-9]{15}\.wav$/),
    ]);
    for (const text of await files.allTextContents()) {
      expect(text).toMatch(/Noise floor -\d+\.\d → -\d+\.\d dB \(−\d+\.\d dB\)/);
      expect(text).toMatch(/Loudness -\d+\.\d → -\d+\.\d LUFS/);
    }
    // Both waveforms are drawn, each in its lane: grey (before) and blue (after) pixels.
    const colours = (name: string) =>
      files
        .first()
        .getByRole('img', { name })
        .evaluate((canvas: HTMLCanvasElement) => {
          const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? {
            data: [],
          };
          const seen = new Set<string>();
          for (let i = 0; i < data.length; i += 4)
            if ((data[i + 3] ?? 0) > 200) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
          return [...seen];
        });
    expect(await colours('Waveform of short.wav before')).toContain('158,158,158');
    expect(await colours('Waveform of short.wav after')).toContain('105,155,250');
    await context.close();
  });
});
