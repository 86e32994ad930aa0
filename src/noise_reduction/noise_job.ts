import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { measureResult, type ResultFigures } from '#/figures/result_figures';
import { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation, Statistics } from '#/platform/media';
import { platform } from '#/platform/platform';
import { audioShapingFor } from './audio_shaping';
import { baseName, fileJobCopyName, recordJobCopyName, splitExtension } from './copy_names';
import { deleteExtraFoleder, type ExtraHold, holdExtraFiles, isHeld } from './extra_folder';
import { noiseReductionArguments, SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { getFileType } from './file_type';
import type {
  FileEvent,
  JobInput,
  JobObserver,
  JobOutcome,
  RunningJob,
  StartNoiseReductionJob,
} from './job_types';
import { modelFileFor } from './noise_models';
import { applyStatistics, overallPercent } from './progress';
import { planPieces, runSplitSession } from './split_session';
import { estimateOutputBytes, formatBytes, STORAGE_RESERVE } from './storage_needs';

/** What differs between the file job and the recording job; everything else is the one engine below. */
interface JobVariant {
  kind: JobInput['variant'];
  /** The model label of this job, when it is not the stored choice. */
  model?: string;
  /** Each finished file is measured against its copy, for the success screen. */
  measures: boolean;
  /** Output folders made at set-up. */
  outputFolders: string[];
  /** The input files, in order, each with the name its copy in extra gets. */
  sources(): Array<{ file: string; copyName: () => Promise<string> }>;
  outputFolder(record: FileListProgress): string;
  /** Whether video streams are copied unchanged (the recording job has none). */
  copiesVideo: boolean;
  /** When the comparison screen follows (it plays the copy, so extra stays). */
  compares(fileList: FileListProgress[], android: boolean): boolean;
  success(fileList: FileListProgress[], figures: Array<ResultFigures | undefined> | undefined): JobOutcome;
}

async function isNameTaken(name: string): Promise<boolean> {
  const { files } = platform();
  const record = await AppUtil.createFolderInAppDocDir('record');
  const extra = await AppUtil.createFolderInAppDocDir('extra');
  // Another running job may already have claimed the name for its copy: taking it too would overwrite its input.
  return isHeld(extra + name) || (await files.exists(record + name)) || (await files.exists(extra + name));
}

function variantOf(input: JobInput): JobVariant {
  if (input.variant === 'file') {
    return {
      kind: 'file',
      model: input.model,
      measures: input.measure === true,
      outputFolders: ['audio', 'video'],
      sources: () => input.files.map((file) => ({ file, copyName: async () => fileJobCopyName(file) })),
      outputFolder: (record) => (record.type === 'video' ? 'video' : 'audio'),
      copiesVideo: true,
      compares: (fileList, android) => fileList.length === 1 && android && fileList[0]?.type !== 'video',
      success: (fileList, figures) => ({
        screen: 'success',
        variant: 'file',
        isVideo: fileList[0]?.type === 'video',
        ...(figures ? { figures } : {}),
      }),
    };
  }
  return {
    kind: 'record',
    measures: false,
    outputFolders: ['record'],
    sources: () =>
      input.files.map(({ file, name }) => ({
        file,
        copyName: () => recordJobCopyName(name, file, isNameTaken),
      })),
    outputFolder: () => 'record',
    copiesVideo: false,
    compares: (fileList, android) => fileList.length === 1 && android,
    success: () => ({ screen: 'success', variant: 'record' }),
  };
}

/**
 * True when the probe found a picture stream other than cover art: it is copied whatever the container's
 * name says (a .ts, an .ogg or a .nut can hold video). Cover art keeps FFmpeg's default handling, since not
 * every container takes a copied picture.
 */
function hasMotionVideo(info: MediaInformation | undefined): boolean {
  return (info?.streams ?? []).some((stream) => {
    const disposition = stream.disposition as { attached_pic?: number } | undefined;
    return stream.codec_type === 'video' && disposition?.attached_pic !== 1;
  });
}

/** A failure before any session started; its message is the reason shown. */
class SetupError extends Error {}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One session's files: the job's copy, the hidden unfinished output in extra, and the output's place. */
interface SessionPlan {
  index: number;
  source: string;
  record: FileListProgress;
  temp: string;
  output: string;
  /** The last log lines, for the reason of a failure. */
  recentLog: string[];
  /** Its figures, being measured once it succeeded (when the job measures). */
  figures?: Promise<ResultFigures | undefined>;
}

const RECENT_LOG_LINES = 6;

class NoiseReductionJob implements RunningJob {
  completedCount = 0;
  percent = 0;
  readonly fileList: FileListProgress[] = [];

  private readonly sources: string[] = [];
  /** Every copy this job made, also one whose probe has not finished. */
  private readonly copies: string[] = [];
  /** Inputs, from the first, whose copy is made and whose pick intake has let go. */
  private handedOver = 0;
  /** Probes run side by side, but records are appended in input order: each waits for the one before. */
  private appendTurn: Promise<void> = Promise.resolve();
  /** The input being copied, for the reason of a set-up failure. */
  private current = { index: 0, source: '' };
  private readonly probes = new Map<FileListProgress, MediaInformation | undefined>();
  private readonly plans: SessionPlan[] = [];
  private readonly hold: ExtraHold = holdExtraFiles();
  private sessionsEnded = 0;
  private abandoned = false;
  private finished = false;

  constructor(
    private readonly variant: JobVariant,
    private readonly observer: JobObserver,
  ) {}

  abandon(): void {
    this.abandoned = true;
  }

  async start(): Promise<void> {
    platform().media.setGlobalStatisticsListener((statistics) => this._progressListener(statistics));
    try {
      for (const folder of this.variant.outputFolders) await AppUtil.createFolderInAppDocDir(folder);
      await this.copyFilesToAppFolder();
      await this._checkStorage();
    } catch (error) {
      await this._failBeforeSessions(error);
      return;
    }
    // Longest first, so that files waiting for a free core are the short ones (speed only).
    const startOrder = [...this.fileList.entries()].sort(([, a], [, b]) => b.duration - a.duration);
    for (const [index, record] of startOrder) {
      try {
        const folder = await AppUtil.createFolderInAppDocDir(this.variant.outputFolder(record));
        await this.runFFmpeg(record.path, folder + baseName(record.path), record.type);
      } catch (error) {
        const source = this.sources[index] ?? record.path;
        const reason = `"${baseName(source)}": could not start: ${describe(error)}`;
        this._sessionEnded();
        this._fileEvent({ kind: 'failed', index, source, reason });
        this._finish({ screen: 'failure', variant: this.variant.kind, reason });
      }
    }
  }

  /**
   * Copies each input into extra under its new name, one after another, and probes each copy as soon as it
   * is made; probes (mostly FFprobe's start-up time) overlap, and the records still follow input order.
   */
  async copyFilesToAppFolder(): Promise<FileListProgress[]> {
    const { files } = platform();
    const probes: Array<Promise<void>> = [];
    for (const [index, { file, copyName }] of this.variant.sources().entries()) {
      this.current = { index, source: file };
      const shown = baseName(file) || file;
      if (file === '' || baseName(file) === '') throw new SetupError(`A picked file has no name: "${file}".`);
      const folder = await AppUtil.createFolderInAppDocDir('extra');
      const size = await files.stat(file).then(
        (info) => {
          if (info.isDirectory) throw new SetupError(`"${shown}" is a folder, not a media file.`);
          return info.size;
        },
        (error: unknown) => {
          throw new SetupError(`Could not read "${shown}": ${describe(error)}`);
        },
      );
      await this._ensureFree(folder, size, `copying "${shown}"`);
      const copy = folder + (await copyName());
      this.hold.add(copy);
      this.sources.push(file);
      this.copies.push(copy);
      await files.copy(file, copy).catch((error: unknown) => {
        throw new SetupError(`Could not copy "${shown}": ${describe(error)}`);
      });
      // The job holds its own copy now: what intake kept of the pick may go.
      await platform().picker.release(file);
      this.handedOver++;
      const probe = this.addFileAndDurationToList(copy);
      probe.catch(() => undefined); // awaited below; a rejection must not count as unhandled meanwhile
      probes.push(probe);
    }
    await Promise.all(probes);
    return this.fileList;
  }

  /** Probes one copy and appends its record; an unreadable duration counts as 0. */
  async addFileAndDurationToList(file: string): Promise<void> {
    const turn = this.appendTurn;
    let myTurnDone: () => void = () => undefined;
    this.appendTurn = new Promise((resolve) => {
      myTurnDone = resolve;
    });
    let info: MediaInformation | undefined;
    try {
      info = await platform().media.getMediaInformation(file, SAFE_INPUT_OPTIONS);
      await turn;
    } finally {
      myTurnDone();
    }
    const text = info?.format?.duration;
    const seconds = text ? Number.parseFloat(text) : Number.NaN;
    const duration = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    const record = new FileListProgress(
      file,
      duration,
      0,
      0,
      getFileType(file) === 'video' ? 'video' : 'audio',
    );
    this.probes.set(record, info);
    this.fileList.push(record);
    const index = this.fileList.length - 1;
    this._fileEvent({ kind: 'added', index, source: this.sources[index] ?? file, record });
  }

  /** Starts one session; its output is written under a hidden name in extra and moved into place on success. */
  async runFFmpeg(input: string, output: string, type: 'audio' | 'video'): Promise<void> {
    const index = this.fileList.findIndex((record) => record.path === input);
    const record = this.fileList[index];
    if (!record) throw new Error(`runFFmpeg: ${input} is not a file of this job`);
    const extra = await AppUtil.createFolderInAppDocDir('extra');
    const plan: SessionPlan = {
      index,
      source: this.sources[index] ?? input,
      record,
      temp: `${extra}.part-${AppUtil.getRandomString(8)}-${baseName(output)}`,
      output,
      recentLog: [],
    };
    this.plans.push(plan);
    this.hold.add(plan.temp);
    const modelFolder = await AppUtil.createFolderInAppDocDir('appfile');
    const model =
      modelFolder + modelFileFor(this.variant.model ?? platform().preferences.getString(PrefKey.filterType));
    const copyVideo =
      this.variant.copiesVideo && (type === 'video' || hasMotionVideo(this.probes.get(record)));
    const { media, preferences } = platform();
    const pieces =
      preferences.getInt(PrefKey.splitLongFiles) === 1 ? planPieces(record.duration, media.cores) : [];
    try {
      const shaping = await audioShapingFor(input, this.probes.get(record));
      if (pieces.length > 0) {
        const piecePrefix = `${extra}.part-${AppUtil.getRandomString(8)}-piece-`;
        for (const index of pieces.keys()) this.hold.add(`${piecePrefix}${index}.wav`);
        const request = { input, output: plan.temp, model, copyVideo, duration: record.duration, shaping };
        runSplitSession(
          media,
          { ...request, pieces, piecePrefix },
          {
            log: (message) => this._logged(plan, message),
            progress: (percent) => this._splitProgress(plan, percent),
            complete: (code) => void this._onComplete(code, plan),
          },
        );
        return;
      }
      const args = noiseReductionArguments(input, plan.temp, model, copyVideo, shaping);
      console.debug(`Noise reduction arguments: ${JSON.stringify(args)}`);
      media.executeAsync(
        args,
        {
          complete: (ended) => void ended.getReturnCode().then((code) => this._onComplete(code, plan)),
          log: (line) => {
            const owner = this.fileList.find((candidate) => candidate.path === input);
            if (owner && owner.sessionId === 0) owner.sessionId = line.sessionId;
            this._logged(plan, line.message);
          },
          statistics: () => undefined,
        },
        { read: [input, model], write: [plan.temp] },
      );
    } catch (error) {
      await this._sessionFailed(plan, `could not start FFmpeg: ${describe(error)}`);
    }
  }

  private _progressListener(statistics: Statistics): void {
    if (this.abandoned) return;
    this.percent = applyStatistics(this.fileList, statistics);
    for (const plan of this.plans) {
      if (plan.record.sessionId === statistics.sessionId) {
        this._fileEvent({ kind: 'progress', index: plan.index, source: plan.source, record: plan.record });
      }
    }
    this.observer.progress(this.percent);
  }

  private _logged(plan: SessionPlan, message: string): void {
    plan.recentLog.push(message);
    if (plan.recentLog.length > RECENT_LOG_LINES) plan.recentLog.shift();
  }

  /** A file run in pieces reports one figure of its own; its sessions' statistics match no record. */
  private _splitProgress(plan: SessionPlan, percent: number): void {
    if (this.abandoned) return;
    plan.record.progress = percent;
    this.percent = overallPercent(this.fileList);
    this._fileEvent({ kind: 'progress', index: plan.index, source: plan.source, record: plan.record });
    this.observer.progress(this.percent);
  }

  private async _onComplete(code: number | undefined, plan: SessionPlan): Promise<void> {
    if (code === undefined) return;
    if (code !== 0) {
      await this._sessionFailed(
        plan,
        code === 255 ? 'cancelled' : this._failureText(plan, code),
        code === 255,
      );
      return;
    }
    try {
      await platform().files.rename(plan.temp, plan.output);
    } catch (error) {
      await this._sessionFailed(plan, `could not move the output into place: ${describe(error)}`);
      return;
    }
    if (this.variant.measures) {
      plan.figures = measureResult(baseName(plan.source), plan.record.path, plan.output).catch(
        (error: unknown) => {
          console.warn(`figures of "${baseName(plan.source)}": ${describe(error)}`);
          return undefined;
        },
      );
    }
    this._sessionEnded();
    this.completedCount++;
    // A finished file is wholly done, though an engine's last statistics may stop a frame short of its length.
    if (plan.record.duration !== 0 && plan.record.progress < 100) {
      plan.record.progress = 100;
      this.percent = overallPercent(this.fileList);
      if (!this.abandoned) this.observer.progress(this.percent);
    }
    this._fileEvent({
      kind: 'done',
      index: plan.index,
      source: plan.source,
      record: plan.record,
      output: plan.output,
    });
    if (this.completedCount !== this.fileList.length) return;
    const android = platform().device.platform() === 'android';
    if (this.variant.compares(this.fileList, android)) {
      this._finish({
        screen: 'comparison',
        oldFilePath: plan.record.path,
        newFilePath: plan.output,
        isRecord: this.variant.kind === 'record',
        isVideo: false,
      });
      return;
    }
    // In input order; the copies they are measured against go with the clean-up.
    const figures = this.variant.measures
      ? await Promise.all(this.fileList.map((record) => this.plans.find((p) => p.record === record)?.figures))
      : undefined;
    await deleteExtraFoleder();
    this._finish(this.variant.success(this.fileList, figures));
  }

  private _failureText(plan: SessionPlan, code: number): string {
    const last = plan.recentLog.at(-1);
    return `FFmpeg failed with code ${code}${last ? `: ${last}` : ''}`;
  }

  /** A session that failed (or never started): its unfinished output goes, the job fails once. */
  private async _sessionFailed(plan: SessionPlan, why: string, cancelled = false): Promise<void> {
    await platform()
      .files.remove(plan.temp)
      .catch(() => undefined);
    this._sessionEnded();
    const reason = `"${baseName(plan.source)}": ${why}`;
    this._fileEvent({ kind: 'failed', index: plan.index, source: plan.source, reason });
    if (!cancelled) this._finish({ screen: 'failure', variant: this.variant.kind, reason });
  }

  private _sessionEnded(): void {
    this.sessionsEnded++;
    if (this.sessionsEnded !== this.fileList.length) return;
    this.hold.release();
    if (!this.abandoned) this.observer.ended?.();
  }

  /** Refuses a job whose outputs would not fit, before any session writes a byte. */
  private async _checkStorage(): Promise<void> {
    const { files } = platform();
    let needed = 0;
    for (const record of this.fileList) {
      const { size } = await files.stat(record.path);
      const info = this.probes.get(record);
      const seconds = Number.parseFloat(info?.format?.duration ?? '') || record.duration;
      needed += estimateOutputBytes(
        info,
        size,
        seconds,
        splitExtension(baseName(record.path)).extension,
        record.type,
      );
    }
    const what = this.fileList.length === 1 ? `"${baseName(this.sources[0] ?? '')}"` : 'these files';
    await this._ensureFree(await AppUtil.createFolderInAppDocDir('extra'), needed, `cleaning ${what}`);
  }

  private async _ensureFree(folder: string, bytes: number, what: string): Promise<void> {
    const free = await platform().files.freeSpace(folder);
    if (free === undefined || bytes + STORAGE_RESERVE <= free) return;
    throw new SetupError(
      `Not enough free storage: ${what} needs about ${formatBytes(bytes)}, and ${formatBytes(free)} are free.`,
    );
  }

  /** Set-up failed: nothing was started, so this job's own copies go and the job fails with the reason. */
  private async _failBeforeSessions(error: unknown): Promise<void> {
    const reason =
      error instanceof SetupError ? error.message : `The job could not start: ${describe(error)}`;
    const { files } = platform();
    for (const copy of this.copies) await files.remove(copy).catch(() => undefined);
    for (const { file } of this.variant.sources().slice(this.handedOver))
      await platform().picker.release(file);
    this.hold.release();
    this._fileEvent({ kind: 'failed', ...this.current, reason });
    this._finish({ screen: 'failure', variant: this.variant.kind, reason });
    if (!this.abandoned) this.observer.ended?.();
  }

  private _fileEvent(event: FileEvent): void {
    if (!this.abandoned) this.observer.file?.(event);
  }

  private _finish(outcome: JobOutcome): void {
    if (this.finished) return;
    this.finished = true;
    if (!this.abandoned) this.observer.outcome(outcome);
  }
}

/** Starts a file job or a recording job and returns at once; the observer hears its progress and outcome. */
export const startNoiseReductionJob: StartNoiseReductionJob = (input, observer) => {
  const job = new NoiseReductionJob(variantOf(input), observer);
  void job.start();
  return job;
};
