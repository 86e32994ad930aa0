/*
 * Drives the Home screen in Chromium with synthetic file drops and checks the outcome on the page.
 * One browser and one temporary folder of generated WAV files are set up before the test and
 * released after it. The test first drops a text file, which must leave Home showing, then two
 * recordings, and follows that job to the output list and its rename sheet. The order matters,
 * since the second drop needs Home still on screen.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { openSignedInHome } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-desktop-e2e-'));
  // The folder must exist before this step because both recordings are written into it; the launch
  // depends on neither, so all three run together.
  [browser] = await Promise.all([
    launchChromium(),
    makeNoisyAudio(fixtures, 'first.wav', { seconds: 2 }),
    makeNoisyAudio(fixtures, 'second.wav', { seconds: 2, seed: 7 }),
  ]);
});
afterAll(async () => {
  // The browser is still undefined if setup failed before the launch finished, and the optional
  // call lets the folder removal below run anyway.
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** Drags files of these names and types from outside the window and drops them on the element. */
async function drop(page: Page, selector: string, files: { name: string; type: string; bytes: Buffer }[]) {
  // The callback runs inside the page and sees only its serialised arguments, so file bytes travel
  // as base64 and are rebuilt there, one character code per byte.
  await page.evaluate(
    ([target, dropped]) => {
      const transfer = new DataTransfer();
      for (const { name, type, base64 } of dropped) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        transfer.items.add(new File([bytes], name, { type }));
      }
      const element = document.querySelector(target);
      if (!element) throw new Error(`nothing to drop on at ${target}`);
      // All three events share one DataTransfer, and they bubble so that a listener on an ancestor
      // of the target receives them.
      for (const kind of ['dragenter', 'dragover', 'drop'])
        element.dispatchEvent(
          new DragEvent(kind, { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
    },
    [
      selector,
      files.map(({ name, type, bytes }) => ({ name, type, base64: bytes.toString('base64') })),
    ] as const,
  );
}

describe('files dropped on Home', () => {
  it('start the job as picked files do; a drop with no audio or video says so and starts nothing', async () => {
    const { context, page } = await openSignedInHome(browser, { viewport: { width: 1440, height: 900 } });
    await drop(page, '.dashboard__disclaimer', [
      { name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('not a sound') },
    ]);
    await page.getByText('Drop audio or video files to remove their noise.').waitFor();
    expect(await top(page).getByText("Disclaimer:- Sorvanta doesn't support music").isVisible()).toBe(true);

    const wav = async (name: string) => ({
      name,
      type: 'audio/wav',
      bytes: await readFile(path.join(fixtures, name)),
    });
    // Anywhere on the screen's content, not only on the import picture.
    await drop(page, '.dashboard__disclaimer', [await wav('first.wav'), await wav('second.wav')]);
    await page.getByRole('button', { name: 'My Output' }).click({ timeout: 90_000 });
    // count() does not wait for rows to render, hence the poll; two dropped recordings give two
    // rows.
    await expect.poll(() => top(page).locator('ul.file-list__rows > li').count()).toBe(2);

    // The rename sheet opens with the caret in its field, also the first time, when its content renders late.
    await top(page)
      .locator('ul.file-list__rows > li')
      .first()
      .getByRole('button', { name: 'Rename' })
      .click();
    const field = page.locator('ion-modal.library-sheet.show-modal ion-input input');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await context.close();
  });
});
