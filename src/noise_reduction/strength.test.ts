/*
 * Tests the strength setting from its text form to the filter FFmpeg is given. Real jobs run on a
 * test platform whose `executeAsync` is wrapped to record each session's arguments, and `clean`
 * picks the filter out of them. The platform, its stored preference and the record are shared, so
 * the order of the cleanings matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { makeNoisyAudio, makeSpeechOverNoise, meanVolume } from '../../test-support/media_fixtures';
import { parseStrength } from './strength';

let env: TestPlatform;
const seen: string[][] = [];

beforeAll(async () => {
  env = await setUpTestPlatform();
  const { media } = env.platform;
  // Bound before the property is replaced: the wrapper calls the real method with its own `this`,
  // not itself.
  const execute = media.executeAsync.bind(media);
  media.executeAsync = (args, callbacks, files) => {
    seen.push(args);
    return execute(args, callbacks, files);
  };
});
afterAll(() => env.dispose());

/** Cleans the file with the stored strength; the cleaning session's filter and the output's path. */
async function clean(file: string, strength: string | undefined) {
  // The preference outlives the call: undefined leaves the stored value alone, and so means full
  // strength only while none has been stored.
  if (strength !== undefined) await env.platform.preferences.setString(PrefKey.strength, strength);
  // Emptied in place, since the wrapper keeps pushing to this same array.
  seen.length = 0;
  const job = runJob({ variant: 'file', files: [file] });
  await job.settled;
  const done = job.events.find((event) => event.kind === 'done');
  if (done?.kind !== 'done') throw new Error(`not cleaned: ${JSON.stringify(job.outcomes)}`);
  // Auto's measuring session has no argument that starts with `arnndn=`, so one match is expected
  // there too.
  const filters = seen.filter((args) => args.some((arg) => arg.startsWith('arnndn=')));
  expect(filters).toHaveLength(1);
  return {
    filter: filters[0]?.[filters[0].indexOf('-af') + 1] ?? '',
    output: done.output,
    sessions: seen.length,
  };
}

describe('strength', () => {
  it('reads "auto" and whole percentages from 0 to 100 only', () => {
    // "101" passes the digit pattern and is refused by the range check; "-5" and "7.5" already
    // fail the pattern.
    expect(
      ['auto', ' Auto ', '0', '80', '100', '101', '-5', '7.5', '', undefined].map(parseStrength),
    ).toEqual(['auto', 'auto', 0, 80, 100, undefined, undefined, undefined, undefined, undefined]);
  });

  it('adds no mix at full strength, the stored one below it, and weaker strength leaves more noise', async () => {
    const file = await makeNoisyAudio(env.root, 'talk.wav', { seconds: 3 });
    const full = await clean(file, undefined);
    // The closing `$` right after the model's name is what proves that no mix follows.
    expect(full.filter).toMatch(/^arnndn=m=[^:]*std\.rnnn$/);
    const half = await clean(file, '50');
    expect(half.filter).toMatch(/^arnndn=m=[^:]*std\.rnnn:mix=0\.5$/);
    expect(await meanVolume(half.output, 2.6, 2.9)).toBeGreaterThan(
      (await meanVolume(full.output, 2.6, 2.9)) + 3,
    );
    expect((await clean(file, '100')).filter).toBe(full.filter);
  });

  it('Auto measures each file first: full strength for noisy speech, less for nearly clean speech', async () => {
    const auto = await clean(await makeSpeechOverNoise(env.root, 'noisy.wav', 1), 'auto');
    expect(auto.sessions).toBe(2);
    expect(auto.filter).not.toContain('mix=');
    // A filter without a mix turns into NaN below, which fails the bound, so full strength cannot
    // pass here.
    const nearlyClean = await clean(await makeSpeechOverNoise(env.root, 'nearly clean.wav', 0.0025), 'auto');
    // Nearly left alone: a tenth of the filter or less.
    expect(Number(/:mix=([\d.]+)$/.exec(nearlyClean.filter)?.[1])).toBeLessThanOrEqual(0.1);
  });
});
