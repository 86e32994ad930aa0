/*
 * Exercises model copying and the sweep of unfinished copies on real files under the test
 * platform's documents folder. The tests count on models already standing in appfile after set-up:
 * they alter, age or delete those, run the function, then read the folder back.
 */
import { readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setUpTestPlatform, type TestPlatform } from '../test-support/job_harness';
import { copyFileAssets, sweepUnfinishedModelCopies } from './model_assets';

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
  // An hour, 3,600,000 ms, is well past the sweep's 60,000 ms limit, while the live copy keeps the
  // modification time of its writing just now.
  const anHourAgo = new Date(Date.now() - 3_600_000);
  await utimes(dead, anHourAgo, anHourAgo);
  // The installed model is made just as old, so only its name, without the leading dot and
  // ".part", can spare it.
  await utimes(path.join(appfile, 'std.rnnn'), anHourAgo, anHourAgo);
  await sweepUnfinishedModelCopies();
  const left = await readdir(appfile);
  expect(left).not.toContain(path.basename(dead));
  expect(left).toEqual(expect.arrayContaining([path.basename(live), 'std.rnnn']));
});

it('replaces an altered or missing model, and leaves a copy with the shipped bytes as it is', async () => {
  env = await setUpTestPlatform();
  const appfile = path.join(env.docs, 'appfile');
  const shippedBytes = async (name: string) =>
    Buffer.from(await (await env.platform.assets.read(`assets/other/${name}`)).arrayBuffer());
  const shipped = await shippedBytes('std.rnnn');
  const untouched = (await stat(path.join(appfile, 'mp.rnnn'))).ino;
  // One byte short: the size comparison alone tells this copy apart.
  await writeFile(path.join(appfile, 'std.rnnn'), shipped.subarray(0, shipped.length - 1));
  const flipped = await shippedBytes('cb.rnnn');
  // Flipping one bit in the middle keeps the length, so only comparing the contents can find this
  // change.
  flipped[flipped.length >> 1] = (flipped[flipped.length >> 1] ?? 0) ^ 1;
  await writeFile(path.join(appfile, 'cb.rnnn'), flipped);
  await rm(path.join(appfile, 'lq.rnnn'));
  for (const name of ['std.rnnn', 'cb.rnnn', 'mp.rnnn', 'lq.rnnn']) await copyFileAssets(name);
  for (const name of ['std.rnnn', 'cb.rnnn', 'mp.rnnn', 'lq.rnnn']) {
    expect((await readFile(path.join(appfile, name))).equals(await shippedBytes(name)), name).toBe(true);
  }
  // A rewrite goes through a temporary file renamed into place: a new inode.
  expect((await stat(path.join(appfile, 'mp.rnnn'))).ino).toBe(untouched);
});
