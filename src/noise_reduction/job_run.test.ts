/*
 * Runs twelve files as one job and checks that it succeeds without Node raising a process warning,
 * such as the one for too many listeners on a signal.
 */
import { afterEach, expect, it } from 'vitest';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { makeNoisyAudio } from '../../test-support/media_fixtures';

let env: TestPlatform | undefined;
afterEach(async () => env?.dispose());

it('runs more sessions at once than an abort signal takes listeners, without a warning', async () => {
  env = await setUpTestPlatform();
  const root = env.root;
  // More files than the signal's limit of ten listeners; they all start together.
  const files = await Promise.all(
    Array.from({ length: 12 }, (_, index) => makeNoisyAudio(root, `memo ${index}.wav`, { seconds: 1 })),
  );
  const warnings: Error[] = [];
  const warned = (warning: Error) => warnings.push(warning);
  // Node reports excess listeners as an event, not an exception, so the job would succeed
  // regardless.
  process.on('warning', warned);
  try {
    const job = runJob({ variant: 'file', files });
    await job.settled;
    expect(job.outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: false }]);
  } finally {
    process.off('warning', warned);
  }
  // Compared as text, so a failure shows which warning came.
  expect(warnings.map(({ name, message }) => `${name}: ${message}`)).toEqual([]);
});
