import { appendFile, copyFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { PrefKey } from '#/extra/preference_keys';
import { copyFileAssets, MODEL_FILES, sweepUnfinishedModelCopies } from '#/model_assets';
import { sweepLeftovers } from '#/noise_reduction/extra_folder';
import type { FileEvent, JobOutcome } from '#/noise_reduction/job_types';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { modelFileFor, NOISE_MODELS } from '#/noise_reduction/noise_models';
import { parseStrength } from '#/noise_reduction/strength';
import { createNodePlatform } from '#/platform/node';
import { NodeMediaEngine } from '#/platform/node/media';
import { type NodeSettings, readNodeSettings } from '#/platform/node/settings';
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
    onChange: (listener) => preferences.onChange(listener),
  };
}

/** The files as absolute paths; a missing one or a folder is a CliError naming each. */
export async function checkInputs(files: string[]): Promise<string[]> {
  const resolved = files.map((file) => path.resolve(file));
  const found = await Promise.all(resolved.map((file) => stat(file).catch(() => undefined)));
  const problems = found.flatMap((info, index) => {
    if (!info) return [`${files[index]}: no such file`];
    return info.isFile() ? [] : [`${files[index]}: not a file`];
  });
  if (problems.length > 0) throw new CliError(problems.join('\n'));
  return resolved;
}

/**
 * Installs the Node platform with the command line's choices, and the noise models the command reads (all
 * six unless `needs` names fewer). `installRest` installs the others, once: a command calls it when its own
 * work no longer waits on this process, and awaits it before it exits.
 */
export async function preparePlatform(
  options: DenoiseOptions,
  settings: NodeSettings = readNodeSettings(),
  needs: (platform: Platform) => readonly string[] = () => MODEL_FILES,
): Promise<{ platform: Platform; installRest: () => Promise<void> }> {
  if (options.model !== undefined && !NOISE_MODELS.some((model) => model.label === options.model)) {
    const labels = NOISE_MODELS.map((model) => `"${model.label}"`).join(', ');
    throw new CliError(`unknown model "${options.model}": choose one of ${labels} (see "sorvanta models")`);
  }
  if (options.strength !== undefined && parseStrength(options.strength) === undefined) {
    throw new CliError(
      `--strength must be a whole percentage from 0 to 100, or "auto" (not "${options.strength}")`,
    );
  }
  const platform = await createNodePlatform(settings);
  if (platform.media instanceof NodeMediaEngine) platform.media.checkTools();
  const overrides: Record<string, string> = {};
  if (options.model !== undefined) overrides[PrefKey.filterType] = options.model;
  if (options.strength !== undefined) overrides[PrefKey.strength] = options.strength.trim().toLowerCase();
  const intOverrides: Record<string, number> = options.split ? { [PrefKey.splitLongFiles]: 1 } : {};
  platform.preferences = withOverrides(platform.preferences, overrides, intOverrides);
  // The files named on the command line are the user's own, and stay where they are: FFmpeg reads them
  // there, as a plain FFmpeg call does, with no copy before the session (a whole read and write of each).
  platform.picker = { ...platform.picker, readsInPlace: () => true };
  installPlatform(platform);
  // Start-up installs the models into appfile, as the app does at every launch. Checking a copy against the
  // shipped model reads both, a few ms each: only the ones this command reads are checked before it starts.
  const wanted = needs(platform);
  const needed = MODEL_FILES.filter((name) => wanted.includes(name));
  const leftovers = sweepLeftovers().catch((error: unknown) => console.warn('sweep failed:', error));
  try {
    await Promise.all([...needed.map(copyFileAssets), sweepUnfinishedModelCopies()]);
  } catch (error) {
    throw new CliError(`could not install the noise models: ${(error as Error).message}`);
  }
  let rest: Promise<void> | undefined;
  const installRest = () => {
    rest ??= Promise.all([...MODEL_FILES.map(copyFileAssets), leftovers]).then(() => undefined);
    return rest;
  };
  return { platform, installRest };
}

/** The model file a denoise run reads: the option's label, else the saved choice. */
const modelOfRun = (platform: Platform) => [modelFileFor(platform.preferences.getString(PrefKey.filterType))];

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;
// How long a stopped run waits for its sessions to end and its files to be cleaned up before it exits.
const STOP_GRACE_MS = 10_000;

/**
 * On HUP, INT and TERM: ends the FFmpeg processes, waits (briefly) for the job to clean up, and exits as
 * killed by that signal; a second signal exits at once. Returns the function that removes the handlers.
 */
function stopOnSignals(media: Platform['media'], jobEnded: Promise<void>, before: () => void): () => void {
  let stopping = false;
  const handlers = Object.entries(SIGNAL_NUMBERS).map(([signal, number]) => {
    const handler = () => {
      const code = 128 + number;
      if (stopping) process.exit(code);
      stopping = true;
      if (media instanceof NodeMediaEngine) media.stopAll();
      const grace = new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
      void Promise.race([jobEnded, grace]).then(() => {
        before();
        console.error(`sorvanta: stopped (${signal}); unfinished outputs were removed`);
        process.exit(code);
      });
    };
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}

/** Appends FFmpeg's last lines for each failed file to the debug log; resolves with its path. */
async function writeDebugLog(settings: NodeSettings, failed: Map<number, string[]>, names: string[]) {
  const file = path.join(settings.documentsDir, '.debug.log');
  const lines = [...failed].flatMap(([index, log]) => [
    `${new Date().toISOString()} ${names[index] ?? ''}:`,
    ...log.map((line) => `  ${line}`),
  ]);
  await appendFile(file, `${lines.join('\n')}\n`);
  return file;
}

/** Runs the file job over the files with live progress; resolves with the process's exit code. */
export async function denoise(fileArgs: string[], options: DenoiseOptions): Promise<number> {
  const files = await checkInputs(fileArgs);
  const out = options.out === undefined ? undefined : path.resolve(options.out);
  if (out) await mkdir(out, { recursive: true });
  const settings = readNodeSettings();
  const { platform, installRest } = await preparePlatform(options, settings, modelOfRun);

  const view = new ProgressView(fileArgs);
  const outputs = new Map<number, string>();
  const notes = new Map<number, string>();
  const failures = new Map<number, string>();
  const failureLogs = new Map<number, string[]>();
  // The outcome can come before the last sessions end (the first failure), so wait for both.
  let ended: () => void = () => undefined;
  const allEnded = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const reached = new Promise<JobOutcome>((resolve) => {
    startNoiseReductionJob(
      { variant: 'file', files },
      {
        progress: (percent) => {
          // FFmpeg runs: the other models are installed meanwhile, off the way of the job's start.
          installRest().catch(() => undefined);
          view.percent(percent);
        },
        outcome: resolve,
        file: (event: FileEvent) => {
          view.file(event);
          if (event.kind === 'done') outputs.set(event.index, event.output);
          if (event.kind === 'done' && event.note) notes.set(event.index, event.note);
          if (event.kind === 'failed') {
            failures.set(event.index, event.reason);
            failureLogs.set(event.index, event.log);
          }
        },
        ended,
      },
    );
  });
  const stopHandling = stopOnSignals(platform.media, allEnded, () => view.stop());
  const [outcome] = await Promise.all([reached, allEnded]);
  stopHandling();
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
    const note = notes.get(index);
    if (note) console.log(`  ${note}`);
  }
  for (const [index, reason] of failures) console.error(`sorvanta: ${fileArgs[index]}: ${reason}`);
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
  if (failureLogs.size > 0) {
    const log = await writeDebugLog(settings, failureLogs, fileArgs).catch(() => undefined);
    if (log) console.error(`sorvanta: FFmpeg's own messages are in ${log}`);
  }
  // This run had its model; the others are for later runs, which install them again if this failed.
  await installRest().catch((error: unknown) =>
    console.error(`sorvanta: could not install the other noise models: ${(error as Error).message}`),
  );
  return ok && outputs.size === files.length ? 0 : 1;
}
