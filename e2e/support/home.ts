import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { verifiedAccount } from './account_service';
import { type AppSession, modelsInstalled, openApp } from './app';

export const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

/** A signed-in start on the home screen, once the noise models are installed. */
export async function openHome(
  browser: Browser,
  options: { userAgent?: string; preferences?: Record<string, string> } = {},
): Promise<AppSession> {
  // A real account: the home content asks the service about it and signs out an unknown address.
  const [session, email] = await Promise.all([openApp(browser, options), verifiedAccount('intake')]);
  // The first start's installation ends first, so none of its lines can arrive after the reload's count began.
  await modelsInstalled(session.console);
  await session.page.evaluate(
    ([address, preferences]) =>
      localStorage.setItem('sorvanta.preferences', JSON.stringify({ ...preferences, email: address })),
    [email, options.preferences ?? {}] as const,
  );
  session.console.length = 0;
  await session.page.reload();
  await session.page.getByText(DISCLAIMER).waitFor();
  await modelsInstalled(session.console);
  return session;
}

/** What each sheet entry's file dialog offers (the file setter itself would take any file). */
const OFFERED: Record<string, string> = {
  'Audio Library': 'audio/*',
  'Video Library': 'video/*',
  'Video Library (Gallery)': 'video/*',
  'Compare Models': 'audio/*',
};

/** Taps the import picture, then a sheet entry, and answers the browser's file dialog. */
export async function pick(page: Page, fixtures: string, entry: string, names: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Import audio or video files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(entry, { exact: true }).click();
  const dialog = await chooser;
  expect(dialog.isMultiple()).toBe(true);
  expect(await dialog.element().getAttribute('accept')).toBe(OFFERED[entry]);
  await dialog.setFiles(names.map((name) => path.join(fixtures, name)));
}

export { listFolder } from './app';

export function iconOf(page: Page, label: string): Promise<string | undefined> {
  return page
    .getByRole('button', { name: label })
    .locator('ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon);
}
