import type { ResultFigures } from '#/figures/result_figures';
import type { FileListProgress } from '#/model/FileListProgress';
import type { FileRecord } from '#/model/FileRecord';

/**
 * What a job is given: picked files (file job) or one recording (recording job). `model`, a model label,
 * stands in for the stored choice (the model audition's "Use this model"); with `measure` the file job's
 * success carries each file's figures (measured before the clean-up removes the copies); with `listen` it
 * carries each file's input and output to play, and the job keeps the inputs for that screen.
 */
export type JobInput =
  | { variant: 'file'; files: string[]; model?: string; measure?: boolean; listen?: boolean }
  | { variant: 'record'; files: FileRecord[]; listen?: boolean };

/**
 * A cleaned file the success screen plays: the job's input (`oldFilePath`, kept until that screen lets go of
 * it), its output, the library folder it went to, and the model label the job used when not the stored one.
 */
export interface ResultFile {
  name: string;
  oldFilePath: string;
  newFilePath: string;
  folder: 'audio' | 'video' | 'record';
  model?: string;
}

/** The screen a finished job hands over to; the view that ran the job acts on it. */
export type JobOutcome =
  | {
      screen: 'success';
      variant: 'file';
      isVideo: boolean;
      figures?: Array<ResultFigures | undefined>;
      /** What is worth knowing of the outputs: one saved as another kind of file than its name gave. */
      notes?: string[];
      files?: ResultFile[];
    }
  | { screen: 'success'; variant: 'record'; files?: ResultFile[] }
  | {
      screen: 'comparison';
      oldFilePath: string;
      newFilePath: string;
      isRecord: boolean;
      isVideo: boolean;
      notes?: string[];
      /** The model label the job used, when not the stored one (its removed noise is that model's). */
      model?: string;
    }
  /** `reason`: the failed file's name and a short reason a person understands. */
  | { screen: 'failure'; variant: JobInput['variant']; reason?: string };

/**
 * One file's part of a job, for views that show each file (the command line). `index` is the file's place
 * in the input; `source` the picked file (or the recorded one).
 */
export type FileEvent =
  | { kind: 'added'; index: number; source: string; record: FileListProgress }
  | { kind: 'progress'; index: number; source: string; record: FileListProgress }
  /** `note`: why the output is another kind of file than the name gave, when it is. */
  | { kind: 'done'; index: number; source: string; record: FileListProgress; output: string; note?: string }
  /** `reason` is for people; `log` holds FFmpeg's last lines, for a debug log only. */
  | { kind: 'failed'; index: number; source: string; reason: string; log: string[] };

export interface JobObserver {
  /** The overall percentage shown, 0 to 100. */
  progress(percent: number): void;
  /** Called at most once, when the job reaches its outcome (never after `abandon`). */
  outcome(outcome: JobOutcome): void;
  /** Optional: each file's own events, also after the outcome (never after `abandon`). */
  file?(event: FileEvent): void;
  /** Optional: called once nothing of the job runs any more (every session ended, or set-up failed), also after `abandon`. */
  ended?(): void;
}

/** A job that has been started. */
export interface RunningJob {
  /** The screen was left: sessions finish and outputs are kept, but the observer hears nothing more. */
  abandon(): void;
}

/** Starts a job (copies, probes, sessions) and reports to the observer; see noise_job.ts. */
export type StartNoiseReductionJob = (input: JobInput, observer: JobObserver) => RunningJob;
