/*
 * Takes one noisy recording through the model comparison: the ranked list, playback of each
 * cleaned excerpt and of the removed noise, then a full cleaning with a chosen model. The row
 * labels read at the start are the shared state: the first must be the one recommended, and the
 * second is the one chosen later. The final checks read the FFmpeg arguments from the page's
 * console lines and the stored preferences.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pause } from 'ionicons/icons';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { storedPreferences } from './support/app';
import { launchChromium } from './support/chromium';
import { iconOf, openHome, pick } from './support/home';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([
    launchChromium(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-audition-e2e-')),
  ]);
  await makeNoisyAudio(fixtures, 'meeting.m4a', { seconds: 8 });
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

describe('model audition', () => {
  it('lists the six models with figures, plays each, and "Use this model" cleans the file with it', async () => {
    // Auto strength and an AAC source: the engine also measures the noise and tries the bit rate first.
    const { context, page, console: lines } = await openHome(browser, { preferences: { strength: 'auto' } });
    await pick(page, fixtures, 'Compare Models', ['meeting.m4a']);
    const rows = page.getByTestId('audition-model');
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(6);
    const labels = await rows.locator('strong').allTextContents();
    // Sorts a copy, because the order of labels is the ranking that later steps index into.
    expect([...labels].sort()).toEqual(NOISE_MODELS.map((model) => model.label).sort());
    // The recommended model heads the list, and the screen says how sure that is.
    expect(await page.getByTestId('audition-recommendation').textContent()).toMatch(
      new RegExp(`^Recommended: ${labels[0]}[,.] .+ on this excerpt`),
    );
    for (const text of await rows.allTextContents()) {
      expect(text).toMatch(/expected -?\d+\.\d dB/);
      expect(text).toMatch(/noise floor -\d+\.\d → -\d+\.\d dB/);
      expect(text).toMatch(/loudness -\d+\.\d → -\d+\.\d LUFS/);
    }
    // Reads the icon property set on the ion-icon element, which can be compared directly with the
    // imported pause icon.
    const playIcon = (index: number) =>
      rows
        .nth(index)
        .getByRole('button', { name: 'Play' })
        .locator('ion-icon')
        .evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon);
    // Starts the rows one after another without stopping the one before; each must switch to the
    // pause icon once its button is clicked.
    for (let index = 0; index < 6; index++) {
      await rows.nth(index).getByRole('button', { name: 'Play' }).click();
      await expect.poll(() => playIcon(index)).toBe(pause);
    }
    await page.getByRole('button', { name: 'Removed Noise' }).click();
    await expect.poll(() => iconOf(page, 'Removed Noise')).toBe(pause);
    // Its label stays on one line, beside its icon.
    const label = page.getByRole('button', { name: 'Removed Noise' }).locator('span');
    // Counts the distinct tops of the text's boxes. Tops of 100.2 and 100.4 both round to 100 and
    // count as one line; a wrapped label with tops 100 and 118 would give 2.
    const labelLines = await label.evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(labelLines).toBe(1);
    // The default choice sits with the first model, not below all six.
    expect(await rows.nth(0).getByText('Make it the default (Filter Type)').count()).toBe(1);

    // The second-ranked model, made the default on the way.
    const chosen = NOISE_MODELS.find((model) => model.label === labels[1]);
    // Emptied in place, so the single arguments line expected below can't be one logged while the
    // excerpts were made.
    lines.length = 0;
    await page.getByText('Make it the default (Filter Type)').click();
    await rows.nth(1).getByRole('button', { name: 'Use this model' }).click();
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 60_000 });
    const args = lines.filter((line) => line.startsWith('Noise reduction arguments: '));
    expect(args).toHaveLength(1);
    expect(args[0]).toContain(`/appfile/${chosen?.file}`);
    expect(args[0]).toMatch(/arnndn=m=[^",]+:mix=[\d.]+/);
    expect(args[0]).toMatch(/"-c:a","aac"/);
    // The bit rate must be a plain number of digits: "96k" would not match.
    expect(args[0]).toMatch(/"-b:a","\d+"/);
    expect((await storedPreferences(page)).filterType).toBe(chosen?.label);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
