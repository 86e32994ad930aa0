// The model audition's cost in Chromium: six models side by side on a 15 s excerpt against one model on the
// same excerpt, in one interleaved run. Run with `npm run bench:audition`; target: ratio <= 1.5 on 8 or more cores.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { launchChromiumProfile } from '../e2e/support/chromium';
import { call, openHarness, startHarness } from '../e2e/support/harness';
import { makeNoisyAudio } from '../test-support/media_fixtures';

const ROUNDS = 5;
const EXCERPT = '/documents/extra/excerpt.wav';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const requests = (models: readonly { file: string }[]) =>
  models.map((model, index) => {
    const modelPath = `/documents/appfile/${model.file}`;
    const output = `/documents/audio/audition-${index}.wav`;
    return {
      args: ['-y', '-i', EXCERPT, '-af', `arnndn=m=${modelPath}`, output],
      files: { read: [EXCERPT, modelPath], write: [output] },
    };
  });

const profile = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-profile-'));
const [browser, server] = await Promise.all([launchChromiumProfile(profile), startHarness()]);
try {
  await makeNoisyAudio(server.fixturesDir, 'excerpt.wav', { seconds: 15 });
  const { page, close } = await openHarness(browser, server);
  for (const model of NOISE_MODELS)
    await call(page, 'fetchInto', `/other/${model.file}`, `/documents/appfile/${model.file}`);
  await call(page, 'fetchInto', '/fixtures/excerpt.wav', EXCERPT);
  await call(page, 'makeDir', '/documents/audio');
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  const run = async (models: readonly { file: string }[]) => {
    const start = performance.now();
    const records = await call(page, 'runAll', requests(models));
    if (records.some((record) => record.returnCode !== 0)) throw new Error('bench: a session failed');
    return performance.now() - start;
  };
  // Instances load once and are reused, as in the app: warm the pool with six first.
  await run(NOISE_MODELS);
  const one: number[] = [];
  const six: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    one.push(await run(NOISE_MODELS.slice(0, 1)));
    six.push(await run(NOISE_MODELS));
  }
  await close();
  const [m1, m6] = [median(one), median(six)];
  console.log(`cores: ${cores}, rounds: ${ROUNDS} (medians)`);
  console.log(
    `one model on a 15 s excerpt: ${m1.toFixed(0)} ms; six side by side: ${m6.toFixed(0)} ms; ratio ${(m6 / m1).toFixed(2)} (target <= 1.5 on 8 or more cores)`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
