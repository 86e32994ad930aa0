/*
 * Runs a seeded set of damaged files through whole jobs on a test platform and checks what each
 * leaves behind. The jobs share one documents folder, so outputs are gathered once after the last
 * job and matched back to their inputs by name. A failure must leave no output; any other outcome
 * must leave exactly one, with sound in it.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeDamagedCorpus } from '../../test-support/damaged_corpus';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';

const SEED = 20261220;
const run = promisify(execFile);

let env: TestPlatform;
let names: string[];
beforeAll(async () => {
  env = await setUpTestPlatform();
  names = await makeDamagedCorpus(env.root, SEED);
});
afterAll(async () => {
  await env.dispose();
});

/** Seconds of sound in a file, by FFprobe; 0 when it has no audio stream or no length. */
async function secondsOfSound(file: string): Promise<number> {
  const { stdout } = await run(process.env.SORVANTA_FFPROBE || 'ffprobe', [
    ...['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=duration:format=duration'],
    ...['-of', 'json', file],
  ]);
  const info = JSON.parse(stdout) as {
    streams?: Array<{ duration?: string }>;
    format?: { duration?: string };
  };
  if (!info.streams?.length) return 0;
  // The stream's own length comes first, then the container's. Text that does not parse gives NaN,
  // which the final `|| 0` turns into 0.
  return Number.parseFloat(info.streams[0]?.duration ?? info.format?.duration ?? '0') || 0;
}

it(`damaged files (seed ${SEED}): one outcome per job, no partial output, no success without sound`, async () => {
  // One after another: each job's outcome is its own (jobs side by side are tested on their own).
  const jobs = [];
  for (const name of names) {
    const job = runJob({ variant: 'file', files: [path.join(env.root, name)] });
    await job.settled;
    jobs.push({ name, job });
  }
  await new Promise((resolve) => setTimeout(resolve, 100)); // a late second outcome would show now
  const outputs = [
    ...(await readdir(path.join(env.docs, 'audio'))).map((name) => path.join(env.docs, 'audio', name)),
    ...(await readdir(path.join(env.docs, 'video'))).map((name) => path.join(env.docs, 'video', name)),
  ];
  // Undoes the copy name: "a_" plus 15 random characters plus ".wav" gives "a", which is compared
  // with the input's name less its extension. This holds only while the corpus names have distinct
  // stems that the name cleaning leaves unchanged.
  const stemOf = (file: string) => path.basename(file).replace(/_[A-Za-z0-9]{15}\.\w+$/, '');
  for (const { name, job } of jobs) {
    expect(job.outcomes, name).toHaveLength(1);
    const mine = outputs.filter((file) => stemOf(file) === name.replace(/\.\w+$/, ''));
    if (job.outcomes[0]?.screen === 'failure') {
      expect(mine, `${name} failed, yet left an output`).toEqual([]);
    } else {
      expect(mine, name).toHaveLength(1);
      expect(await secondsOfSound(mine[0] ?? ''), `${name} succeeded without sound`).toBeGreaterThan(0);
    }
  }
  // Successful jobs count here as well as failed ones: input copies, unfinished outputs and job
  // markers must all be gone from extra.
  expect(await readdir(path.join(env.docs, 'extra'))).toEqual([]);
}, 120_000);
