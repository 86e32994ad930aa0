// Files people really have, through the real file job on our FFmpeg core: every track of a two-language
// video, AMR voice notes, covers, misnamed files and damaged Ogg files, as the Node engine handles them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REASONS } from '#/noise_reduction/failure_reason';
import type { JobOutcome } from '#/noise_reduction/job_types';
import { videoStreamMd5 } from '../test-support/media_fixtures';
import { runProgram } from '../test-support/programs';
import {
  makeAmr,
  makeCovered,
  makeDamagedOgg,
  makeMisnamed,
  makeMultiTrack,
} from '../test-support/real_world_files';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

/**
 * An empty variable counts as unset too, and the program is then looked up on the PATH.
 */
const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';

let browser: Browser;
let server: HarnessServer;
let work: string;
beforeAll(async () => {
  [browser, server, work] = await Promise.all([
    launchChromium(),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-real-')),
  ]);
  // The fixtures go into the folder of the server, which hands them to the page under /fixtures/.
  // They can be made only once the server has started.
  const dir = server.fixturesDir;
  await Promise.all([
    makeMultiTrack(dir, 'two.mkv', 2),
    makeMultiTrack(dir, 'three.mkv', 3),
    makeAmr(dir, 'memo.amr'),
    ...['c.m4a', 'c.mp3', 'c.flac'].map((name) => makeCovered(dir, name)),
    makeMisnamed(dir, 'noext', 'wav'),
    makeMisnamed(dir, 'talk.mp4', 'wav'),
    makeDamagedOgg(dir, 'cut.ogg', 'cut'),
    makeDamagedOgg(dir, 'flip.ogg', 'flip'),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * One served fixture through the web file job in a fresh browser profile: its outcomes, and its one output
 * (if any) copied out for native FFprobe, with the library folder it went to.
 */
async function clean(name: string) {
  const { page, close } = await openHarness(browser, server);
  // The random folder keeps picks apart, while the last part stays the plain name that the
  // messages quote.
  const picked = `/tmp/picked/${crypto.randomUUID()}/${name}`;
  await call(page, 'fetchInto', `/fixtures/${name}`, picked);
  const outcomes: JobOutcome[] = await call(page, 'runJob', [picked]);
  // Meant for one picked file with at most one output. It stays undefined when neither folder has
  // a file, which the damaged files rely on.
  let output: { file: string; folder: string } | undefined;
  for (const folder of ['audio', 'video']) {
    for (const written of await call(page, 'list', `/documents/${folder}`)) {
      const file = path.join(work, `${crypto.randomUUID()}-${written}`);
      // The bytes cross from the page as Base64 text and are decoded here into a real file that
      // FFprobe can open.
      await writeFile(
        file,
        Buffer.from(await call(page, 'readBase64', `/documents/${folder}/${written}`), 'base64'),
      );
      output = { file, folder };
    }
  }
  // Comes after the copying, since the files are read through this page.
  await close();
  return { outcomes, output };
}

async function streamsOf(file: string) {
  const { stdout } = await runProgram(ffprobe, [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,codec_type:stream_tags=language'],
    ...['-show_entries', 'stream_disposition=attached_pic', '-of', 'json', file],
  ]);
  // Keeps only what the tests compare. A missing language tag gives undefined, and a stream is a
  // cover only if its attached_pic flag is 1, so a missing flag counts as no cover.
  return (
    JSON.parse(stdout) as {
      streams: Array<{
        codec_name: string;
        codec_type: string;
        tags?: { language?: string };
        disposition?: { attached_pic?: number };
      }>;
    }
  ).streams.map(({ codec_name, codec_type, tags, disposition }) => ({
    codec_name,
    codec_type,
    language: tags?.language,
    cover: disposition?.attached_pic === 1,
  }));
}

describe('files people really have, in the browser', () => {
  it.each(['two.mkv', 'three.mkv'])('%s keeps every audio track, each in its own codec', async (name) => {
    const { outcomes, output } = await clean(name);
    expect(outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: true }]);
    const source = path.join(server.fixturesDir, name);
    // Compares codec, language and order of the audio tracks with those of the source, so a
    // dropped, swapped or re-encoded-to-another-codec track fails.
    const audio = async (file: string) =>
      (await streamsOf(file)).filter((stream) => stream.codec_type === 'audio');
    expect(await audio(output?.file ?? '')).toEqual(await audio(source));
    // Equal checksums show that the picture went through unchanged while the sound was worked on.
    expect(await videoStreamMd5(output?.file ?? '')).toBe(await videoStreamMd5(source));
  });

  it('an AMR voice note is saved as M4A (AAC), and the success screen says so', async () => {
    const { outcomes, output } = await clean('memo.amr');
    expect(outcomes).toEqual([
      {
        screen: 'success',
        variant: 'file',
        isVideo: false,
        notes: ['"memo.amr" is saved as M4A (AAC): this app cannot write its kind of file.'],
      },
    ]);
    // The extension and the codec are checked separately: the name alone would not prove what the
    // file holds.
    expect(path.extname(output?.file ?? '')).toBe('.m4a');
    expect((await streamsOf(output?.file ?? '')).map((stream) => stream.codec_name)).toEqual(['aac']);
  });

  it.each(['c.m4a', 'c.mp3', 'c.flac'])('the cover of %s is copied as it is', async (name) => {
    const { outcomes, output } = await clean(name);
    expect(outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: false }]);
    const covers = (await streamsOf(output?.file ?? '')).filter((stream) => stream.codec_type === 'video');
    // FFprobe reports a cover as a video stream. There must be exactly one, still MJPEG and still
    // flagged as a picture; the checksum then shows that its data is the same.
    expect(covers).toEqual([expect.objectContaining({ codec_name: 'mjpeg', cover: true })]);
    expect(await videoStreamMd5(output?.file ?? '')).toBe(
      await videoStreamMd5(path.join(server.fixturesDir, name)),
    );
  });

  // Both files hold WAV data. The note differs with the name: one has no extension to go by, the
  // other has one that contradicts the content.
  it.each([
    ['noext', '"noext" has no extension; it is a WAV file, so it is saved as .wav.'],
    ['talk.mp4', '"talk.mp4" is a WAV file, though its name asks for a ".mp4" file; it is saved as .wav.'],
  ])('%s is cleaned as the WAV it holds', async (name, note) => {
    const { outcomes, output } = await clean(name);
    expect(outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: false, notes: [note] }]);
    // The content decides the folder too: talk.mp4 goes to the audio files despite its video name.
    expect(output?.folder).toBe('audio');
    expect(path.extname(output?.file ?? '')).toBe('.wav');
  });

  // The reasons come from the app's own table, so a change of wording there needs no change here,
  // but mixing up the two kinds of damage fails.
  it.each([
    ['cut.ogg', REASONS.cutShort],
    ['flip.ogg', REASONS.checksum],
  ])('a damaged %s is named so', async (name, reason) => {
    const { outcomes, output } = await clean(name);
    expect(outcomes).toEqual([{ screen: 'failure', variant: 'file', reason: `"${name}": ${reason}` }]);
    // A failed file must leave nothing behind in either folder, not even a part of the output.
    expect(output).toBeUndefined();
  });
});
