/*
 * Runs a whole cleaning job with measuring switched on, for three generated files, and holds the
 * figures it reports against a second reading of the same sound. The job's figures are gathered
 * while its session cleans; `measureResult` then decodes the source and the finished output afresh
 * to give the reference. One test platform serves all the cases, so the spy on its media engine is
 * taken off after each.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import {
  makeNoisyAudio,
  makeNoisyVideo,
  makeSpeechOverNoise,
  videoStreamMd5,
} from '../../test-support/media_fixtures';
import { measureResult, type ResultFigures } from './result_figures';

let env: TestPlatform;
beforeAll(async () => {
  env = await setUpTestPlatform();
});
afterAll(() => env.dispose());

describe('a job that measures', () => {
  it.each([
    // Its loudness falls by about 3 LU: the two sides' figures cannot pass for each other.
    { name: 'very noisy.wav', make: () => makeSpeechOverNoise(env.root, 'very noisy.wav', 1) },
    {
      name: 'stereo 44.1 kHz.m4a',
      make: () => makeNoisyAudio(env.root, 'stereo 44.1 kHz.m4a', { sampleRate: 44100 }),
    },
    { name: 'phone.mp4', make: () => makeNoisyVideo(env.root, 'phone.mp4') },
  ])(
    '$name: measured as it is cleaned, in its one session, as a decode of both files measures it',
    async ({ make }) => {
      const source = await make();
      const sessions = vi.spyOn(env.platform.media, 'executeAsync');
      try {
        const job = runJob({ variant: 'file', files: [source], measure: true });
        await job.settled;
        const outcome = job.outcomes[0];
        if (outcome?.screen !== 'success' || !('figures' in outcome))
          throw new Error(JSON.stringify(job.outcomes));
        const measured = outcome.figures?.[0];
        const done = job.events.find((event) => event.kind === 'done');
        if (!measured || done?.kind !== 'done') throw new Error('no figures');
        // Counted before `measureResult` is called, since its two decodes run sessions of their
        // own.
        expect(sessions).toHaveBeenCalledTimes(1);
        // Nothing of the taps is left behind.
        expect(await readdir(env.temporary).catch(() => [])).toEqual([]);
        const decoded: ResultFigures = await measureResult('', source, done.output);
        for (const side of ['before', 'after'] as const) {
          // A figure missing on either side turns into NaN, which is never below 0.5, so an absent
          // figure fails the case.
          const [tapped, read] = [measured.comparison[side], decoded.comparison[side]];
          // The cleaned side is tapped before its encoder, whose own noise lifts a quiet floor a little.
          for (const figure of ['noiseFloor', 'speechLevel', 'loudness'] as const)
            expect(Math.abs((tapped[figure] ?? Number.NaN) - (read[figure] ?? Number.NaN))).toBeLessThan(0.5);
          // Compares the number of columns, not the height of the peaks.
          expect(measured[side].max.length).toBe(decoded[side].max.length);
        }
        // Equal hashes show that cleaning the sound left the picture's stream as it was.
        if (source.endsWith('.mp4'))
          expect(await videoStreamMd5(done.output)).toBe(await videoStreamMd5(source));
      } finally {
        sessions.mockRestore();
      }
    },
  );
});
