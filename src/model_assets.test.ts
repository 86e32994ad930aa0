import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setUpTestPlatform, type TestPlatform } from '../test-support/job_harness';
import { sweepUnfinishedModelCopies } from './model_assets';

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

it('sweeps the unfinished model copies an interrupted start-up left, not one being written or a model', async () => {
  env = await setUpTestPlatform();
  const appfile = path.join(env.docs, 'appfile');
  const dead = path.join(appfile, '.std.rnnn.0a1b2c3d4e5f.part');
  const live = path.join(appfile, '.mp.rnnn.ffeeddccbbaa.part');
  await writeFile(dead, 'half a model');
  await writeFile(live, 'being written');
  const anHourAgo = new Date(Date.now() - 3_600_000);
  await utimes(dead, anHourAgo, anHourAgo);
  await utimes(path.join(appfile, 'std.rnnn'), anHourAgo, anHourAgo);
  await sweepUnfinishedModelCopies();
  const left = await readdir(appfile);
  expect(left).not.toContain(path.basename(dead));
  expect(left).toEqual(expect.arrayContaining([path.basename(live), 'std.rnnn']));
});
