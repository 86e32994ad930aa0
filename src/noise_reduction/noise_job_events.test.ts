/*
 * Drives noise-reduction jobs against a fake media engine and checks which events, percentages,
 * outcomes and files come out, and in what order. A test sets up a platform, starts a job with
 * `runJob`, waits for the engine's sessions, then plays the engine's part by hand through `log`,
 * `progress` and `finish`. What the job tells is read from `run.events`, `run.percents` and
 * `run.outcomes`, and what it leaves on disk from the directories under `env.docs`. The platform
 * has to exist before inputs are written or a job starts, because both work inside it.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaEngine } from '../../test-support/fake_media_engine';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';

/**
 * Shared by the helpers and the tests; each set-up assigns it anew and `afterEach` disposes of it,
 * so `inputs` may only be called after the set-up.
 */
let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

/** Fake engine; the probed duration is read from the picked name ("ten-10.wav" lasts 10 s). */
async function withFake(kind: 'android' | 'other' = 'other') {
  // The working copy of "a-10.wav" is named "a-10_" plus a random part, so the digits between "-"
  // and "_" give "10". A name without such digits yields undefined.
  const media = new FakeMediaEngine((copy) => /-(\d+)_/.exec(path.basename(copy))?.[1]);
  env = await setUpTestPlatform({ kind, replace: { media } });
  return media;
}

/** The started sessions, in the order of the picked files' name prefixes given. */
async function sessionsFor(media: FakeMediaEngine, ...prefixes: string[]) {
  // Sessions are matched by the copy they read, not by start order, so a test gets the right one
  // whichever file was ready first. The engine must have started as many sessions as there are
  // prefixes.
  const sessions = await media.started(prefixes.length);
  return prefixes.map((prefix) => {
    const found = sessions.find((session) => session.files.read[0]?.includes(`/extra/${prefix}`));
    if (!found) throw new Error(`no session for ${prefix}`);
    return found;
  });
}

async function inputs(...names: string[]): Promise<string[]> {
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(env.root, name);
      await writeFile(file, 'input');
      return file;
    }),
  );
}

/** Holds the probe of the copies whose name starts with `prefix` until `release` is called. */
function holdProbe(media: FakeMediaEngine, prefix: string) {
  // The placeholder only satisfies the compiler: a Promise runs its executor at once, so `release`
  // is the real resolver before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Bound before the method is replaced; calling `media.getMediaInformation` from inside the
  // replacement would call the replacement again without end.
  const probe = media.getMediaInformation.bind(media);
  media.getMediaInformation = async (file) => {
    // Other copies go straight to the original probe. After the release the promise stays
    // resolved, so later probes of the held file no longer wait either.
    if (path.basename(file).startsWith(prefix)) await released;
    return probe(file);
  };
  return release;
}

describe('job engine event order', () => {
  it('starts each file once it is probed; its progress, end and output wait for the whole set-up', async () => {
    const media = await withFake();
    const release = holdProbe(media, 'c-');
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-10.wav', 'c-10.wav') });
    // Only two sessions are asked for, as c cannot start while its probe is held.
    const [a, b] = await sessionsFor(media, 'a-', 'b-');
    if (!a || !b) throw new Error('two sessions');
    a.log();
    a.progress(5_000);
    await a.finish(0);
    // Nothing signals that an event did not happen, so the test leaves real time for a wrong one
    // to show up before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // c is not probed yet: no figure over two of three files, no file done, nothing in the library.
    expect([run.percents, run.events.map((event) => event.kind)]).toEqual([[], ['added', 'added']]);
    expect(await readdir(path.join(env.docs, 'audio'))).toEqual([]);
    release();
    const [, , c] = await sessionsFor(media, 'a-', 'b-', 'c-');
    // The held-back news of a now comes out: one finished file of three is 100 / 3, shown as 33.
    await expect.poll(() => run.percents.at(-1)).toBe(33);
    // The third 'added' comes before the first 'progress' and 'done', although a had finished
    // before c was probed.
    expect(run.events.map((event) => event.kind)).toEqual(['added', 'added', 'added', 'progress', 'done']);
    await b.finish(0);
    await c?.finish(0);
    expect(await run.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    expect(await readdir(path.join(env.docs, 'audio'))).toHaveLength(3);
  });

  it('refuses the job as before when a later file would not fit, dropping what a started session wrote', async () => {
    const media = await withFake();
    const files = env.platform.files;
    // Only `freeSpace` is replaced, with 100 MB; everything else is still found on the real object
    // through the prototype.
    env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => 100e6 });
    // With b held, a's session is seen running before the set-up can go on, so the later refusal
    // has something to cancel.
    const release = holdProbe(media, 'b-');
    // An hour of WAV output (about 700 MB) from a file of a few bytes: only its probe tells.
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-10.wav', 'c-3600.wav') });
    await sessionsFor(media, 'a-');
    release();
    expect(await run.outcome).toEqual({
      screen: 'failure',
      variant: 'file',
      reason: expect.stringMatching(/^"c-3600\.wav": There is not enough free storage: /),
    });
    // a and b fitted and started; the refusal cancels them, the job ends with them, and nothing they wrote stays.
    await run.settled;
    // 255 is the code of a cancelled session. Two entries also show that c, the file refused,
    // never got a session.
    expect(media.sessions.map((session) => session.returnCode)).toEqual([255, 255]);
    expect(await readdir(path.join(env.docs, 'audio'))).toEqual([]);
    expect(await readdir(path.join(env.docs, 'extra'))).toEqual([]);
    expect(run.outcomes).toHaveLength(1);
    expect(run.events.map((event) => event.kind)).not.toContain('done');
  });

  it('ends a session that goes quiet, fails its file with a reason, and lets the rest of the job finish', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-10.wav') });
    const [a, b] = await sessionsFor(media, 'a-', 'b-');
    if (!a || !b) throw new Error('two sessions');
    // Switched on only after both sessions have started, so the set-up runs on real time. Just the
    // two timeout functions are faked; other timers and file access go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      a.log();
      b.log();
      // b keeps talking; a says nothing more, which past the span counts as stuck.
      for (let second = 1; second <= 40; second++) {
        // The async form lets promise callbacks run between timers. b reports after each fake
        // second and reaches 4,000 ms in the end, so it is never silent for longer than that,
        // while a is silent for all 40.
        await vi.advanceTimersByTimeAsync(1_000);
        b.progress(second * 100);
      }
    } finally {
      // Restored in `finally`, since fake timers left on after a failed expectation would stall
      // the real waits of later tests.
      vi.useRealTimers();
    }
    expect(await a.getReturnCode()).toBe(255);
    expect(await run.outcome).toEqual({
      screen: 'failure',
      variant: 'file',
      reason: '"a-10.wav": The cleaning made no progress and was stopped; the file may be damaged.',
    });
    // The failure was told while b was still running: stopping a does not cancel its neighbour,
    // which then ends normally and still gets its 'done'.
    expect(b.returnCode).toBeUndefined();
    await b.finish(0);
    await run.settled;
    expect(run.events.filter((event) => event.kind !== 'progress').map((event) => event.kind)).toEqual([
      'added',
      'added',
      'failed',
      'done',
    ]);
  });

  it('averages integer progress over all files and caps what is shown at 100', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-20.wav', 'c-30.wav') });
    const [a, b, c] = await sessionsFor(media, 'a-', 'b-', 'c-');
    if (!a || !b || !c) throw new Error('three sessions');
    // Each started as soon as its file was ready, all three before any completes.
    expect(media.sessions.map((session) => session.sessionId)).toEqual([a, b, c].map((x) => x.sessionId));
    for (const session of [a, b, c]) session.log();
    // Time counts in whole seconds: 10,999 ms is 10 s of 10, so 100 %, and 100 / 3 is shown as 33.
    // With the fraction kept it would be 109 / 3, or 36.
    a.progress(10_999);
    expect(run.percents.at(-1)).toBe(33);
    b.progress(5_000);
    expect(run.percents.at(-1)).toBe(41); // (100 + 25 + 0) / 3
    a.progress(30_000); // 300 % for a, past its probed length
    c.progress(45_000); // 150 % for c
    // The cap applies to the average, not to each file: (300 + 25 + 150) / 3 is 158, shown as 100.
    // Capping each file first would give (100 + 25 + 100) / 3, which is 75.
    expect(run.percents.at(-1)).toBe(100);
    expect(run.percents.every(Number.isInteger)).toBe(true);
  });

  it('counts a finished file as wholly done when its last statistics stopped short of its length', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-10.wav', 'z-0.wav') });
    const [a, b, z] = await sessionsFor(media, 'a-', 'b-', 'z-');
    if (!a || !b || !z) throw new Error('three sessions');
    a.log();
    b.log();
    z.log();
    // 9,960 ms counts as 9 whole seconds, which leaves the file at 90 % when its statistics stop.
    a.progress(9_960);
    expect(run.percents.at(-1)).toBe(30); // 90 % of one file in three
    z.progress(5_000); // of unknown length: no share of its own
    expect(run.percents.at(-1)).toBe(30);
    // No further statistics come, so the step from 30 to 33 can only come from the end itself,
    // which lifts a from 90 % to 100 %.
    await a.finish(0);
    await expect.poll(() => run.percents.at(-1)).toBe(33);
    // Two files done give 200 / 3, shown as 66: z has no share but still counts in the divisor.
    await b.finish(0);
    // The file of unknown length still adds nothing.
    await expect.poll(() => run.percents.at(-1)).toBe(66);
  });

  it('ties statistics to a file only through the session id its first log line gave', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-10.wav', 'b-10.wav') });
    const [a, b] = await sessionsFor(media, 'a-', 'b-');
    if (!a || !b) throw new Error('two sessions');
    b.log();
    a.progress(5_000); // no log line from a yet: not attributed
    expect(run.percents.at(-1)).toBe(0);
    b.progress(10_000);
    // (0 + 100) / 2 is 50. Had the 5 s from a been counted, the figure would be (50 + 100) / 2, or
    // 75.
    expect(run.percents.at(-1)).toBe(50);
  });

  it('follows the new session when a file is cleaned again because its AAC output landed short', async () => {
    const media = await withFake();
    // An AAC source at 64 kbit/s; its first output lands at 50, the second keeps the rate.
    media.getMediaInformation = async (file) => {
      // The job probes its own output too, and that file is known by its ".part-" prefix. While
      // only one session exists the output is the first attempt's and reports 50000; after that it
      // reports 64500, which ends the retries.
      const output = path.basename(file).startsWith('.part-');
      const bit_rate = !output ? '64000' : media.sessions.length === 1 ? '50000' : '64500';
      return {
        format: { duration: '10.0' },
        streams: [{ codec_type: 'audio', codec_name: 'aac', duration: '10.0', bit_rate }],
      };
    };
    const run = runJob({ variant: 'file', files: await inputs('a-10.m4a') });
    const [first] = await media.started(1);
    first?.log();
    first?.progress(10_000);
    expect(run.percents.at(-1)).toBe(100);
    await first?.finish(0);
    const [, again] = await media.started(2);
    if (!again) throw new Error('no second cleaning');
    // The second attempt must ask for another rate than the source's, as repeating the same
    // request would land short again.
    expect(again.args[again.args.lastIndexOf('-b:a') + 1]).not.toBe('64000');
    again.log();
    again.progress(4_000);
    // The figure may fall: the new session replaces the old one for this file, so 100 drops to 4 s
    // of 10, which is 40.
    expect(run.percents.at(-1)).toBe(40);
    // The first session's late statistics no longer move the file.
    first?.progress(10_000);
    expect(run.percents.at(-1)).toBe(40);
    await again.finish(0);
    expect(await run.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    expect(run.percents.at(-1)).toBe(100);
  });

  it('fails once when one of three fails, keeps the other outputs, and cleans up once all ended', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-1.wav', 'b-1.wav', 'c-1.wav') });
    const [a, b, c] = await sessionsFor(media, 'a-', 'b-', 'c-');
    if (!a || !b || !c) throw new Error('three sessions');
    await a.finish(0);
    // 1 is an ordinary failure, unlike the 255 of a cancelled session. c finishes after it and
    // must still be kept.
    await b.finish(1);
    await c.finish(0);
    await run.settled;
    expect(run.outcomes).toEqual([
      { screen: 'failure', variant: 'file', reason: expect.stringContaining('b-1.wav') },
    ]);
    const audio = await readdir(path.join(env.docs, 'audio'));
    // An output is written under a name starting with ".part-", eight characters and "-", and
    // reaches the library without that prefix. Both lists are sorted because directory order is
    // not guaranteed; b must be absent.
    expect(audio.sort()).toEqual(
      [a, c].map((session) => path.basename(session.args.at(-1) ?? '').replace(/^\.part-\w{8}-/, '')).sort(),
    );
    expect(await readdir(path.join(env.docs, 'extra'))).toEqual([]);
  });

  it('ignores a completion without a return code, and a cancelled session ends nothing', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-1.wav', 'b-1.wav') });
    const [a, b] = await media.started(2);
    if (!a || !b) throw new Error('two sessions');
    await a.finish(undefined);
    await b.finish(255);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.outcomes).toEqual([]);
  });

  it('passes exactly the stated arguments, with the allowlists, and the model chosen by filterType', async () => {
    const media = await withFake();
    // Set before the job starts, because the model is chosen from it: this value selects `sh.rnnn`
    // for both files.
    await env.platform.preferences.setString('filterType', 'Recording Speech');
    runJob({ variant: 'file', files: await inputs('talk-3.mp3', 'clip-3.mp4') });
    const [audio, video] = await media.started(2);
    const appfile = `${env.docs}/appfile/`;
    // The order matters to FFmpeg, which applies options to the next file named: the allowlists
    // must stand before `-i`, the filter and the `-fs` size limit before the output. The limit's
    // pattern accepts no zero, sign or fraction.
    const expected = (input: string, output: string, model: string, extra: string[]) => [
      '-y',
      ...SAFE_INPUT_OPTIONS,
      '-i',
      input,
      '-af',
      `arnndn=m=${model}`,
      ...extra,
      '-fs',
      expect.stringMatching(/^[1-9]\d*$/),
      output,
    ];
    // `-y` is at index 0, the n input options follow, `-i` is at n + 1, so the input path is at n
    // + 2.
    const input = (session: typeof audio) => session?.args[SAFE_INPUT_OPTIONS.length + 2] ?? '';
    expect(input(audio)).toMatch(new RegExp(`^${env.docs}/extra/talk-3_\\w{15}\\.mp3$`));
    expect(audio?.args).toEqual(expected(input(audio), audio?.files.write[0] ?? '', `${appfile}sh.rnnn`, []));
    expect(video?.args).toEqual(
      expected(input(video), video?.files.write[0] ?? '', `${appfile}sh.rnnn`, ['-c:v', 'copy']),
    );
    expect(audio?.files.read).toEqual([input(audio), `${appfile}sh.rnnn`]);
    expect(path.dirname(audio?.files.write[0] ?? '')).toBe(path.join(env.docs, 'extra'));
  });

  it.each([
    ['android', { screen: 'comparison', isRecord: true, isVideo: false }],
    ['ios', { screen: 'success', variant: 'record' }],
    ['other', { screen: 'success', variant: 'record' }],
  ] as const)('a recording job on %s ends on %j', async (kind, outcome) => {
    // "rec.m4a" carries no number for `withFake` to read, so the length is fixed at 2 s here.
    const media = new FakeMediaEngine(() => '2');
    env = await setUpTestPlatform({ kind, replace: { media } });
    const [recorded] = await inputs('rec.m4a');
    const run = runJob({ variant: 'record', files: [{ file: recorded ?? '', name: 'Note' }] });
    const [session] = await media.started(1);
    await session?.finish(0);
    await run.settled;
    expect(run.outcomes).toEqual([expect.objectContaining(outcome)]);
  });

  it('keeps the temporary directory while another job runs, and deletes it after the last', async () => {
    const media = await withFake();
    await writeFile(path.join(env.temporary, 'picked.wav'), 'still needed');
    const first = runJob({ variant: 'file', files: await inputs('a-1.wav') });
    const [a] = await media.started(1);
    // Started before a finishes, so the two jobs overlap; otherwise the first would be the last
    // one running and would delete the directory.
    const second = runJob({ variant: 'file', files: await inputs('b-1.wav') });
    const [, b] = await media.started(2);
    await a?.finish(0);
    await first.settled;
    expect(await readdir(env.temporary)).toEqual(['picked.wav']);
    await b?.finish(0);
    await second.settled;
    // The directory itself is gone, not merely empty, so reading it fails.
    await expect(readdir(env.temporary)).rejects.toThrow();
  });

  it('uses std.rnnn without filterType and never copies video in a recording job', async () => {
    const media = await withFake();
    // A name with a video extension, so that only the 'record' variant can be what keeps `-c:v`
    // out.
    const [recorded] = await inputs('rec-2.mp4');
    runJob({ variant: 'record', files: [{ file: recorded ?? '', name: 'My note' }] });
    const [session] = await media.started(1);
    expect(session?.args).not.toContain('-c:v');
    expect(session?.args).toContain(`arnndn=m=${env.docs}/appfile/std.rnnn`);
  });

  it('after abandon reports nothing but its end, and still cleans up on success', async () => {
    const media = await withFake();
    const run = runJob({ variant: 'file', files: await inputs('a-4.wav') });
    const [a] = await media.started(1);
    a?.log();
    a?.progress(1000);
    run.job.abandon();
    a?.progress(3000);
    await a?.finish(0);
    // Its end is still told (whoever holds the app for the job lets go), once it has cleaned up.
    await run.ended;
    expect(await readdir(path.join(env.docs, 'extra'))).toEqual([]);
    expect(await readdir(path.join(env.docs, 'audio'))).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the report before `abandon` counts: 1 s of 4 is 25. The later 3,000 ms would have added
    // 75.
    expect(run.percents).toEqual([25]);
    expect(run.outcomes).toEqual([]);
  });
});
