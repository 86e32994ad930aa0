import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { copyFileAssets, MODEL_FILES } from '#/model_assets';
import type { FileEvent, JobInput, JobOutcome, RunningJob } from '#/noise_reduction/job_types';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import type { DevicePlatformKind } from '#/platform/device';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import { installPlatform, type Platform } from '#/platform/platform';

export interface TestPlatform {
  root: string;
  /** The documents folder, without a trailing "/". */
  docs: string;
  temporary: string;
  platform: Platform;
  dispose(): Promise<void>;
}

/**
 * A real Node platform in a fresh temporary folder, installed for the job, with the six models in appfile.
 * `docsName` lets a test give the documents folder a hostile name; `replace` swaps in a fake port.
 */
export async function setUpTestPlatform(
  options: { kind?: DevicePlatformKind; docsName?: string; replace?: Partial<Platform> } = {},
): Promise<TestPlatform> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-job-'));
  const docs = path.join(root, options.docsName ?? 'docs');
  const settings = {
    ...readNodeSettings({ ...process.env, SORVANTA_DOCUMENTS_DIR: docs }),
    temporaryDir: path.join(root, 'tmp'),
    preferencesFile: path.join(root, 'preferences.json'),
  };
  const platform = { ...(await createNodePlatform(settings, options.kind ?? 'other')), ...options.replace };
  installPlatform(platform);
  for (const name of MODEL_FILES) await copyFileAssets(name);
  await mkdir(settings.temporaryDir, { recursive: true });
  return {
    root,
    docs,
    temporary: settings.temporaryDir,
    platform,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

export interface JobRun {
  job: RunningJob;
  percents: number[];
  events: FileEvent[];
  outcomes: JobOutcome[];
  /** The first outcome. */
  outcome: Promise<JobOutcome>;
  /** The outcome has come and every file has reported done or failed (or set-up failed). */
  settled: Promise<void>;
  /** Nothing of the job runs any more (the observer's `ended`, also after `abandon`). */
  ended: Promise<void>;
}

/** Starts a job and records what its observer hears. */
export function runJob(input: JobInput): JobRun {
  const percents: number[] = [];
  const events: FileEvent[] = [];
  const outcomes: JobOutcome[] = [];
  let resolveOutcome: (outcome: JobOutcome) => void = () => undefined;
  let resolveSettled: () => void = () => undefined;
  const outcome = new Promise<JobOutcome>((resolve) => {
    resolveOutcome = resolve;
  });
  const ended = new Promise<void>((resolve) => {
    resolveSettled = resolve;
  });
  const settled = Promise.all([ended, outcome]).then(() => undefined);
  const job = startNoiseReductionJob(input, {
    progress: (percent) => percents.push(percent),
    outcome: (reached) => {
      outcomes.push(reached);
      resolveOutcome(reached);
    },
    file: (event) => events.push(event),
    ended: () => resolveSettled(),
  });
  return { job, percents, events, outcomes, outcome, settled, ended };
}
