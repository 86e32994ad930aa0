import { measureResult, type ResultFigures, tappedResult } from '#/figures/result_figures';
import type { FileListProgress } from '#/model/FileListProgress';
import { platform } from '#/platform/platform';
import { baseName } from './copy_names';
import { type ExtraHold, sweepExtra } from './extra_folder';
import { describeError, type Mishap, mishapOfError } from './failure_reason';
import type { SessionPlan } from './job_plan';
import type { JobOutcome, ResultFile } from './job_types';
import type { JobVariant } from './job_variant';

/** Moves a verified output into its place; what went wrong (and a line for the log) when it cannot. */
export async function placeOutput(plan: SessionPlan): Promise<{ mishap: Mishap; log: string[] } | undefined> {
  try {
    await platform().files.rename(plan.temp, plan.output);
    return undefined;
  } catch (error) {
    return { mishap: mishapOfError(error), log: [`could not move the output: ${describeError(error)}`] };
  }
}

/**
 * Starts measuring a placed output against its copy: from what its session tapped, else by decoding both; a
 * file that cannot be measured has no figures.
 */
export function measureFigures(plan: SessionPlan): Promise<ResultFigures | undefined> {
  const name = baseName(plan.source);
  const figures = plan.taps
    ? tappedResult(name, plan.taps)
    : measureResult(name, plan.record.path, plan.output);
  return figures.catch((error: unknown) => {
    console.warn(`figures of "${baseName(plan.source)}": ${describeError(error)}`);
    return undefined;
  });
}

/** A session that failed (or was cancelled): its unfinished output goes, and what it tapped. */
export async function discardOutput(plan: SessionPlan): Promise<void> {
  const { files } = platform();
  const written = [plan.temp, ...(plan.taps ? [plan.taps.source, plan.taps.cleaned] : [])];
  await Promise.all(written.map((file) => files.remove(file).catch(() => undefined)));
}

/**
 * The outcome of a job whose every file succeeded, `last` having ended last: the comparison (which keeps
 * playing the copy) or the success screen, with the figures, notes and files to play in input order. `keep`:
 * the inputs a result screen plays, which stay until it lets go of them.
 */
export async function successOf(
  variant: JobVariant,
  fileList: FileListProgress[],
  plans: SessionPlan[],
  last: SessionPlan,
): Promise<{ outcome: JobOutcome; keep: string[] }> {
  const android = platform().device.platform() === 'android';
  const planOf = (record: FileListProgress) => plans.find((plan) => plan.record === record);
  const notes = fileList.flatMap((record) => planOf(record)?.note ?? []);
  if (variant.compares(fileList, android)) {
    return {
      outcome: {
        screen: 'comparison',
        oldFilePath: last.record.path,
        newFilePath: last.output,
        isRecord: variant.kind === 'record',
        isVideo: false,
        ...(notes.length > 0 ? { notes } : {}),
        ...(variant.model ? { model: variant.model } : {}),
      },
      keep: [last.record.path],
    };
  }
  const figures = variant.measures
    ? await Promise.all(fileList.map((record) => planOf(record)?.figures))
    : undefined;
  const files = variant.listens
    ? fileList.flatMap((record): ResultFile[] => {
        const plan = planOf(record);
        if (!plan) return [];
        return [
          {
            name: baseName(plan.output),
            oldFilePath: record.path,
            newFilePath: plan.output,
            folder: variant.outputFolder(record),
            ...(variant.model ? { model: variant.model } : {}),
          },
        ];
      })
    : undefined;
  return {
    outcome: variant.success(fileList, figures, notes, files),
    keep: files?.map((file) => file.oldFilePath) ?? [],
  };
}

/**
 * Once nothing of the job runs it lets go of its files and cleans up, whatever the outcome (the outputs it
 * wrote stay); only a result screen keeps the inputs it plays (`keep`), until it is left. An abandoned job's
 * result screen never shows, so nothing would let go of those: they are left to a later clean-up.
 */
export async function letGo(
  marker: string | undefined,
  hold: ExtraHold,
  keep: readonly string[],
  abandoned: boolean,
): Promise<void> {
  if (marker) {
    await platform()
      .files.remove(marker)
      .catch(() => undefined);
  }
  await hold.release(abandoned ? [] : keep);
  if (keep.length === 0) {
    // A result screen still showing (a wide window stacks screens) keeps what it plays.
    await sweepExtra().catch((error: unknown) => console.warn('job: clean-up failed:', error));
  }
}
