import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio, makeNoisyVideo } from '../test-support/media_fixtures';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

const run = promisify(execFile);
const MODEL = '/documents/appfile/std.rnnn';

let browser: Browser;
let server: HarnessServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarness()]);
  await Promise.all([
    makeNoisyAudio(server.fixturesDir, 'speech.wav'),
    makeNoisyVideo(server.fixturesDir, 'clip.mp4'),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function denoise(input: string, output: string, video = false) {
  return {
    args: ['-y', '-i', input, '-af', `arnndn=m=${MODEL}`, ...(video ? ['-c:v', 'copy'] : []), output],
    files: { read: [input, MODEL], write: [output] },
  };
}

async function setUp(page: Page, fixtures: Record<string, string>): Promise<void> {
  await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
  for (const [name, target] of Object.entries(fixtures))
    await call(page, 'fetchInto', `/fixtures/${name}`, target);
  for (const folder of ['/documents/audio', '/documents/video'])
    await call(page, 'fetchInto', '/other/std.rnnn', `${folder}/.keep`);
}

describe('web media engine', () => {
  it('smoke', async () => {
    const { page, errors, close } = await openHarness(browser, server);
    await setUp(page, { 'speech.wav': '/documents/extra/a b.wav' });
    const records = await call(page, 'runAll', [
      denoise('/documents/extra/a b.wav', '/documents/audio/a b.wav'),
    ]);
    const events = await call(page, 'takeEvents');
    console.log(records, events.slice(0, 5), events.slice(-5), errors);
    page.on('console', (m) => console.log(m.text()));
    console.log(await call(page, 'probe', '/documents/audio/a b.wav'));
    console.log(await call(page, 'probe', '/documents/audio/missing.wav'));
    console.log(await call(page, 'probe', '/documents/appfile/std.rnnn'));
    await close();
  });
});
