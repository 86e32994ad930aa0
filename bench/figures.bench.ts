/**
 * The figures' cost: measuring a 10-minute file and its cleaned output (decoding both, levels, loudness,
 * waveform peaks) against cleaning that file, on the Node engine, in one interleaved run.
 * Run with `npm run bench:figures`; target: ratio <= 0.2.
 */
import path from 'node:path';
import { measureResult } from '#/figures/result_figures';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { runSession } from '#/noise_reduction/run_session';
import { setUpTestPlatform } from '../test-support/job_harness';
import { makeNoisyAudio } from '../test-support/media_fixtures';

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const env = await setUpTestPlatform();
try {
  const source = await makeNoisyAudio(env.root, 'talk.wav', { seconds: 600 });
  const output = path.join(env.root, 'cleaned.wav');
  const model = path.join(env.docs, 'appfile', 'std.rnnn');
  const clean = async () => {
    const start = performance.now();
    const args = noiseReductionArguments(source, output, model, false);
    const { code } = await runSession(args, { read: [source, model], write: [output] });
    if (code !== 0) throw new Error(`bench: cleaning failed with code ${code}`);
    return performance.now() - start;
  };
  const measure = async () => {
    const start = performance.now();
    await measureResult('talk.wav', source, output);
    return performance.now() - start;
  };
  const cleaning: number[] = [];
  const figures: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    cleaning.push(await clean());
    figures.push(await measure());
  }
  const [c, f] = [median(cleaning), median(figures)];
  console.log(
    `10-minute file: cleaning ${c.toFixed(0)} ms, its figures ${f.toFixed(0)} ms; ratio ${(f / c).toFixed(3)} (target <= 0.2)`,
  );
} finally {
  await env.dispose();
}
