/**
 * The app's first screen on an emulated phone network (Chromium's Fast 3G: 562.5 ms latency, 1.44 Mbit/s
 * down, 675 kbit/s up) with a cold cache, from the server as it ships (pre-compressed files) and, for
 * reference in the same run, from the same build sent uncompressed. Then the time until the app works
 * offline (its service worker has cached everything and taken over), against the link's floor for the
 * precache: one round trip plus its bytes, as the server sends them, at the link's speed.
 * Run with `npm run bench:first-screen`; BENCH_ROUNDS sets the rounds (default 3).
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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

/**
 * The Fast 3G link in front of the app server, for the service worker's fetches too (Chromium emulates the
 * link per page, and the worker is not the page): each request waits the latency, and all replies share the
 * download speed.
 */
function throttledLink(target: URL): Promise<{ url: string; close(): Promise<void> }> {
  const bytesPerMs = FAST_3G.downloadThroughput / 1000;
  let linkFreeAt = 0;
  const proxy = http.createServer((request, response) => {
    setTimeout(() => {
      const upstream = http.request(
        new URL(request.url ?? '/', target),
        { method: request.method, headers: request.headers },
        (reply) => {
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          const link = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              const now = performance.now();
              linkFreeAt = Math.max(now, linkFreeAt) + chunk.length / bytesPerMs;
              setTimeout(() => done(null, chunk), linkFreeAt - now);
            },
          });
          pipeline(reply, link, response).catch(() => response.destroy());
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    }, FAST_3G.latency);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => proxy.close(() => done())),
      });
    });
  });
}

/** Milliseconds from navigation until the service worker is active (everything precached), the page's cache on. */
async function offlineReady(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('console', (message) => process.env.BENCH_DEBUG && console.log('page:', message.text()));
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

/** The precache's bytes as the server sends them to a browser: each file's brotli form where there is one. */
async function precacheBytes(dist: string): Promise<number> {
  const worker = await readFile(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1] ?? '');
  let total = 0;
  for (const url of urls) {
    const file = path.join(dist, url);
    total += (await stat(`${file}.br`).catch(() => stat(file))).size;
  }
  return total;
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
  const ready: number[] = [];
  const link = await throttledLink(new URL(server.url));
  for (let round = 0; round < rounds; round++) ready.push(await offlineReady(browser, link.url));
  await link.close();
  const bytes = await precacheBytes(dist);
  const floorMs = FAST_3G.latency + (bytes / FAST_3G.downloadThroughput) * 1000;
  const readyMs = median(ready);
  const ms = median(shipped.map((r) => r.ms));
  const kb = median(shipped.map((r) => r.bytes)) / 1024;
  const plainMs = median(plain.map((r) => r.ms));
  console.log(
    [
      `rounds: ${rounds} (medians), emulated Fast 3G, cold cache`,
      `first screen: ${(ms / 1000).toFixed(2)} s (target <= 4 s); bytes before it: ${kb.toFixed(0)} KB (target <= 500 KB)`,
      `the same build sent uncompressed: ${(plainMs / 1000).toFixed(2)} s; ratio ${(ms / plainMs).toFixed(2)}`,
      `works offline after ${(readyMs / 1000).toFixed(1)} s; the link's floor for its ${(bytes / 1e6).toFixed(2)} MB precache: ${(floorMs / 1000).toFixed(1)} s; ratio ${(readyMs / floorMs).toFixed(2)} (target <= 1.5)`,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
