/*
 * Checks the choice of excerpt and the whole audition run, the first on synthetic samples in
 * memory, the second through FFmpeg on a generated recording. The test platform has to be in place
 * before the run, because `runAudition` reads its file access from there.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { EXCERPT_SECONDS, excerptStart, runAudition } from './audition';

const RATE = 8000;

/** 0–20 s noise alone, 20–45 s speech-like bursts with noise between them, 45–60 s unbroken tone. */
function threeParts(): Float32Array {
  const samples = new Float32Array(60 * RATE);
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const noise = 0.003 * (2 * Math.random() - 1);
    const tone = 0.3 * Math.sin(2 * Math.PI * 200 * t);
    const speaking = t >= 45 || (t >= 20 && t % 1 < 0.5);
    samples[i] = noise + (speaking ? tone : 0);
  }
  return samples;
}

let env: TestPlatform;
beforeAll(async () => {
  env = await setUpTestPlatform();
});
afterAll(() => env.dispose());

describe('model audition', () => {
  it('cuts its excerpt where there are both speech and noise', () => {
    const start = excerptStart(threeParts(), RATE);
    // A 15 s window from 20 s holds about 7.5 s each of bursts and noise. One from 19 s has only 7
    // s of bursts, one from 31 s only 7 s of noise, so both score lower.
    expect(start).toBeGreaterThanOrEqual(20);
    expect(start).toBeLessThanOrEqual(45 - EXCERPT_SECONDS);
    // Ten seconds are shorter than the window, so the search is skipped and the excerpt starts at
    // 0.
    expect(excerptStart(new Float32Array(10 * RATE), RATE)).toBe(0);
  });

  it('runs all six models on the excerpt, the recommended one first, then by score', async () => {
    const source = path.join(env.root, 'meeting.mp3');
    // The bursts are delayed by 10 s into 30 s of pink noise, so a window holding both in good
    // measure starts late; `normalize=0` keeps the mix from scaling either input down.
    await promisify(execFile)(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.05:sample_rate=48000:d=30'],
      ...['-f', 'lavfi', '-i'],
      "aevalsrc='(0.4*sin(2*PI*180*t)+0.2*sin(2*PI*360*t))*lt(mod(t,1),0.5)':s=48000:d=20",
      ...[
        '-filter_complex',
        '[1]adelay=10000[b];[0][b]amix=inputs=2:normalize=0:duration=first[a]',
        '-map',
        '[a]',
        source,
      ],
    ]);
    const audition = await runAudition(source);
    expect(audition.start).toBeGreaterThanOrEqual(5);
    expect(audition.duration).toBe(EXCERPT_SECONDS);
    expect(audition.entries.map((entry) => entry.label).sort()).toEqual(
      NOISE_MODELS.map((m) => m.label).sort(),
    );
    // The recommended model first, the others best score first.
    expect(audition.entries[0]?.label).toBe(audition.recommendation.label);
    // The first entry is left out because a default kept on a close call may score below the next
    // model.
    const scores = audition.entries.slice(1).map((entry) => entry.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    for (const entry of audition.entries) {
      expect(path.dirname(entry.output)).toBe(path.dirname(audition.excerpt));
      expect((await stat(entry.output)).size).toBeGreaterThan(0);
      expect(entry.comparison.before).toBe(audition.original);
      expect(entry.comparison.reduction).toBeGreaterThan(3);
    }
  });
});
