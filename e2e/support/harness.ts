import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer } from '../../scripts/app-server';
import { harnessBuild } from '../../test-support/test_builds';
import type { Harness } from '../harness/harness';

export interface HarnessServer {
  /** The harness page. */
  url: string;
  /** Files placed here are served under /fixtures/. */
  fixturesDir: string;
  close(): Promise<void>;
}

/**
 * Builds the media engine's test page the way production builds the app, and serves it behind the app's own
 * security headers, so the engine's workers and wasm load exactly as they would in the app. The page never
 * enters the app's build: it is its own build input, here only.
 */
export async function startHarness(): Promise<HarnessServer> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-harness-'));
  const dist = path.join(work, 'dist');
  // A copy of the shared build, so that this server's fixtures are its own.
  await cp(await harnessBuild(), dist, { recursive: true });
  const fixturesDir = path.join(dist, 'fixtures');
  await mkdir(fixturesDir);
  const server = await startAppServer({
    root: path.relative(process.cwd(), dist),
    host: '127.0.0.1',
    port: 0,
    apiOrigin: 'http://127.0.0.1:9',
  });
  return {
    url: `${server.url}e2e/harness/index.html`,
    fixturesDir,
    async close() {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/**
 * The harness in a new page: of a fresh profile (empty storage) when given a browser, or of the given
 * profile. `cores` stands in for the device's core count.
 */
export async function openHarness(
  browser: Browser | BrowserContext,
  server: HarnessServer,
  options: { cores?: number } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const fresh = 'newContext' in browser;
  const context = fresh ? await browser.newContext() : browser;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (options.cores !== undefined) {
    await page.addInitScript((cores) => {
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => cores });
    }, options.cores);
  }
  await page.goto(server.url);
  await page.waitForFunction(() => 'harness' in window);
  return { page, errors, close: () => (fresh ? context.close() : page.close()) };
}

/** Calls one harness operation inside the page. */
export function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([operation, parameters]) => {
      const method = window.harness[operation as K] as (...values: unknown[]) => unknown;
      return method(...(parameters as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}
