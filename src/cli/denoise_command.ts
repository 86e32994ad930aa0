import { copyFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { PrefKey } from '#/extra/preference_keys';
import { copyFileAssets, MODEL_FILES } from '#/model_assets';
import type { FileEvent, JobOutcome } from '#/noise_reduction/job_types';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { parseStrength } from '#/noise_reduction/strength';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import { installPlatform, type Platform } from '#/platform/platform';
import type { Preferences } from '#/platform/preferences';
import { ProgressView } from './progress_view';
import { writeReport } from './report';

export interface DenoiseOptions {
  model?: string;
  out?: string;
  /** A percentage from 0 to 100, or "auto". */
  strength?: string;
  /** Where to write the figures of every cleaned file, as JSON. */
  report?: string;
  /** Split long files across cores, whatever the stored setting says. */
  split?: boolean;
}

/** A problem the user can fix; printed as it is, without a stack trace. */
export class CliError extends Error {}

/** The stored preferences, except for the values given on the command line (for this run only). */
function withOverrides(
  preferences: Preferences,
  strings: Record<string, string>,
  ints: Record<string, number>,
): Preferences {
  return {
    getString: (key) => (Object.hasOwn(strings, key) ? strings[key] : preferences.getString(key)),
    getInt: (key) => (Object.hasOwn(ints, key) ? ints[key] : preferences.getInt(key)),
    setString: (key, value) => preferences.setString(key, value),
    setInt: (key, value) => preferences.setInt(key, value),
  };
}

/** The files as absolute paths; a missing one or a folder is a CliError naming each. */
export async function checkInputs(files: string[]): Promise<string[]> {
  const problems: string[] = [];
  const resolved = files.map((file) => path.resolve(file));
  for (const [index, file] of resolved.entries()) {
    const info = await stat(file).catch(() => undefined);
    if (!info) problems.push(`${files[index]}: no such file`);
    else if (!info.isFile()) problems.push(`${files[index]}: not a file`);
  }
  if (problems.length > 0) throw new CliError(problems.join('\n'));
  return resolved;
}

/** Installs the Node platform with the command line's choices, and the noise models. */
export async function preparePlatform(options: DenoiseOptions): Promise<Platform> {
  if (options.model !== undefined && !NOISE_MODELS.some((model) => model.label === options.model)) {
    const labels = NOISE_MODELS.map((model) => `"${model.label}"`).join(', ');
    throw new CliError(`unknown model "${options.model}": choose one of ${labels} (see "sorvanta models")`);
  }
  if (options.strength !== undefined && parseStrength(options.strength) === undefined) {
    throw new CliError(
      `--strength must be a whole percentage from 0 to 100, or "auto" (not "${options.strength}")`,
    );
  }
  const platform = await createNodePlatform(readNodeSettings());
  const overrides: Record<string, string> = {};
  if (options.model !== undefined) overrides[PrefKey.filterType] = options.model;
  if (options.strength !== undefined) overrides[PrefKey.strength] = options.strength.trim().toLowerCase();
  const intOverrides: Record<string, number> = options.split ? { [PrefKey.splitLongFiles]: 1 } : {};
  platform.preferences = withOverrides(platform.preferences, overrides, intOverrides);
  installPlatform(platform);
  // Start-up installs the models into appfile, as the app does at every launch; here the job waits for them.
  try {
    await Promise.all(MODEL_FILES.map((name) => copyFileAssets(name)));
  } catch (error) {
    throw new CliError(`could not install the noise models: ${(error as Error).message}`);
  }
  return platform;
}

/** Runs the file job over the files with live progress; resolves with the process's exit code. */
export async function denoise(fileArgs: string[], options: DenoiseOptions): Promise<number> {
  const files = await checkInputs(fileArgs);
  const out = options.out === undefined ? undefined : path.resolve(options.out);
  if (out) await mkdir(out, { recursive: true });
  await preparePlatform(options);

  const view = new ProgressView(fileArgs);
  const outputs = new Map<number, string>();
  const failures = new Map<number, string>();
  // The outcome can come before the last sessions end (the first failure), so wait for both.
  let ended: () => void = () => undefined;
  const allEnded = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const reached = new Promise<JobOutcome>((resolve) => {
    startNoiseReductionJob(
      { variant: 'file', files },
      {
        progress: (percent) => view.percent(percent),
        outcome: resolve,
        file: (event: FileEvent) => {
          view.file(event);
          if (event.kind === 'done') outputs.set(event.index, event.output);
          if (event.kind === 'failed') failures.set(event.index, event.reason);
        },
        ended,
      },
    );
  });
  const [outcome] = await Promise.all([reached, allEnded]);
  view.stop();

  let ok = outcome.screen !== 'failure';
  for (const [index, source] of fileArgs.entries()) {
    const output = outputs.get(index);
    if (!output) continue;
    let line = `${source} -> ${output}`;
    if (out) {
      const copy = path.join(out, path.basename(output));
      try {
        await copyFile(output, copy);
        line += ` (copied to ${copy})`;
      } catch (error) {
        ok = false;
        console.error(
          `sorvanta: ${source}: could not copy the output to ${out}: ${(error as Error).message}`,
        );
      }
    }
    console.log(line);
  }
  for (const reason of failures.values()) console.error(`sorvanta: ${reason}`);
  if (options.report !== undefined) {
    try {
      await writeReport(path.resolve(options.report), files, outputs);
    } catch (error) {
      ok = false;
      console.error(`sorvanta: could not write the report ${options.report}: ${(error as Error).message}`);
    }
  }
  if (outcome.screen === 'failure' && failures.size === 0)
    console.error(`sorvanta: ${outcome.reason ?? 'failed'}`);
  return ok && outputs.size === files.length ? 0 : 1;
}
