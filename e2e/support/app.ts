import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { verifiedAccount } from './account_service';

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
export const IOS_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console lines the app printed, in order. */
  console: string[];
}

/** A fresh browser profile (empty storage) with the built app open. */
export async function openApp(
  browser: Browser,
  options: { userAgent?: string; viewport?: { width: number; height: number } } = {},
): Promise<AppSession> {
  const context = await browser.newContext({ userAgent: options.userAgent, viewport: options.viewport });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(inject('appUrl'));
  return { context, page, console: lines };
}

export const HOME_DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

/**
 * A signed-in start on the home screen of a new page (of a fresh profile, or of the given one), once the
 * noise models are installed. `preferences` are stored beside the account's address.
 */
export async function openSignedInHome(
  target: Browser | BrowserContext,
  options: {
    preferences?: Record<string, string | number>;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppSession> {
  const context = 'newContext' in target ? await target.newContext({ viewport: options.viewport }) : target;
  const page = await context.newPage();
  if (options.viewport) await page.setViewportSize(options.viewport);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  const [email] = await Promise.all([verifiedAccount('recorder'), page.goto(inject('appUrl'))]);
  // The first start's installation ends first, so none of its lines can arrive after the reload's count began.
  await modelsInstalled(lines);
  await page.evaluate((values) => localStorage.setItem('sorvanta.preferences', JSON.stringify(values)), {
    ...options.preferences,
    email,
  });
  await loadHome(page, () => page.reload());
  return { context, page, console: lines };
}

/** Waits until `lines` holds the six model copies ("Loaded asset" lines) that every start of the app makes. */
export async function modelsInstalled(lines: string[]): Promise<void> {
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Loaded asset ')).length, { timeout: 30_000 })
    .toBe(6);
}

/**
 * Loads the app in a page whose profile is signed in (`load`), and waits for home and the six models. The
 * page's previous start, if any, must have finished its own installation: only this start's lines count.
 */
export async function loadHome(page: Page, load: () => Promise<unknown> = () => page.goto(inject('appUrl'))) {
  const lines: string[] = [];
  const collect = (message: ConsoleMessage) => lines.push(message.text());
  page.on('console', collect);
  try {
    await load();
    await page.getByText(HOME_DISCLAIMER).waitFor();
    await modelsInstalled(lines);
  } finally {
    page.off('console', collect);
  }
}

/** A file of the page's origin private file system, by its path ("tmp/a.m4a"). */
export async function readStored(page: Page, filePath: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, filePath.split('/').filter(Boolean));
  return Buffer.from(base64, 'base64');
}

/** A file of the page's documents directory, by its path below it. */
export function readDocument(page: Page, relativePath: string): Promise<Buffer> {
  return readStored(page, `documents/${relativePath}`);
}

/** Names in a folder of the page's origin private file system ("documents/record"); undefined when missing. */
export function listFolder(page: Page, folder: string): Promise<string[] | undefined> {
  return page.evaluate(async (parts) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of parts) handle = await handle.getDirectoryHandle(part);
    } catch {
      return undefined;
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  }, folder.split('/').filter(Boolean));
}

/** What the page's origin has stored as preferences (each key a record of the app's IndexedDB store). */
export function storedPreferences(page: Page): Promise<Record<string, string | number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string | number>>((resolve, reject) => {
        const request = indexedDB.open('sorvanta-preferences');
        // A profile the app never opened has no store: nothing is stored.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => (request.error?.name === 'AbortError' ? resolve({}) : reject(request.error));
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('preferences').objectStore('preferences');
          const values: Record<string, string | number> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(values);
              return;
            }
            values[String(at.key)] = at.value as string | number;
            at.continue();
          };
        };
      }),
  );
}
