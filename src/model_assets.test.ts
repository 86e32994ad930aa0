import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setUpTestPlatform, type TestPlatform } from '../test-support/job_harness';
import { copyFileAssets } from './model_assets';

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

it('replaces an altered or missing model, and leaves a copy with the shipped bytes as it is', async () => {
  env = await setUpTestPlatform();
  const appfile = path.join(env.docs, 'appfile');
  const shipped = await readFile(path.join(appfile, 'std.rnnn'));
  const untouched = (await stat(path.join(appfile, 'mp.rnnn'))).ino;
  await writeFile(path.join(appfile, 'std.rnnn'), shipped.subarray(0, shipped.length - 1));
  await rm(path.join(appfile, 'lq.rnnn'));
  for (const name of ['std.rnnn', 'mp.rnnn', 'lq.rnnn']) await copyFileAssets(name);
  expect((await readFile(path.join(appfile, 'std.rnnn'))).equals(shipped)).toBe(true);
  expect((await stat(path.join(appfile, 'lq.rnnn'))).size).toBeGreaterThan(0);
  // A rewrite goes through a temporary file renamed into place: a new inode.
  expect((await stat(path.join(appfile, 'mp.rnnn'))).ino).toBe(untouched);
});
