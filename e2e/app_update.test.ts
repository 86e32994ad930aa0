import { mkdtemp, rename, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startAppServer } from '../scripts/app-server';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { appBuild } from '../test-support/test_builds';
import { HOME_DISCLAIMER } from './support/app';
import { launchChromium } from './support/chromium';
import { controlledByServiceWorker } from './support/service_worker';

const READY = 'A new version of Sorvanta is ready.';

let browser: Browser;
let work: string;
let server: RunningServer;

/** The two builds, by number. */
const builds: Record<1 | 2, string> = { 1: '', 2: '' };

/** Serves build `n` (1 or 2) from now on, as a deployment swaps the served folder. */
async function serveBuild(n: 1 | 2): Promise<void> {
  const link = path.join(work, 'next');
  await symlink(builds[n], link);
  await rename(link, path.join(work, 'served'));
}

/** The update message, while it is shown (a closed one stays in the page, hidden). */
function updateMessage(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: READY });
}

/** The build the page runs: its main script's name carries the build's hash. */
function mainScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
}

/** A signed-in window on the home screen, controlled by the service worker of the build served now. */
async function openInstalledHome(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() =>
    localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: 'u@x.example' })),
  );
  await controlledByServiceWorker(page);
  await page.getByText(HOME_DISCLAIMER).waitFor();
  return page;
}

/** Has the browser look for a new service worker now (it does so itself on navigations and daily). */
function checkForUpdate(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-update-e2e-'));
  // Two builds that differ as two releases do: in their code (here, a setting built into it).
  for (const [n, email] of [
    [1, 'first@sorvanta.example'],
    [2, 'second@sorvanta.example'],
  ] as const) {
    builds[n] = await appBuild({ SORVANTA_API_BASE: inject('apiBaseUrl'), SORVANTA_SUPPORT_EMAIL: email });
  }
  await serveBuild(1);
  [server, browser] = await Promise.all([
    startAppServer({
      root: path.relative(process.cwd(), path.join(work, 'served')),
      host: '127.0.0.1',
      port: 0,
      apiOrigin: inject('apiBaseUrl'),
    }),
    launchChromium(),
  ]);
  await makeNoisyAudio(work, 'long talk.wav', { seconds: 600 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a new version of the app', () => {
  it('is announced once served, switched to by "Reload", and then starts offline', async () => {
    await serveBuild(1);
    const page = await openInstalledHome();
    const first = await mainScript(page);

    await serveBuild(2);
    // A reload is how a user looks: the old version stays until the user agrees.
    await page.reload();
    await page.getByText(HOME_DISCLAIMER).waitFor();
    const message = updateMessage(page);
    await message.waitFor();
    expect(await mainScript(page)).toBe(first);
    await page.reload();
    await message.waitFor();
    expect(await mainScript(page)).toBe(first);

    await message.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => mainScript(page)).not.toBe(first);
    await page.getByText(HOME_DISCLAIMER).waitFor();
    const second = await mainScript(page);
    await expect.poll(() => message.count()).toBe(0);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(HOME_DISCLAIMER).waitFor();
    expect(await mainScript(page)).toBe(second);
    await page.context().close();
  });

  it('waits for a job under way: the job ends normally, then the message comes', async () => {
    await serveBuild(1);
    const page = await openInstalledHome();
    const first = await mainScript(page);
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Audio Library', { exact: true }).click();
    await (await chooser).setFiles(path.join(work, 'long talk.wav'));
    await page.getByText('Please wait while we remove the noise.').waitFor();

    await serveBuild(2);
    await checkForUpdate(page);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      )
      .toBe(true);
    // The new version has arrived while the job runs, and the page has had time to hear of it: it says nothing.
    await page.waitForTimeout(2000);
    expect(await updateMessage(page).count()).toBe(0);
    expect(await page.getByText('Please wait while we remove the noise.').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 110_000 });
    expect(await mainScript(page)).toBe(first);
    const message = updateMessage(page);
    await message.waitFor();
    await message.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => mainScript(page)).not.toBe(first);
    await page.context().close();
  });
});
