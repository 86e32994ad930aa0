// What a large cleaned video costs on its way into the phones' native library and back. The media engine's
// workers leave the output in the WebView's origin private file system; the native Files adapter uploads that
// file in one streamed PUT to the shell's blob writer, and reads library files back with one fetch from the
// WebView's local file server. Reference in the same run: the same bytes as base64 chunks through the plugin
// bridge (what `@capacitor/filesystem`'s writeFile and appendFile need). Desktop Chromium stands in for the
// WebView; a loopback server writing to and reading from a real file stands in for the native side.
// Run with `npm run bench:storage` (SORVANTA_BENCH_MB sets the size, 500 by default).

import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { launchChromiumProfile } from '../e2e/support/chromium';

const MEGABYTES = Number(process.env.SORVANTA_BENCH_MB || 500);
const CHUNK_MB = 4;

/** The native side: PUT /file writes the body to disk, GET /file serves it, POST takes one bridge message. */
function startNativeSide(file: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const done = (error?: unknown) => {
      if (error) response.writeHead(500);
      response.end();
    };
    if (request.url === '/file' && request.method === 'PUT') {
      pipeline(request, createWriteStream(file)).then(() => done(), done);
    } else if (request.url === '/file' && request.method === 'GET') {
      stat(file).then((found) => {
        response.writeHead(200, { 'Content-Length': found.size, 'Content-Type': 'video/mp4' });
        pipeline(createReadStream(file), response).catch(done);
      }, done);
    } else if (request.method === 'POST') {
      request.resume().on('end', () => done());
    } else {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>native side</title>');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    }),
  );
}

// A profile on disk, so that the origin private file system and large blobs live on disk as in a WebView.
const profile = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-storage-bench-'));
const nativeFile = path.join(profile, 'native-library-file.mp4');
const browser = await launchChromiumProfile(profile);
const native = await startNativeSide(nativeFile);
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper of its own, which the page must have too.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto(native.url);
  const result = await page.evaluate(
    async ({ megabytes, chunkMb, url }) => {
      const heap = () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      let peakHeap = 0;
      const sampler = setInterval(() => {
        peakHeap = Math.max(peakHeap, heap());
      }, 20);
      const measure = async (run: () => Promise<void>) => {
        peakHeap = heap();
        const start = performance.now();
        await run();
        return { ms: performance.now() - start, peakHeap: Math.max(peakHeap, heap()) };
      };

      // The engine's scratch output, written as its workers do: into the origin private file system.
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('scratch-output', { create: true });
      const writable = await handle.createWritable();
      const part = new Uint8Array(16 << 20);
      crypto.getRandomValues(part.subarray(0, 65536));
      for (let written = 0; written < megabytes << 20; written += part.length)
        await writable.write(part.subarray(0, Math.min(part.length, (megabytes << 20) - written)));
      await writable.close();
      const output = await handle.getFile();
      const baseline = heap();

      const upload = await measure(async () => {
        const response = await fetch(`${url}file`, { method: 'PUT', body: output });
        if (!response.ok) throw new Error(`upload: HTTP ${response.status}`);
      });

      let base64Chars = 0;
      const bridge = await measure(async () => {
        for (let offset = 0; offset < output.size; offset += chunkMb << 20) {
          const dataUrl = await new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(output.slice(offset, offset + (chunkMb << 20)));
          });
          // The bridge carries each call as one JSON message.
          const message = JSON.stringify({ path: 'library/video/big.mp4', data: dataUrl.slice(22) });
          base64Chars += message.length;
          await fetch(url, { method: 'POST', body: message });
        }
      });

      let readSize = 0;
      const read = await measure(async () => {
        const blob = await (await fetch(`${url}file`)).blob();
        readSize = blob.size;
      });
      clearInterval(sampler);
      await root.removeEntry('scratch-output');
      return { size: output.size, baseline, upload, bridge, read, readSize, base64Chars };
    },
    { megabytes: MEGABYTES, chunkMb: CHUNK_MB, url: native.url },
  );
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
  const heapGrowth = (run: { peakHeap: number }) => mib(Math.max(0, run.peakHeap - result.baseline));
  const stored = (await stat(nativeFile)).size;
  console.log(`file: ${mib(result.size)} MiB; the native side stored ${mib(stored)} MiB`);
  console.log(
    `into the library, one streamed upload: ${result.upload.ms.toFixed(0)} ms, JS heap +${heapGrowth(result.upload)} MiB`,
  );
  console.log(
    `reference, base64 through the bridge in ${CHUNK_MB} MiB calls: ${result.bridge.ms.toFixed(0)} ms, ${mib(result.base64Chars)} MiB of text, JS heap +${heapGrowth(result.bridge)} MiB`,
  );
  console.log(
    `out of the library, one fetch into a blob: ${result.read.ms.toFixed(0)} ms for ${mib(result.readSize)} MiB, JS heap +${heapGrowth(result.read)} MiB`,
  );
  console.log(
    `ratio base64 / upload: ${(result.bridge.ms / result.upload.ms).toFixed(1)} (the upload must win: ratio > 1)`,
  );
  console.log(
    `upload heap growth / file size: ${((result.upload.peakHeap - result.baseline) / result.size).toFixed(3)} (no copy in the JS heap: < 0.05)`,
  );
  if (stored !== result.size || result.readSize !== result.size) throw new Error('bench: sizes differ');
} finally {
  await browser.close();
  await native.close();
  await rm(profile, { recursive: true, force: true });
}
