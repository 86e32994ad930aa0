/*
 * Runs the web media engine in Chromium through a harness page and checks its files with native
 * FFmpeg tools in Node. The setup starts a browser and a server and makes the fixtures; each test
 * then opens a harness page with a chosen number of cores, which decides how many sessions run at
 * once. `place` brings fixtures into the page's file system, `denoise` builds the requests, and
 * `call` runs the harness functions. Results come back as return codes, as recorded events that
 * `checkOrder` examines, and as files copied out by `fetchOut`. The tests cover output quality,
 * failures, isolation, queueing, cancelling and long files cleaned in pieces.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { planPieces } from '#/noise_reduction/split_plan';
import { filesContract } from '#/platform/contracts/filesContract';
import type { MediaInformation } from '#/platform/media';
import {
  differenceDb,
  makeNoisyAudio,
  makeNoisyVideo,
  meanVolume,
  samples,
  videoStreamMd5,
} from '../test-support/media_fixtures';
import { runProgram } from '../test-support/programs';
import type { HarnessEvent, SessionRequest } from './harness/harness';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

/**
 * A path inside the page's file system. It stands both in the filter argument and in the list of
 * readable files, and the two must agree.
 */
const MODEL = '/documents/appfile/std.rnnn';
/**
 * The engine's working folder; several tests end by checking that nothing is left in it.
 */
const SCRATCH = '/.media-engine';
/**
 * Used for making the fixtures and for computing where the pieces join, so both must keep the same
 * length.
 */
const LECTURE_SECONDS = 310;
/**
 * Gathers characters that mean something to a shell or to FFmpeg's own syntax, such as quotes,
 * brackets, a semicolon, a percent sign and a colon. The name must reach the output unchanged.
 */
const ODD_NAME = 'My Talk [1]; 50% d\'été, "take" 2:b';

let browser: Browser;
let server: HarnessServer;
let work: string;
beforeAll(async () => {
  [browser, server, work] = await Promise.all([
    launchChromium(),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-engine-')),
  ]);
  const fixtures = server.fixturesDir;
  // The fixtures go into the folder the server hands out, so they can be made only after it has
  // started.
  await Promise.all([
    makeNoisyAudio(fixtures, 'speech.wav'),
    makeNoisyAudio(fixtures, 'long.wav', { seconds: 120 }),
    // Fixed noise, as in the Node split tests: the filter's slow memory varies the joins with the noise.
    makeNoisyAudio(fixtures, 'lecture.wav', { seconds: LECTURE_SECONDS, seed: 20261220 }),
    makeNoisyAudio(fixtures, 'lecture.m4a', { seconds: LECTURE_SECONDS, seed: 20261220 }),
    makeNoisyVideo(fixtures, 'clip.mp4'),
    makeNoisyVideo(fixtures, 'clip.mkv'),
    makeNoisyAudio(fixtures, 'memo.m4a', { sampleRate: 44100, codec: 'aac' }),
    writeFile(path.join(fixtures, 'not-media.wav'), 'this is only text, not a wave file\n'),
    writeFile(path.join(fixtures, 'playlist.wav'), 'ffconcat version 1.0\nfile secret.wav\n'),
  ]);
  // A file cut off in its middle: the header promises more than is there.
  const whole = await readFile(path.join(fixtures, 'clip.mp4'));
  // Cut from a finished clip, which is why it cannot be made together with the others above.
  await writeFile(path.join(fixtures, 'truncated.mp4'), whole.subarray(0, 2000));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/** The job's argument shape. */
function denoise(input: string, output: string, video = false): SessionRequest {
  // `files` lists what the session may touch: the input and the model to read, the output to
  // write. A file named only in `args` stays out of reach. For video, `-c:v copy` passes the
  // picture through without encoding it again.
  return {
    args: ['-y', '-i', input, '-af', `arnndn=m=${MODEL}`, ...(video ? ['-c:v', 'copy'] : []), output],
    files: { read: [input, MODEL], write: [output] },
  };
}

/** The model and the named fixtures (served name → path in the documents folder), plus the output folders. */
async function place(page: Page, fixtures: Record<string, string>): Promise<void> {
  await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
  for (const [name, target] of Object.entries(fixtures))
    await call(page, 'fetchInto', `/fixtures/${name}`, target);
  // Output folders are made here because a session that writes into a missing folder fails, as the
  // test of broken files shows.
  for (const folder of ['audio', 'video']) await call(page, 'makeDir', `/documents/${folder}`);
}

/** Copies a file out of the page for the native tools. */
async function fetchOut(page: Page, from: string, name: string): Promise<string> {
  const file = path.join(work, name);
  // The bytes cross from the page as base64 text. `work` is shared by all tests, so a file of the
  // same name is overwritten.
  await writeFile(file, Buffer.from(await call(page, 'readBase64', from), 'base64'));
  return file;
}

async function decodes(file: string): Promise<void> {
  // Decodes the whole file and throws the result away; `-xerror` makes FFmpeg stop with a failure
  // at the first error instead of carrying on.
  await runProgram('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
}

/** Checks the callback order one session promises, and returns its statistics times and output sizes. */
function checkOrder(events: HarnessEvent[], sessionId: number): { times: number[]; sizes: number[] } {
  // Sessions running side by side mix their events, so the order is judged on this session's
  // events alone.
  const own = events.filter((event) => event.sessionId === sessionId);
  expect(own[0]?.kind).toBe('log');
  // Exactly one "complete", and it comes last: nothing of a session may arrive after its end.
  expect(own.filter((event) => event.kind === 'complete')).toHaveLength(1);
  expect(own.at(-1)?.kind).toBe('complete');
  const times: number[] = [];
  const sizes: number[] = [];
  own.forEach((event, index) => {
    if (event.kind !== 'statistics') return;
    // The global listener follows the session's own callback for the same event.
    expect(own[index + 1]).toEqual({ ...event, kind: 'global' });
    times.push(event.time);
    // The size can be absent from an event, so `sizes` may be shorter than `times`.
    if (event.size !== undefined) sizes.push(event.size);
  });
  // Comparing with a sorted copy checks that the values never fall: 100, 100, 250 passes and 100,
  // 250, 200 fails. The copy matters, since sorting `times` in place would make the comparison
  // always hold.
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
  return { times, sizes };
}

describe('web media engine in Chromium', () => {
  it('denoises audio and video with the job arguments, copying the video stream bit for bit', async () => {
    // `errors` is compared with an empty list at the end, so trouble in the page fails the test
    // even when both sessions succeed.
    const { page, errors, close } = await openHarness(browser, server);
    const audioIn = `/documents/extra/${ODD_NAME}.wav`;
    const videoIn = '/documents/extra/clip_x.mp4';
    await place(page, { 'speech.wav': audioIn, 'clip.mp4': videoIn });
    // An older output of the same name is replaced whole.
    await call(page, 'fetchInto', '/fixtures/not-media.wav', `/documents/audio/${ODD_NAME}.wav`);

    // As in a job, a probe first: its instance is reused and must not carry the probe's quiet log level over.
    expect((await call(page, 'probe', audioIn))?.format?.duration).toBeTruthy();
    const records = await call(page, 'runAll', [
      denoise(audioIn, `/documents/audio/${ODD_NAME}.wav`),
      denoise(videoIn, '/documents/video/clip_x.mp4', true),
    ]);
    const events = await call(page, 'takeEvents');
    expect(records.map((record) => record.returnCode)).toEqual([0, 0]);
    expect(new Set(records.map((record) => record.sessionId)).size).toBe(2);
    const order = records.map((record) => checkOrder(events, record.sessionId));
    // The times are in milliseconds and the clips last 3 seconds, so the last report must come
    // from the final tenth of a second.
    for (const { times } of order) expect(times.at(-1)).toBeGreaterThanOrEqual(2900);

    const audioOut = await fetchOut(page, `/documents/audio/${ODD_NAME}.wav`, 'out.wav');
    // The output's size as it was written (whole kB), which tells a session its running bit rate.
    const audioSizes = order[0]?.sizes ?? [];
    expect(audioSizes.at(-1)).toBeGreaterThan(0);
    // The reported size is in whole kB, so it may exceed the real one by a rounding step; 1024
    // bytes allow for that.
    expect(audioSizes.at(-1)).toBeLessThanOrEqual((await stat(audioOut)).size + 1024);
    const videoOut = await fetchOut(page, '/documents/video/clip_x.mp4', 'out.mp4');
    await Promise.all([decodes(audioOut), decodes(videoOut)]);
    // Equal checksums of the video streams show that the picture was copied, not encoded again.
    expect(await videoStreamMd5(videoOut)).toBe(
      await videoStreamMd5(path.join(server.fixturesDir, 'clip.mp4')),
    );
    // The noise-only half of a second got quieter.
    const noiseBefore = await meanVolume(path.join(server.fixturesDir, 'speech.wav'), 1.55, 1.95);
    // Six dB less is about half the amplitude: noise at -30 dB before must measure below -36 dB
    // after.
    expect(await meanVolume(audioOut, 1.55, 1.95)).toBeLessThan(noiseBefore - 6);

    const probed = await call(page, 'probe', audioIn);
    expect(probed?.format?.duration).toBe('3.000000');
    expect(probed?.streams?.[0]?.codec_type).toBe('audio');
    expect(await call(page, 'list', SCRATCH)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('probes what its header tells (a plain M4A, a WAV, a phone video) as FFprobe does, and the rest with FFprobe', async () => {
    const { page, close } = await openHarness(browser, server);
    const files = {
      'memo.m4a': '/documents/extra/memo.m4a',
      'speech.wav': '/documents/extra/speech.wav',
      'clip.mp4': '/documents/extra/clip.mp4',
      'clip.mkv': '/documents/extra/clip.mkv',
    };
    await place(page, files);
    // Only these fields are compared. A missing stream gives undefined values on both sides, so a
    // WAV matches with an empty video part.
    const fields = (info: MediaInformation | undefined) => {
      const audio = info?.streams?.find((stream) => stream.codec_type === 'audio');
      const video = info?.streams?.find((stream) => stream.codec_type === 'video');
      return {
        duration: info?.format?.duration,
        bitRate: info?.format?.bit_rate,
        streams: info?.streams?.length,
        audio: [audio?.codec_name, audio?.sample_rate, audio?.channels, audio?.bit_rate, audio?.duration],
        video: [video?.codec_name, video?.bit_rate, video?.duration],
      };
    };
    // Each file is probed natively and in the page. The presence of `probe_score` then tells which
    // of the two ways answered, and only the MKV may have needed FFprobe.
    for (const [name, target] of Object.entries(files)) {
      const { stdout } = await runProgram(process.env.SORVANTA_FFPROBE || 'ffprobe', [
        ...['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'],
        path.join(server.fixturesDir, name),
      ]);
      const probed = await call(page, 'probe', target);
      expect(fields(probed)).toEqual(fields(JSON.parse(stdout) as MediaInformation));
      // FFprobe scores its guess of the format; the header reader has none to make.
      expect(probed?.format && 'probe_score' in probed.format, name).toBe(name === 'clip.mkv');
    }
    await close();
  });

  it('fails broken files with a failure code, keeps what was there, and carries on', async () => {
    const { page, close } = await openHarness(browser, server, { cores: 2 });
    await place(page, {
      'not-media.wav': '/documents/extra/bad.wav',
      'truncated.mp4': '/documents/extra/cut.mp4',
      'speech.wav': '/documents/extra/good.wav',
    });
    // An older output already lies where the first failing session wants to write; its content is
    // kept in `before` to show that the failure leaves it alone.
    await call(page, 'fetchInto', '/fixtures/speech.wav', '/documents/audio/bad.wav');
    const before = await call(page, 'readBase64', '/documents/audio/bad.wav');

    // With two cores the sessions run one at a time, so the good one comes last, after an
    // unreadable input, a cut one, a missing one and a missing output folder.
    const records = await call(page, 'runAll', [
      denoise('/documents/extra/bad.wav', '/documents/audio/bad.wav'),
      denoise('/documents/extra/cut.mp4', '/documents/video/cut.mp4', true),
      denoise('/documents/extra/missing.wav', '/documents/audio/missing.wav'),
      denoise('/documents/extra/good.wav', '/documents/nofolder/good.wav'),
      denoise('/documents/extra/good.wav', '/documents/audio/good.wav'),
    ]);
    const codes = records.map((record) => record.returnCode);
    // A failure needs a definite code of its own: 0 would mean success, 255 is what a cancelled
    // session returns, and undefined would mean no code at all.
    for (const code of codes.slice(0, 4))
      expect(code === 0 || code === 255 || code === undefined).toBe(false);
    expect(codes[4]).toBe(0);
    expect(await call(page, 'readBase64', '/documents/audio/bad.wav')).toBe(before);
    expect(await call(page, 'list', '/documents/video')).toEqual([]);
    // The old "bad.wav" and the new "good.wav" are all there is: the missing input left no empty
    // output behind.
    expect(await call(page, 'list', '/documents/audio')).toEqual(['bad.wav', 'good.wav']);
    expect(await call(page, 'list', SCRATCH)).toEqual([]);
    const events = await call(page, 'takeEvents');
    // Failed sessions must keep the same callback order as successful ones, including the one
    // "complete" at the end.
    for (const record of records) checkOrder(events, record.sessionId);

    expect(await call(page, 'probe', '/documents/extra/bad.wav')).toBeUndefined();
    expect(await call(page, 'probe', '/documents/extra/missing.wav')).toBeUndefined();
    await close();
  });

  it('gives a session only its own files', async () => {
    const { page, close } = await openHarness(browser, server);
    // The playlist fixture names "secret.wav" relative to its own folder, so the file is placed
    // right beside it. A failure then cannot come from the file simply not being there.
    await place(page, {
      'speech.wav': '/documents/extra/secret.wav',
      'playlist.wav': '/documents/extra/list.wav',
    });
    await call(page, 'fetchInto', '/fixtures/speech.wav', '/documents/extra/own.wav');
    // The arguments name two inputs, but `files.read` lists only the first. The second exists in
    // the page and still must not open.
    const sibling: SessionRequest = {
      args: [
        '-y',
        '-i',
        '/documents/extra/own.wav',
        '-i',
        '/documents/extra/secret.wav',
        '-filter_complex',
        'amix',
        '/documents/audio/mix.wav',
      ],
      files: { read: ['/documents/extra/own.wav'], write: ['/documents/audio/mix.wav'] },
    };
    const records = await call(page, 'runAll', [
      sibling,
      denoise('/documents/extra/list.wav', '/documents/audio/list.wav'),
    ]);
    expect(records.map((record) => record.returnCode === 0)).toEqual([false, false]);
    const lines = (await call(page, 'takeEvents')).flatMap((event) =>
      event.kind === 'log' ? [event.message] : [],
    );
    // The undeclared file has to look absent to FFmpeg. This message also shows that the session
    // failed for that reason and not for another.
    expect(
      lines.some((line) => line.includes('/documents/extra/secret.wav') && /No such file/.test(line)),
    ).toBe(true);
    expect(await call(page, 'list', '/documents/audio')).toEqual([]);
    await close();
  });

  it('queues sessions beyond one per spare core, each reported as its own', async () => {
    // Three cores: two sessions at a time.
    const { page, close } = await openHarness(browser, server, { cores: 3 });
    await place(page, { 'speech.wav': '/documents/extra/in.wav' });
    // Five sessions for two places make three of them wait. They share one input but write to
    // different outputs.
    const requests = Array.from({ length: 5 }, (_, i) =>
      denoise('/documents/extra/in.wav', `/documents/audio/${i}.wav`),
    );
    const records = await call(page, 'runAll', requests);
    expect(records.map((record) => record.returnCode)).toEqual([0, 0, 0, 0, 0]);
    expect(new Set(records.map((record) => record.sessionId)).size).toBe(5);
    const events = await call(page, 'takeEvents');
    // A session holds its instance from its first line to its last line from FFmpeg.
    const spans = records.map(({ sessionId }) => {
      // The position in the common event list serves as a clock. "complete" is left out because
      // only the lines between first and last show that the instance is in use.
      const own = events.flatMap((event, index) =>
        event.sessionId === sessionId && event.kind !== 'complete' ? [index] : [],
      );
      return [Math.min(...own), Math.max(...own)] as const;
    });
    // The largest overlap is reached where some span starts, so only the starts are tried. For
    // spans 0–10, 2–14 and 11–20 the counts at 0, 2 and 11 are 1, 2 and 2, which gives 2.
    const most = Math.max(...spans.map(([from]) => spans.filter(([a, b]) => a <= from && from <= b).length));
    // Exactly two: three would break the limit, and one would mean that the sessions never ran
    // side by side.
    expect(most).toBe(2);
    for (const record of records) checkOrder(events, record.sessionId);
    expect(await call(page, 'list', '/documents/audio')).toEqual([
      '0.wav',
      '1.wav',
      '2.wav',
      '3.wav',
      '4.wav',
    ]);
    await close();
  });

  it('cancels a running session and a waiting one; what the ended worker held goes with its page', async () => {
    // The context is made here rather than by the harness, because its storage has to outlive the
    // first page for the sweep at the end.
    const context = await browser.newContext();
    // Two cores: one session at a time.
    const { page, close } = await openHarness(context, server, { cores: 2 });
    await place(page, { 'long.wav': '/documents/extra/long.wav' });
    const requests = [0, 1, 2].map((i) => denoise('/documents/extra/long.wav', `/documents/audio/${i}.wav`));
    // The first session is cancelled while it runs and the third while it waits; the second,
    // between them, must still finish.
    expect(await call(page, 'runCancelling', requests)).toEqual([255, 0, 255]);
    expect(await call(page, 'list', '/documents/audio')).toEqual(['1.wav']);
    // One more session shows that the place of the ended worker is filled again.
    const [after] = await call(page, 'runAll', [
      denoise('/documents/extra/long.wav', '/documents/audio/3.wav'),
    ]);
    expect(after?.returnCode).toBe(0);
    await close();
    // A terminated worker lets go of its open files only with its page; the next start sweeps them.
    const next = await openHarness(context, server);
    // Polled, because the sweep may still be under way when the new page is ready.
    await expect.poll(() => call(next.page, 'list', SCRATCH)).toEqual([]);
    await context.close();
  });

  it('replaces an instance that fails with a runtime error', async () => {
    // One instance only, so the next session must get a new one.
    const { page, close } = await openHarness(browser, server, { cores: 2 });
    await place(page, { 'long.wav': '/documents/extra/long.wav', 'speech.wav': '/documents/extra/next.wav' });
    // Not awaited here: the session has to be running while the steps below disturb it.
    const first = page.evaluate(
      (request) => window.harness.runAll([request]),
      denoise('/documents/extra/long.wav', '/documents/audio/long.wav'),
    );
    // The first statistics event shows that FFmpeg is at work on the input. The events are only
    // looked at, since the log lines are still needed below.
    await page.waitForFunction(() =>
      window.harness.peekEvents().some((event) => event.kind === 'statistics'),
    );
    // Rewriting the input under the running session makes its next read fail inside the wasm instance.
    await call(page, 'fetchInto', '/fixtures/speech.wav', '/documents/extra/long.wav');
    const [broken] = await first;
    expect(broken?.returnCode === 0 || broken?.returnCode === undefined).toBe(false);
    const lines = (await call(page, 'takeEvents')).flatMap((event) =>
      event.kind === 'log' ? [event.message] : [],
    );
    // The log line tells this kind of failure apart from an ordinary one, such as an input FFmpeg
    // cannot read.
    expect(lines.some((line) => line.startsWith('media engine: FFmpeg failed'))).toBe(true);

    const [next] = await call(page, 'runAll', [
      denoise('/documents/extra/next.wav', '/documents/audio/next.wav'),
    ]);
    expect(next?.returnCode).toBe(0);
    // The broken session leaves no "long.wav" among the outputs, only the one made after it.
    expect(await call(page, 'list', '/documents/audio')).toEqual(['next.wav']);
    expect(await call(page, 'list', SCRATCH)).toEqual([]);
    await close();
  });

  it('keeps the files contract on the Origin Private File System', async () => {
    const { page, close } = await openHarness(browser, server);
    // Every case of the contract ran in the page, and none failed.
    expect(await call(page, 'filesContract')).toEqual(filesContract.map(({ name }) => ({ name })));
    await close();
  });
});

describe('the job arguments on the web engine', () => {
  it('clean the containers people have, keep a video picture in any of them, and write 3GP with AAC', async () => {
    const fixtures = server.fixturesDir;
    // Apart from the extension these files are made with the same defaults, so the container is
    // what differs between them.
    const audio = ['mpg', 'vob', 'w64', 'eac3', 'wv', 'au', 'tta'].map((extension) => `talk.${extension}`);
    await Promise.all([
      ...audio.map((name) => makeNoisyAudio(fixtures, name)),
      makeNoisyAudio(fixtures, 'memo.3gp', { codec: 'aac' }),
      makeNoisyVideo(fixtures, 'film.ogg', { videoCodec: 'libtheora', audioCodec: 'libvorbis' }),
    ]);
    const names = [...audio, 'memo.3gp', 'film.ogg'];
    const { page, close } = await openHarness(browser, server);
    await place(page, Object.fromEntries(names.map((name) => [name, `/documents/extra/${name}`])));
    const records = await call(
      page,
      'runAll',
      names.map((name) => {
        const [input, output] = [`/documents/extra/${name}`, `/documents/audio/${name}`];
        // Only the film passes true for the last argument, since it is the one file here with a
        // picture to keep.
        const args = noiseReductionArguments(input, output, MODEL, name === 'film.ogg');
        return { args, files: { read: [input, MODEL], write: [output] } };
      }),
    );
    // Codes are compared under their file names, so a mismatch shows which container failed rather
    // than a position in a list.
    expect(Object.fromEntries(names.map((name, index) => [name, records[index]?.returnCode]))).toEqual(
      Object.fromEntries(names.map((name) => [name, 0])),
    );
    for (const name of names) {
      // The prefix keeps these copies apart from files other tests put into the shared `work`
      // folder.
      const output = await fetchOut(page, `/documents/audio/${name}`, `web-${name}`);
      const noiseBefore = await meanVolume(path.join(fixtures, name), 1.55, 1.95);
      expect(await meanVolume(output, 1.55, 1.95), name).toBeLessThan(noiseBefore - 6);
      if (name === 'film.ogg') {
        expect(await videoStreamMd5(output)).toBe(await videoStreamMd5(path.join(fixtures, name)));
      }
    }
    await close();
  });
});

describe('long files split across the pool', () => {
  it('joins what the pieces cleaned as the whole-file run sounds, around every join', async () => {
    // Five cores let the split run clean several pieces at a time, while the whole-file run needs
    // just one session.
    const { page, close } = await openHarness(browser, server, { cores: 5 });
    await call(page, 'fetchInto', '/fixtures/lecture.wav', '/documents/picked/lecture.wav');
    // The same file is cleaned twice, once whole as the reference and once split, which the last
    // argument decides.
    const whole = await call(page, 'cleanWithJob', '/documents/picked/lecture.wav', false);
    const split = await call(page, 'cleanWithJob', '/documents/picked/lecture.wav', true);
    for (const run of [whole, split]) {
      expect(run.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
      expect(run.percents.at(-1)).toBe(100);
      // The progress must never fall, also when several pieces report at the same time.
      expect(run.percents).toEqual([...run.percents].sort((a, b) => a - b));
    }
    // Both runs start from the same file name, so the copies get names of their own before they
    // are decoded.
    const [wholeSound, splitSound] = await Promise.all([
      fetchOut(page, whole.output, 'whole.wav').then(samples),
      fetchOut(page, split.output, 'split.wav').then(samples),
    ]);
    await close();
    // An equal length shows that no samples were lost or doubled at the joins. It also lets the
    // two be compared position by position.
    expect(splitSound.length).toBe(wholeSound.length);
    // Five cores, one for the page: four pieces.
    const cuts = planPieces(LECTURE_SECONDS, 4).slice(1);
    // Measures one second around each join; a join at 80 seconds would be compared from 79.5 to
    // 80.5.
    const aroundJoins = cuts.map(({ start }) =>
      differenceDb(splitSound, wholeSound, start - 0.5, start + 0.5),
    );
    // The maximum is the worst join, so every join has to stay below the limit. At -40 dB the
    // difference is a hundredth of the amplitude.
    expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-40);
  }, 300_000);

  it("joins an AAC file's encoded pieces by their packets, in step with the whole-file run", async () => {
    const { page, close } = await openHarness(browser, server, { cores: 5 });
    await call(page, 'fetchInto', '/fixtures/lecture.m4a', '/documents/picked/lecture.m4a');
    const whole = await call(page, 'cleanWithJob', '/documents/picked/lecture.m4a', false);
    const split = await call(page, 'cleanWithJob', '/documents/picked/lecture.m4a', true);
    for (const run of [whole, split]) {
      expect(run.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
      expect(run.percents.at(-1)).toBe(100);
    }
    const [wholeSound, splitSound] = await Promise.all([
      fetchOut(page, whole.output, 'whole.m4a').then(samples),
      fetchOut(page, split.output, 'split.m4a').then(samples),
    ]);
    // Neither run may leave files in this folder once the job is over.
    expect(await call(page, 'list', '/documents/extra')).toEqual([]);
    await close();
    // AAC comes in packets of fixed length, so a packet too many or too few at a join would show
    // here as a different length.
    expect(splitSound.length).toBe(wholeSound.length);
    // Two AAC encodings differ by their own noise (about -36 dB); packets out of step measure near 0 dB. The
    // seam itself is measured against lossless references in the Node split tests.
    const aroundJoins = planPieces(LECTURE_SECONDS, 4)
      .slice(1)
      .map(({ start }) => differenceDb(splitSound, wholeSound, start - 0.5, start + 0.5));
    // The limit lies between the two cases above: about -36 dB passes with room to spare, while
    // packets out of step, near 0 dB, fail clearly.
    expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-20);
  }, 300_000);
});
