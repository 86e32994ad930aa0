/*
 * Cleans a generated recording through a real job, renders what the filter removed, and checks
 * that the two add up to the source sample by sample. The job must settle first, since its output
 * is one of the three files compared. All of them are decoded to float samples by the same FFmpeg
 * helper.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { renderRemovedNoise } from './removed_noise';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
/** arnndn's output lags its input by one 10 ms frame at 48 kHz. */
const FILTER_DELAY = 480;

async function samples(file: string): Promise<Float32Array> {
  const { stdout } = await run(ffmpeg, ['-v', 'error', '-i', file, '-f', 'f32le', '-c:a', 'pcm_f32le', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Copies the bytes out because a Buffer may start anywhere in its memory, while a Float32Array
  // view needs an offset divisible by 4.
  return new Float32Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.byteLength));
}

let env: TestPlatform;
let source: string;
beforeAll(async () => {
  env = await setUpTestPlatform();
  source = path.join(env.root, 'talk.wav');
  // Tones sound in the first half of each second over steady pink noise, so the filter meets both
  // voice-like sound and noise alone.
  await run(ffmpeg, [
    ...['-v', 'error', '-f', 'lavfi', '-i'],
    "aevalsrc='(0.4*sin(2*PI*180*t)+0.2*sin(2*PI*360*t))*lt(mod(t,1),0.5)':s=48000:d=3",
    ...['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.1:sample_rate=48000:d=3'],
    ...['-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-c:a', 'pcm_f32le', source],
  ]);
});
afterAll(() => env.dispose());

describe('the removed noise', () => {
  // At 60 the clean keeps 0.4 of the input plus 0.6 of the filtered signal, and the removed part
  // is 0.6 of their difference, so the sum is still the input.
  it.each(['100', '60'])(
    'plus the cleaned output is the source, within rounding, at strength %s',
    async (strength) => {
      await env.platform.preferences.setString(PrefKey.strength, strength);
      const job = runJob({ variant: 'file', files: [source] });
      await job.settled;
      const done = job.events.find((event) => event.kind === 'done');
      if (done?.kind !== 'done') throw new Error(JSON.stringify(job.outcomes));
      const removed = await renderRemovedNoise(source);
      expect(path.dirname(removed)).toBe(env.temporary);
      const [x, cleaned, noise] = await Promise.all([
        samples(source),
        samples(done.output),
        samples(removed),
      ]);
      let worst = 0;
      let noisePower = 0;
      // The filter's last frame of input never comes out: outputs keep the source's length.
      for (let i = 0; i < x.length - FILTER_DELAY; i++) {
        // Both outputs carry the same delay, so source sample 0 is compared with sample 480 of
        // each.
        const sum = (cleaned[i + FILTER_DELAY] ?? 0) + (noise[i + FILTER_DELAY] ?? 0);
        worst = Math.max(worst, Math.abs((x[i] ?? 0) - sum));
        noisePower += (noise[i + FILTER_DELAY] ?? 0) ** 2;
      }
      // The rendering is 16-bit: half a step of rounding, and a little float error.
      expect(worst).toBeLessThan(1.5 / 32768);
      // Without this floor, a filter that removed nothing would pass with a silent rendering.
      expect(noisePower / x.length).toBeGreaterThan(1e-4);
    },
    30_000,
  );
});
