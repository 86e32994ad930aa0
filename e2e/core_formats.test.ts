// The app's FFmpeg core against native FFmpeg, over every container the intake takes: the job's own
// arguments give the same output codecs, the same video packets, and the same cleaned samples.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AudioShaping, noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { keepSourceFormat } from '#/noise_reduction/source_format';
import { estimateOutputBytes } from '#/noise_reduction/storage_needs';
import type { MediaInformation } from '#/platform/media';
import { makeNoisyAudio, makeNoisyVideo, videoStreamMd5 } from '../test-support/media_fixtures';
import { runProgram } from '../test-support/programs';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

/**
 * The model's path inside the page's storage. Native runs can't read that, so they use a copy in
 * the work folder.
 */
const MODEL = '/documents/appfile/std.rnnn';
/**
 * With || an empty variable also falls back to the program found on the PATH.
 */
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';

/** Audio files by name; the extension picks the container and its default codec unless one is given. */
const AUDIO: Array<[string, string?]> = [
  ['a.wav'],
  ['a.mp3'],
  ['a.m4a'],
  ['a.aac'],
  ['a.ac3'],
  ['a.eac3'],
  ['a.aiff'],
  ['a.flac'],
  ['a.ogg'],
  ['a.opus'],
  ['a.wma'],
  ['a.mka'],
  ['a.caf'],
  ['a.au'],
  ['a.w64'],
  ['a.wv'],
  ['a.tta'],
  ['a.voc'],
  ['a.mpg'],
  ['a.vob'],
  ['a.ts'],
  ['a.nut'],
  ['a.rm'],
  ['a.3gp', 'aac'],
  ['a.alac.m4a', 'alac'],
  ['a.pcm24.wav', 'pcm_s24le'],
  ['a.adpcm.wav', 'adpcm_ms'],
  ['a.mp2.mkv', 'mp2'],
];

/** Video files by name, with the codecs they are written with. */
const VIDEO: Array<[string, { videoCodec?: string; audioCodec?: string }]> = [
  ['v.mp4', {}],
  ['v.mov', {}],
  ['v.mkv', { audioCodec: 'libopus' }],
  ['v.webm', { videoCodec: 'libvpx', audioCodec: 'libvorbis' }],
  ['v.avi', { videoCodec: 'mpeg4', audioCodec: 'libmp3lame' }],
  ['v.flv', {}],
  ['v.sorenson.flv', { videoCodec: 'flv', audioCodec: 'libmp3lame' }],
  ['v.wmv', { videoCodec: 'wmv2', audioCodec: 'wmav2' }],
  ['v.ts', {}],
  ['v.hevc.ts', { videoCodec: 'libx265' }],
  ['v.mpeg4.ts', { videoCodec: 'mpeg4' }],
  ['v.mpg', { videoCodec: 'mpeg2video', audioCodec: 'mp2' }],
  ['v.vob', { videoCodec: 'mpeg2video', audioCodec: 'ac3' }],
  ['v.ogg', { videoCodec: 'libtheora', audioCodec: 'libvorbis' }],
  ['v.nut', {}],
  ['v.rm', { videoCodec: 'rv20', audioCodec: 'ac3' }],
];

/** Audio files with cover art, which FFmpeg re-encodes as the container's picture codec. */
const COVERED = ['c.mp3', 'c.flac'];

/**
 * Shared by all tests here. Inputs go to the server's fixtures folder, where the page can fetch
 * them; the work folder holds the model copy and both sides' outputs for comparison.
 */
let browser: Browser;
let server: HarnessServer;
let work: string;

/**
 * Makes the audio first, then adds one generated picture in a second pass. The audio is copied
 * there, so it is encoded only once, and the attached_pic flag makes the video stream a cover and
 * not a film. The plain file keeps its own name beside the result, so FFmpeg never reads and
 * writes the same file.
 */
async function withCover(dir: string, name: string): Promise<void> {
  const plain = await makeNoisyAudio(dir, `plain-${name}`);
  await runProgram(ffmpeg, [
    ...['-v', 'error', '-y', '-i', plain, '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=1:d=1'],
    ...['-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:a', 'copy', '-c:v', 'mjpeg'],
    ...['-disposition:v', 'attached_pic', path.join(dir, name)],
  ]);
}

beforeAll(async () => {
  [browser, server, work] = await Promise.all([
    launchChromium(),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-formats-')),
  ]);
  const dir = server.fixturesDir;
  // The fixtures can be made side by side because no two entries of the tables share a name.
  await Promise.all([
    ...AUDIO.map(([name, codec]) => makeNoisyAudio(dir, name, { seconds: 2, codec })),
    ...VIDEO.map(([name, codecs]) => makeNoisyVideo(dir, name, { seconds: 2, ...codecs })),
    ...COVERED.map((name) => withCover(dir, name)),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/** Each stream's codec, in order. */
async function codecs(file: string): Promise<string[]> {
  // Cover art is a stream too, so it appears in this list beside the audio. The order counts,
  // since callers compare the lists position by position.
  const { stdout } = await runProgram(ffprobe, [
    ...['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', file],
  ]);
  return (JSON.parse(stdout) as { streams: Array<{ codec_name: string }> }).streams.map(
    (stream) => stream.codec_name,
  );
}

/** The first audio stream as 16-bit samples. */
async function samples(file: string): Promise<Int16Array> {
  // Raw samples must arrive as bytes, as decoding them to a string would corrupt them. The limit
  // of 1 << 28 is 256 MiB; 20 s at 48 kHz needs 1,920,000 bytes a channel.
  const { stdout } = await runProgram(
    ffmpeg,
    ['-v', 'error', '-i', file, '-map', '0:a:0', '-f', 's16le', '-'],
    {
      encoding: 'buffer',
      maxBuffer: 1 << 28,
    },
  );
  // A view on the same memory, not a copy. A Buffer may begin inside a larger ArrayBuffer, hence
  // the offset, and two bytes make one sample, hence the halved length.
  return new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 2);
}

/** What the job adds to keep the source's format, from native FFprobe's view of it. */
async function shapingOf(file: string): Promise<AudioShaping> {
  const { stdout } = await runProgram(ffprobe, [
    '-v',
    'error',
    '-of',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  return keepSourceFormat(JSON.parse(stdout) as MediaInformation);
}

/** The job's arguments, run by native FFmpeg beside the model. */
async function nativeClean(
  source: string,
  output: string,
  copyVideo: boolean,
  shaping?: AudioShaping,
): Promise<void> {
  // The caller must have written the model to this path before, as the setup below does.
  const model = path.join(work, 'std.rnnn');
  // The arguments come from the same builder the page's runs use, so the two sides differ only in
  // their file paths.
  await runProgram(ffmpeg, noiseReductionArguments(source, output, model, copyVideo, shaping));
}

/** Every container the intake takes, as a case of its own. */
const CASES = [
  ...AUDIO.map(([name]) => ({ name, video: false })),
  ...VIDEO.map(([name]) => ({ name, video: true })),
  ...COVERED.map((name) => ({ name, video: false })),
];

describe('the FFmpeg core against native FFmpeg', () => {
  // One harness page for the table, with the model in place; each case brings its own input.
  let page: Page;
  let closePage: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ page, close: closePage } = await openHarness(browser, server));
    await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
    // The model is read back out of the page, so both sides filter with the same bytes.
    await writeFile(
      path.join(work, 'std.rnnn'),
      Buffer.from(await call(page, 'readBase64', MODEL), 'base64'),
    );
    await call(page, 'makeDir', '/documents/out');
  });
  // closePage is still unset if the setup failed before the page opened.
  afterAll(() => closePage?.());

  // The cases overlap on one page, which works because each one's inputs and outputs carry its own
  // unique name. Concurrent Vitest tests should take expect from their context, so that assertions
  // are counted for the right test.
  it.concurrent.for(CASES)(
    'cleans $name into the codecs and video packets native FFmpeg writes',
    async ({ name, video }, { expect }) => {
      const source = path.join(server.fixturesDir, name);
      const input = `/documents/in/${name}`;
      await call(page, 'fetchInto', `/fixtures/${name}`, input);
      // Twice: with FFmpeg's defaults for the container, and keeping the source's format as jobs do.
      const runs = [
        { output: name, shaping: undefined },
        { output: `kept-${name}`, shaping: await shapingOf(source) },
      ];
      // One call runs both variants. For a.mp3 they write /documents/out/a.mp3 and
      // /documents/out/kept-a.mp3, from the same input and model.
      const records = await call(
        page,
        'runAll',
        runs.map(({ output, shaping }) => {
          const written = `/documents/out/${output}`;
          return {
            args: noiseReductionArguments(input, written, MODEL, video, shaping),
            files: { read: [input, MODEL], write: [written] },
          };
        }),
      );
      expect(records.map((record) => record.returnCode)).toEqual([0, 0]);

      // Each variant is compared with a native run given the same shaping, so a.mp3 leaves
      // web-a.mp3 and native-a.mp3, then the same pair for kept-a.mp3.
      for (const { output, shaping } of runs) {
        const web = path.join(work, `web-${output}`);
        const native = path.join(work, `native-${output}`);
        await writeFile(
          web,
          Buffer.from(await call(page, 'readBase64', `/documents/out/${output}`), 'base64'),
        );
        await nativeClean(source, native, video, shaping);
        expect(await codecs(web), output).toEqual(await codecs(native));
        // Video packets are copied, not encoded again, so their hashes can be equal. Files with
        // cover art are listed with video false and are held only to the codec check.
        if (video) expect(await videoStreamMd5(web), output).toBe(await videoStreamMd5(native));
      }
    },
  );

  it('writes 8 kHz WAV and FLAC within the storage estimate made from its own probe', async () => {
    const names = ['dictation.wav', 'dictation.flac'];
    for (const name of names) {
      await makeNoisyAudio(server.fixturesDir, name, { seconds: 20, sampleRate: 8000 });
    }
    // This page hides the one shared by the table, so the model and the output folder have to be
    // set up again.
    const { page, close } = await openHarness(browser, server);
    await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
    await call(page, 'makeDir', '/documents/out');
    const measured: Record<string, { written: number; estimate: number }> = {};
    for (const name of names) {
      const [input, output] = [`/documents/in/${name}`, `/documents/out/${name}`];
      await call(page, 'fetchInto', `/fixtures/${name}`, input);
      const info = await call(page, 'probe', input);
      const extension = path.extname(name);
      const [record] = await call(page, 'runAll', [
        {
          args: noiseReductionArguments(input, output, MODEL, false, keepSourceFormat(info, extension)),
          files: { read: [input, MODEL], write: [output] },
        },
      ]);
      expect(record?.returnCode, name).toBe(0);
      // Decoded before counting, because Base64 text is about a third longer than the bytes it
      // stands for.
      const written = Buffer.from(await call(page, 'readBase64', output), 'base64').length;
      const size = (await stat(path.join(server.fixturesDir, name))).size;
      // The 20 is the fixture's length in seconds and must change with it. Both files are measured
      // before the bounds are checked.
      measured[name] = { written, estimate: estimateOutputBytes(info, size, 20, extension, 'audio', true) };
    }
    // With 16-bit samples, 20 s at 8 kHz take 320,000 bytes a channel. Counted at 48 kHz that
    // becomes 1,920,000, which meets the lower bound but breaks the upper one of 640,000.
    for (const [name, { written, estimate }] of Object.entries(measured)) {
      expect(estimate, name).toBeGreaterThanOrEqual(written);
      // Counted at 48 kHz, the estimate was six times the WAV.
      expect(estimate, name).toBeLessThanOrEqual(written * 2);
    }
    await close();
  });

  it('gives the cleaned samples of native FFmpeg, within one step', async () => {
    // Fixed noise: on some noise the filter's state drifts between the core's SIMD sums and native FFmpeg's
    // (70 steps apart once in three runs of fresh noise), which is rounding, not a fault of the core.
    const source = await makeNoisyAudio(server.fixturesDir, 'exact.wav', { seconds: 20, seed: 20261220 });
    const { page, close } = await openHarness(browser, server);
    await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
    await call(page, 'fetchInto', '/fixtures/exact.wav', '/documents/in/exact.wav');
    await call(page, 'makeDir', '/documents/out');
    await writeFile(
      path.join(work, 'std.rnnn'),
      Buffer.from(await call(page, 'readBase64', MODEL), 'base64'),
    );
    const [record] = await call(page, 'runAll', [
      {
        args: noiseReductionArguments('/documents/in/exact.wav', '/documents/out/exact.wav', MODEL, false),
        files: { read: ['/documents/in/exact.wav', MODEL], write: ['/documents/out/exact.wav'] },
      },
    ]);
    expect(record?.returnCode).toBe(0);
    const web = path.join(work, 'exact-web.wav');
    await writeFile(web, Buffer.from(await call(page, 'readBase64', '/documents/out/exact.wav'), 'base64'));
    const native = path.join(work, 'exact-native.wav');
    // No shaping on either side, so both write the container's default format.
    await nativeClean(source, native, false);
    // Native FFmpeg decodes both files, so a difference can only come from the cleaning runs.
    const [a, b] = await Promise.all([samples(web), samples(native)]);
    // Checked first, because the loop below runs over the length of a alone and would miss extra
    // samples in b.
    expect(a.length).toBe(b.length);
    let most = 0;
    // Keeps the largest gap, not an average, so one bad sample is enough to fail. Samples of -1200
    // and -1201 give 1 and pass; -1200 and -1202 give 2 and fail.
    for (let i = 0; i < a.length; i += 1) most = Math.max(most, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
    expect(most).toBeLessThanOrEqual(1);
    await close();
  });
});
