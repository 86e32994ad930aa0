/*
 * Checks that the job's storage estimates and limits hold up against real files. Most cases fake
 * 250 MB of free space and drive `StorageBudget` directly with a WAV that is almost entirely a
 * hole, so large sizes count without being written. The last ones run the whole job and compare
 * the estimate with the output's real size. Each case puts its own platform in the shared `env`
 * before touching any file, and the hook disposes of it afterwards, so the cases must not overlap.
 */
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { makeNoisyAudio } from '../../test-support/media_fixtures';
import { SetupError } from './failure_reason';
import { type ProbedInput, probeInput } from './job_probe';
import { StorageBudget } from './job_storage';
import { estimateOutputBytes } from './storage_needs';

let env: TestPlatform;

/** The job's storage check over inputs already copied: their limits, in input order. */
async function checkStorage(inputs: ProbedInput[], keepsFormat: boolean) {
  // With no sources and no call to `admit`, nothing has started early, so `settle` reads the free
  // space again and returns limits for every input, or rejects with the refusal.
  const limits = await (await StorageBudget.measure([], keepsFormat)).settle(inputs);
  return inputs.map((_, index) => limits.get(index));
}
afterEach(async () => {
  await env.dispose();
});

/** A WAV whose header states three hours of 8 kHz 16-bit mono (173 MB), its samples a hole of the file. */
async function dictation(file: string): Promise<string> {
  // 10,800 s × 8000 samples × 2 bytes = 172,800,000 bytes.
  const data = 10_800 * 8000 * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36 bytes of header, plus the samples.
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data, 40);
  const handle = await open(file, 'w');
  await handle.write(header);
  // Extends the file to the length its header states without writing samples; `stat` then reports
  // the full size, which the storage check counts.
  await handle.truncate(44 + data);
  await handle.close();
  return file;
}

describe('the storage check', () => {
  it('lets a 3-hour 8 kHz dictation through where its 173 MB fit, and counts 48 kHz when the format is not kept', async () => {
    env = await setUpTestPlatform();
    const files = env.platform.files;
    // Only `freeSpace` is replaced; every other call reaches the real files object through the
    // prototype.
    env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => 250e6 });
    const source = await dictation(path.join(env.root, 'dictation.wav'));
    const input = await probeInput({ path: source, name: path.basename(source) });
    expect(input.record.duration).toBe(10_800);
    const [limits] = await checkStorage([input], true);
    expect(limits?.output).toBeGreaterThan(173e6);
    // Turns the rejection into a value; had the job been accepted, the array returned here would
    // fail the `SetupError` check.
    const refused = await checkStorage([input], false).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SetupError);
    expect((refused as SetupError).mishap).toMatchObject({ kind: 'storage', free: 250e6 });
    // The precision of −7 allows 5 MB either way. Six times the samples make 1,036.8 MB, and
    // `needed` includes the reserve too.
    expect((refused as SetupError).mishap).toHaveProperty('needed', expect.closeTo(1.075e9, -7));
  });

  it.each([
    { inPlace: true, starts: true },
    { inPlace: false, starts: false },
  ])(
    'counts a copy of the input only when one is made (read in place: $inPlace)',
    async ({ inPlace, starts }) => {
      env = await setUpTestPlatform();
      const files = env.platform.files;
      env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => 250e6 });
      // Must be set before `measure`, which asks the picker whether to subtract each source's size
      // as a copy.
      env.platform.picker = { ...env.platform.picker, readsInPlace: () => inPlace };
      const source = await dictation(path.join(env.root, 'dictation.wav'));
      const input = await probeInput({ path: source, name: path.basename(source) });
      // Its 173 MB output fits beside the input, but not beside a second 173 MB of copy as well.
      const limits = await (await StorageBudget.measure([source], true)).admit(0, input);
      // With a copy, 250 − 172.8 leaves 77.2 MB before the reserve, too little for the output, so
      // `admit` returns undefined instead of throwing.
      expect(limits !== undefined).toBe(starts);
    },
  );

  // Each cleaned by the real job: the estimate is never below what it wrote, nor far above it.
  it.each([
    { name: 'dictation.wav', options: { sampleRate: 8000 }, keep: true, loss: 'none' },
    { name: 'loose.wav', options: { sampleRate: 8000 }, keep: false, loss: 'none' },
    { name: 'law.wav', options: { sampleRate: 8000, codec: 'pcm_mulaw' }, keep: true, loss: 'none' },
    { name: 'deep.wav', options: { sampleRate: 44_100, codec: 'pcm_s24le' }, keep: true, loss: 'none' },
    { name: 'dictation.flac', options: { sampleRate: 8000 }, keep: true, loss: 'lossless' },
  ] as const)(
    'estimates $name (format kept: $keep) at the size it is written',
    async ({ name, options, keep, loss }) => {
      env = await setUpTestPlatform();
      await env.platform.preferences.setInt(PrefKey.keepSourceFormat, keep ? 1 : 0);
      const source = await makeNoisyAudio(env.root, name, { seconds: 20, ...options });
      const { info } = await probeInput({ path: source, name: path.basename(source) });
      const estimate = estimateOutputBytes(
        info,
        (await stat(source)).size,
        20,
        path.extname(name),
        'audio',
        keep,
      );
      const job = runJob({ variant: 'file', files: [source] });
      await job.settled;
      const done = job.events.find((event) => event.kind === 'done');
      if (done?.kind !== 'done') throw new Error(`no output: ${JSON.stringify(job.outcomes)}`);
      const written = (await stat(done.output)).size;
      // A limit may be as low as the estimate, and an output that reaches its limit is judged cut
      // short, so a low estimate could fail a good file.
      expect(estimate).toBeGreaterThanOrEqual(written);
      // PCM within its container overhead; lossless compresses noisy speech only so far.
      expect(estimate).toBeLessThanOrEqual(loss === 'none' ? written * 1.05 + 70_000 : written * 2);
    },
  );
});
