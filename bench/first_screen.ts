/**
 * The app's first screen on an emulated phone network (Chromium's Fast 3G: 562.5 ms latency, 1.44 Mbit/s
 * down, 675 kbit/s up) with a cold cache, from the server as it ships (pre-compressed files) and, for
 * reference in the same run, from the same build sent uncompressed.
 * Run with `npm run bench:first-screen`; BENCH_ROUNDS sets the rounds (default 3).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { startAppServer } from '../scripts/app-server';
import { buildApp } from '../scripts/build-app';

const rounds = Number(process.env.BENCH_ROUNDS || 3);
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds from navigation to the welcome screen's buttons, and the bytes received by then. */
async function firstScreen(browser: Browser, url: string, acceptEncoding?: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  if (acceptEncoding)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
  let bytes = 0;
  cdp.on('Network.dataReceived', (event) => {
    bytes += event.encodedDataLength;
  });
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('LOGIN', { exact: true }).waitFor({ timeout: 120_000 });
  const ms = performance.now() - start;
  const received = bytes;
  await context.close();
  return { ms, bytes: received };
}

const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-first-'));
const dist = path.join(work, 'dist');
await buildApp(dist);
const server = await startAppServer({
  root: path.relative(process.cwd(), dist),
  host: '127.0.0.1',
  port: 0,
  apiOrigin: 'http://127.0.0.1:9',
});
const browser = await launchChromium();
try {
  const shipped: Array<{ ms: number; bytes: number }> = [];
  const plain: Array<{ ms: number; bytes: number }> = [];
  for (let round = 0; round < rounds; round++) {
    shipped.push(await firstScreen(browser, server.url));
    plain.push(await firstScreen(browser, server.url, 'identity'));
  }
  const ms = median(shipped.map((r) => r.ms));
  const kb = median(shipped.map((r) => r.bytes)) / 1024;
  const plainMs = median(plain.map((r) => r.ms));
  console.log(
    [
      `rounds: ${rounds} (medians), emulated Fast 3G, cold cache`,
      `first screen: ${(ms / 1000).toFixed(2)} s (target <= 4 s); bytes before it: ${kb.toFixed(0)} KB (target <= 500 KB)`,
      `the same build sent uncompressed: ${(plainMs / 1000).toFixed(2)} s; ratio ${(ms / plainMs).toFixed(2)}`,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
