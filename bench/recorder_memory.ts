// The web recorder's memory over a long recording in Chromium with a fake microphone: the page must not hold
// what it captures. Run with `npm run bench:recorder-memory`; SORVANTA_BENCH_MINUTES shortens the run
// (30 by default). Prints the renderer's memory after 1 minute and at the end, and the target.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fakeMicrophoneArgs, launchChromiumProfile } from '../e2e/support/chromium';
import { call, openHarness, startHarness } from '../e2e/support/harness';
import { makeSpokenCapture } from '../test-support/media_fixtures';
import { rendererRss, total } from './renderer_memory';

const MINUTES = Number(process.env.SORVANTA_BENCH_MINUTES ?? 30);
const TARGET_MB = 50;
const mb = (bytes: number) => bytes / 1024 / 1024;

/** Renderer memory after a garbage collection, so the figure is what the page keeps, not what it left. */
async function settledMemory(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(1000);
  return total(await rendererRss());
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-recorder-'));
  const microphone = await makeSpokenCapture(work, 'microphone.wav', 20);
  const [context, server] = await Promise.all([
    launchChromiumProfile(path.join(work, 'profile'), fakeMicrophoneArgs(microphone)),
    startHarness(),
  ]);
  try {
    const { page } = await openHarness(context, server);
    await call(page, 'startRecording', {
      encoder: 'flac',
      bitRate: 128000,
      sampleRate: 48000,
      numChannels: 2,
    });
    await page.waitForTimeout(60_000);
    const atOneMinute = await settledMemory(page);
    for (let minute = 1; minute < MINUTES; minute += 1) await page.waitForTimeout(60_000);
    const atEnd = await settledMemory(page);
    const started = performance.now();
    const file = await call(page, 'stopRecording');
    const encoding = performance.now() - started;
    const rise = mb(atEnd - atOneMinute);
    console.log(
      [
        `renderer memory after 1 minute of recording: ${mb(atOneMinute).toFixed(0)} MB; after ${MINUTES} minutes: ${mb(atEnd).toFixed(0)} MB`,
        `rise: ${rise.toFixed(1)} MB (target <= ${TARGET_MB} MB) ${rise <= TARGET_MB ? 'met' : 'MISSED'}`,
        `stop and encode into ${file}: ${(encoding / 1000).toFixed(1)} s`,
      ].join('\n'),
    );
  } finally {
    await context.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
