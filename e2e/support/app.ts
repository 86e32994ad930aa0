import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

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
