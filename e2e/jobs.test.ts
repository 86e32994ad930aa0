/*
 * Runs cleaning jobs in harness pages and checks what they leave in the browser's storage. The
 * hooks start one browser and one fixture server, and write a long WAV, a short WAV and a seeded
 * set of damaged files into the server's folder. Each test copies the fixtures it needs to
 * picker-like paths, runs the jobs through the page, then compares their outcomes with the output,
 * extra and scratch folders.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDamagedCorpus } from '../test-support/damaged_corpus';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

/**
 * Also part of the test's title, so a failing run's report says which corpus to make again.
 */
const SEED = 20261220;

let browser: Browser;
let server: HarnessServer;
let corpus: string[];
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarness()]);
  await Promise.all([
    makeNoisyAudio(server.fixturesDir, 'long.wav', { seconds: 40 }),
    makeNoisyAudio(server.fixturesDir, 'short.wav', { seconds: 2 }),
  ]);
  corpus = await makeDamagedCorpus(server.fixturesDir, SEED);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Places served fixtures where the picker would, one folder each; resolves with their paths. */
async function picked(page: Page, names: string[]): Promise<string[]> {
  // The UUID and index keep equal names apart: ['a.wav', 'a.wav'] gives one path ending in
  // /0/a.wav and another in /1/a.wav.
  const paths = names.map((name, index) => `/tmp/picked/${crypto.randomUUID()}/${index}/${name}`);
  for (const [index, name] of names.entries())
    await call(page, 'fetchInto', `/fixtures/${name}`, paths[index] ?? '');
  return paths;
}

describe('jobs in the browser', () => {
  it('two tabs run jobs side by side, each keeping its files until done, and sweep what a closed tab left', async () => {
    const context = await browser.newContext();
    // Pages of one context share an origin's storage, which is why tab one can list the output of
    // tab two further down.
    const [one, two] = [await openHarness(context, server), await openHarness(context, server)];
    // A session's scratch output from a tab closed mid-session.
    await call(one.page, 'fetchInto', '/fixtures/short.wav', '/.media-engine/closed-tab-1-0');
    const slow = await picked(one.page, ['long.wav']);
    const quick = await picked(two.page, ['short.wav']);
    // The quick job starts later and ends first; its clean-up must leave the slow one's files alone.
    const slowJob = call(one.page, 'runJob', slow);
    // A head start, so the 40-second file's job is under way before the 2-second one begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await call(two.page, 'runJob', quick)).toEqual([
      { screen: 'success', variant: 'file', isVideo: false },
    ]);
    // Checked before the slow job is awaited: once that job is done its files go, and the same
    // folder is expected to be empty.
    expect(await call(one.page, 'list', '/documents/extra')).not.toEqual([]);
    expect(await slowJob).toEqual([{ screen: 'success', variant: 'file', isVideo: false }]);
    const outputs = await call(one.page, 'list', '/documents/audio');
    // Without the underscore, 15 random characters and extension, the source names remain; "long"
    // is listed first although its job ended last.
    expect(outputs.map((name) => name.replace(/_[A-Za-z0-9]{15}\.wav$/, ''))).toEqual(['long', 'short']);
    expect(await call(one.page, 'list', '/documents/extra')).toEqual([]);
    // Covers the leftover planted for the closed tab as well as the scratch of both jobs.
    expect(await call(one.page, 'list', '/.media-engine')).toEqual([]);
    expect([...one.errors, ...two.errors]).toEqual([]);
    await context.close();
  }, 120_000);

  it(`damaged files (seed ${SEED}): one outcome per job, no partial output, no success without sound`, async () => {
    const { page, close } = await openHarness(browser, server);
    const paths = await picked(page, corpus);
    // All jobs start together in one page, one file each. Promise.all keeps the corpus order, so
    // outcomes[index] belongs to corpus[index] whichever job ends first.
    const outcomes = await Promise.all(paths.map((file) => call(page, 'runJob', [file])));
    const audio = await call(page, 'list', '/documents/audio');
    const video = await call(page, 'list', '/documents/video');
    const outputs = [
      ...audio.map((name) => `/documents/audio/${name}`),
      ...video.map((name) => `/documents/video/${name}`),
    ];
    for (const [index, name] of corpus.entries()) {
      const reached = outcomes[index] ?? [];
      expect(reached, name).toHaveLength(1);
      const stem = name.replace(/\.\w+$/, '');
      // Outputs are matched to their source by stem, in either folder: for talk.mp4, a name made
      // of "talk_", 15 characters and any extension counts. Corpus stems must therefore differ
      // from one another.
      const mine = outputs.filter(
        (file) => path.basename(file).replace(/_[A-Za-z0-9]{15}\.\w+$/, '') === stem,
      );
      if (reached[0]?.screen === 'failure') {
        // A failed job must leave nothing behind, and there is no output to probe, so the loop
        // moves on.
        expect(mine, `${name} failed, yet left an output`).toEqual([]);
        continue;
      }
      expect(mine, name).toHaveLength(1);
      const info = await call(page, 'probe', mine[0] ?? '');
      const sound = info?.streams?.find((stream) => stream.codec_type === 'audio');
      expect(
        Number.parseFloat(String(sound?.duration ?? info?.format?.duration)),
        `${name} has no sound`,
      ).toBeGreaterThan(0);
    }
    // Failed jobs have to clear their working files just as successful ones do.
    expect(await call(page, 'list', '/documents/extra')).toEqual([]);
    await close();
  }, 300_000);
});
