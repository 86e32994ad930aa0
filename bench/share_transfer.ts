// How a large file is best handed from the WebView to the native side (share sheet, "open with"): as base64
// chunks through the plugin bridge (what @capacitor/filesystem's writeFile needs), or as one streamed HTTP
// upload to a loopback server (what capacitor-blob-writer does). Desktop Chromium stands in for the phone's
// WebView; the loopback sink stands in for the native side. Run with `npm run bench:share`.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { launchChromiumProfile } from '../e2e/support/chromium';

// 256 MiB by default: headless Chromium refuses to read a blob of 500 MiB built in memory.
const MEGABYTES = Number(process.env.SORVANTA_BENCH_MB || 256);
const CHUNK_MB = 4;

/** A sink that counts what it receives, as the native side would write it. */
function startSink(): Promise<{ url: string; received: () => number; close: () => Promise<void> }> {
  let bytes = 0;
  const server = http.createServer((request, response) => {
    if (request.method === 'GET') {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>sink</title>');
      return;
    }
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on('end', () => response.end('ok'));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        received: () => bytes,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

// A profile on disk, so that large blobs can spill to disk as in an installed app's WebView.
const profile = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-share-bench-'));
const browser = await launchChromiumProfile(profile);
const sink = await startSink();
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper of its own, which the page must have too.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto(sink.url);
  const result = await page.evaluate(
    async ({ megabytes, chunkMb, url }) => {
      const part = new Uint8Array(16 * 1024 * 1024);
      crypto.getRandomValues(part.subarray(0, 65536));
      const blob = new Blob(Array.from({ length: Math.ceil(megabytes / 16) }, () => part)).slice(
        0,
        megabytes << 20,
      );
      const heap = () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

      const base64Start = performance.now();
      let peakHeap = 0;
      let base64Chars = 0;
      for (let offset = 0; offset < blob.size; offset += chunkMb << 20) {
        const dataUrl = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob.slice(offset, offset + (chunkMb << 20)));
        });
        // The bridge carries each call as one JSON message.
        const message = JSON.stringify({
          path: 'shared/big.mp4',
          data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        });
        base64Chars += message.length;
        peakHeap = Math.max(peakHeap, heap());
        await fetch(url, { method: 'POST', body: message });
      }
      const base64Ms = performance.now() - base64Start;

      const streamStart = performance.now();
      await fetch(url, { method: 'PUT', body: blob });
      const streamMs = performance.now() - streamStart;
      return { base64Ms, streamMs, base64Chars, peakHeap, size: blob.size };
    },
    { megabytes: MEGABYTES, chunkMb: CHUNK_MB, url: sink.url },
  );
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
  console.log(`file: ${mib(result.size)} MiB; sink received ${mib(sink.received())} MiB in all`);
  console.log(
    `base64 through a bridge, ${CHUNK_MB} MiB calls: ${result.base64Ms.toFixed(0)} ms, ${mib(result.base64Chars)} MiB of text, JS heap peak ${mib(result.peakHeap)} MiB`,
  );
  console.log(`one streamed upload: ${result.streamMs.toFixed(0)} ms, no text`);
  console.log(
    `ratio base64 / stream: ${(result.base64Ms / result.streamMs).toFixed(1)} (the stream must win: ratio > 1)`,
  );
} finally {
  await browser.close();
  await sink.close();
  await rm(profile, { recursive: true, force: true });
}
