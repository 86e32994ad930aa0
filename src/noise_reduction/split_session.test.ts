import { execFile } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import {
  differenceDb,
  makeNoisyAudio,
  makeNoisyVideo,
  SAMPLE_RATE,
  samples,
  videoStreamMd5,
} from '../../test-support/media_fixtures';
import { type AudioShaping, noiseReductionArguments } from './ffmpeg_arguments';
import { planPieces } from './split_plan';
import { runSplitSession } from './split_session';

// The filter's memory fades slowly: in random noise about one join in thirty measures -39 to -41 dB even
// after the warm-up, so the fixtures' noise is fixed and a failure can be made again.
const NOISE_SEED = 20261220;

let env: TestPlatform;
const disposals: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(disposals.splice(0).map((dispose) => dispose()));
});
async function setUp(): Promise<void> {
  env = await setUpTestPlatform();
  disposals.push(env.dispose);
}

/** Cleans `source` once whole and once split, both through the job; returns both outputs. */
async function cleanBothWays(source: string, folder: 'audio' | 'video'): Promise<[string, string]> {
  const outputs: string[] = [];
  for (const split of [0, 1]) {
    env.platform.preferences.setInt(PrefKey.splitLongFiles, split);
    const job = runJob({ variant: 'file', files: [source] });
    expect((await job.outcome).screen).toBe('success');
    expect(job.percents.at(-1)).toBe(100);
    expect(job.percents).toEqual([...job.percents].sort((x, y) => x - y));
    const done = job.events.find((event) => event.kind === 'done');
    outputs.push(done?.kind === 'done' ? done.output : '');
  }
  expect(await readdir(path.join(env.docs, folder))).toHaveLength(2);
  return outputs as [string, string];
}

const run = promisify(execFile);
const model = () => path.join(env.docs, 'appfile', 'std.rnnn');

/** One split session of `source` into `output`, its pieces' files beside the source (under a name a list must quote). */
function split(source: string, output: string, duration: number, shaping: AudioShaping, limit?: number) {
  return new Promise<number>((resolve) =>
    runSplitSession(
      env.platform.media,
      {
        input: source,
        output,
        model: model(),
        copyVideo: false,
        shaping,
        limit,
        pieceLimit: undefined,
        duration,
        pieces: planPieces(duration, env.platform.media.cores),
        piecePrefix: path.join(env.root, "o'clock piece-"),
      },
      { log: () => {}, progress: () => {}, complete: resolve },
    ),
  );
}

describe('long files split across cores', () => {
  it('cuts files of five minutes or more, one piece per core, into whole seconds', () => {
    expect(planPieces(299, 8)).toEqual([]);
    expect(planPieces(3600, 1)).toEqual([]);
    expect(planPieces(3600, 15)).toHaveLength(15);
    expect(planPieces(301, 8)).toEqual([
      { start: 0, end: 61 },
      { start: 61, end: 122 },
      { start: 122, end: 183 },
      { start: 183, end: 244 },
      { start: 244, end: undefined },
    ]);
  });

  it('joins audio that matches the whole-file output around every join and on the whole', async () => {
    await setUp();
    const source = await makeNoisyAudio(env.root, 'long talk.wav', {
      seconds: 330,
      sampleRate: 44100,
      seed: NOISE_SEED,
    });
    const [wholeFile, joinedFile] = await cleanBothWays(source, 'audio');
    const [whole, joined] = await Promise.all([samples(wholeFile), samples(joinedFile)]);
    expect(joined.length).toBe(whole.length);
    const cuts = planPieces(330, env.platform.media.cores).slice(1);
    expect(cuts.length).toBeGreaterThan(1);
    const aroundJoins = cuts.map(({ start }) => differenceDb(joined, whole, start - 0.5, start + 0.5));
    // The warm-up's length shows here: on this noise 40 s gives -46.8 dB at the worst join and -54.6 dB on the
    // whole, 20 s -42.2 and -50.4.
    expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-45);
    expect(differenceDb(joined, whole, 0, whole.length / SAMPLE_RATE)).toBeLessThan(-52);
  }, 120_000);

  it('joins AAC pieces by their packets, adding at no join to what the encoder itself loses there', async () => {
    await setUp();
    const source = await makeNoisyAudio(env.root, 'long memo.m4a', { seconds: 330, seed: NOISE_SEED });
    const at = (name: string) => path.join(env.root, name);
    const lossless = { output: ['-c:a', 'pcm_f32le'] };
    const wholeClean = run(
      'ffmpeg',
      noiseReductionArguments(source, at('whole.wav'), model(), false, lossless),
    );
    expect(await split(source, at('split.wav'), 330, lossless)).toBe(0);
    await wholeClean;
    const clean = await samples(at('whole.wav'));
    const cuts = planPieces(330, env.platform.media.cores).slice(1);
    expect(cuts.length).toBeGreaterThan(1);
    const windows = cuts.map(({ start }) => [start - 0.25, start + 0.5] as const);
    const dB = (power: number) => 10 * Math.log10(Math.max(power, 1e-12));
    const power = (dB: number) => 10 ** (dB / 10);

    // At 64 kb/s the encoder's own path is chaotic: the two lossless cleanings, each encoded whole, differ by
    // -33.5 to -37.7 dB around these cuts, as much as the joined output does from the whole-file one, so the
    // difference of those two differences is noise at that level.
    // Each output's loss against the whole-file cleaning is the steady figure: a join's excess there shows a
    // seam (a cold encoder from 2 s before the cut -26.5 dB, no tail past the cut -16.4 dB), another path of
    // the encoder does not. At 96 kb/s the difference from the whole-file output holds as well.
    for (const { rate, againstEncoderDifference } of [
      { rate: 64000, againstEncoderDifference: false },
      { rate: 96000, againstEncoderDifference: true },
    ]) {
      const aac = { output: ['-b:a', String(rate)] };
      const wholeAac = run('ffmpeg', noiseReductionArguments(source, at('whole.m4a'), model(), false, aac));
      expect(await split(source, at('joined.m4a'), 330, aac)).toBe(0);
      await wholeAac;
      const [whole, joined] = await Promise.all([samples(at('whole.m4a')), samples(at('joined.m4a'))]);
      expect(joined.length).toBe(whole.length);
      const seams = windows.map((window) =>
        dB(power(differenceDb(joined, clean, ...window)) - power(differenceDb(whole, clean, ...window))),
      );
      expect(
        Math.max(...seams),
        `${rate} b/s: dB the joins add to the encoder's loss: ${seams}`,
      ).toBeLessThan(-40);
      if (!againstEncoderDifference) continue;
      // The encoder's own difference: the lossless whole and split cleanings, both encoded the same way.
      for (const name of ['whole', 'split'])
        await run('ffmpeg', ['-v', 'error', '-i', at(`${name}.wav`), ...aac.output, at(`${name} again.m4a`)]);
      const [wholeAgain, splitAgain] = await Promise.all([
        samples(at('whole again.m4a')),
        samples(at('split again.m4a')),
      ]);
      // A cold encoder after a cut measured -17 to -35 dB here, packets out of step near 0 dB.
      const excess = windows.map((window) =>
        dB(
          power(differenceDb(joined, whole, ...window)) -
            power(differenceDb(splitAgain, wholeAgain, ...window)),
        ),
      );
      expect(
        Math.max(...excess),
        `dB above the encoder's own difference at the cuts: ${excess}`,
      ).toBeLessThan(-40);
    }
    expect(await readdir(env.root)).not.toContainEqual(expect.stringMatching(/piece/));

    // Through the job, which keeps the source's format, at 44.1 kHz: pieces resampled after their trim, cuts
    // on a grid of 10.24 s, the same length as the whole, and nothing left beside the outputs.
    const talk = await makeNoisyAudio(env.root, 'long talk.m4a', {
      seconds: 330,
      sampleRate: 44100,
      seed: NOISE_SEED,
    });
    const [wholeFile, joinedFile] = await cleanBothWays(talk, 'audio');
    const [jobWhole, jobJoined] = await Promise.all([samples(wholeFile), samples(joinedFile)]);
    expect(jobJoined.length).toBe(jobWhole.length);
    const aroundJoins = cuts.map(({ start }) => {
      const cut = Math.round(start / 10.24) * 10.24;
      return differenceDb(jobJoined, jobWhole, cut - 0.5, cut + 0.5);
    });
    // Two encodings differ by their own noise (about -30 dB here); packets out of step measure near 0 dB.
    expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-20);
    expect(await readdir(path.join(env.docs, 'extra'))).toEqual([]);
  }, 240_000);

  it('copies a video picture once, untouched, beside the joined sound', async () => {
    await setUp();
    const source = await makeNoisyVideo(env.root, 'lecture.mp4', { seconds: 310, seed: NOISE_SEED });
    const [whole, joined] = await cleanBothWays(source, 'video');
    expect(await videoStreamMd5(joined)).toBe(await videoStreamMd5(source));
    const [wholeSound, joinedSound] = await Promise.all([samples(whole), samples(joined)]);
    expect(Math.abs(joinedSound.length - wholeSound.length)).toBeLessThan(SAMPLE_RATE / 20);
    const aroundJoins = planPieces(310, env.platform.media.cores)
      .slice(1)
      .map(({ start }) => differenceDb(joinedSound, wholeSound, start - 0.5, start + 0.5));
    // AAC's own noise between two encodings (usually about -36 dB, once in a while -26 dB) hides the warm-up
    // here; the audio case tells it. A join out of step by a frame or more measures near 0 dB.
    expect(Math.max(...aroundJoins), `dB around the joins: ${aroundJoins}`).toBeLessThan(-20);
  }, 120_000);

  it("stops the join at the output's size limit", async () => {
    await setUp();
    const source = await makeNoisyAudio(env.root, 'long.wav', { seconds: 300, seed: NOISE_SEED });
    const output = path.join(env.root, 'joined.wav');
    const limit = 2_000_000;
    expect(planPieces(300, env.platform.media.cores).length).toBeGreaterThan(1);
    const code = await split(source, output, 300, { output: [] }, limit);
    // FFmpeg ends well at the limit: the job's check of the output's size makes that the storage failure.
    expect(code).toBe(0);
    const { size } = await stat(output);
    expect(size).toBeGreaterThanOrEqual(limit);
    expect(size).toBeLessThan(limit + (1 << 20));
    expect(await readdir(env.root)).not.toContainEqual(expect.stringMatching(/piece/));
  });

  it('keeps a file that holds far more than its header says within the free storage, and says so', async () => {
    await setUp();
    const free = 120e6;
    const files = env.platform.files;
    env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => free });
    env.platform.preferences.setInt(PrefKey.splitLongFiles, 1);
    // 900 s of FLAC whose header claims 320 s: the last piece, which runs to the end, finds 644 s.
    const flac = path.join(env.root, 'long.flac');
    await promisify(execFile)('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono:d=900', '-c:a', 'flac', flac],
    ]);
    const bytes = await readFile(flac);
    bytes[21] = (bytes[21] ?? 0) & 0xf0; // STREAMINFO's total samples: the low 4 bits here, then 4 bytes
    bytes.writeUInt32BE(320 * 48000, 22);
    const claimed = path.join(env.root, 'claimed.wav');
    await writeFile(claimed, bytes);
    expect(planPieces(320, env.platform.media.cores).length).toBeGreaterThan(1);

    let peak = 0;
    const extra = path.join(env.docs, 'extra');
    const watch = setInterval(async () => {
      const names = await readdir(extra).catch(() => []);
      const sizes = await Promise.all(
        names.map((name) => stat(path.join(extra, name)).catch(() => undefined)),
      );
      peak = Math.max(
        peak,
        sizes.reduce((sum, info) => sum + (info?.isFile() ? info.size : 0), 0),
      );
    }, 20);
    const job = runJob({ variant: 'file', files: [claimed] });
    await job.settled;
    clearInterval(watch);
    expect(job.outcomes).toEqual([
      {
        screen: 'failure',
        variant: 'file',
        reason: '"claimed.wav": There is not enough free storage for the cleaned file.',
      },
    ]);
    expect(peak).toBeLessThan(free);
    expect(await readdir(extra)).toEqual([]);
    expect(await readdir(path.join(env.docs, 'audio'))).toEqual([]);
  });
});
