import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { measureResult, type ResultFigures } from '#/figures/result_figures';
import { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation, Statistics } from '#/platform/media';
import { platform } from '#/platform/platform';
import { audioShapingFor, keepsSourceFormat } from './audio_shaping';
import { baseName, fileJobCopyName, recordJobCopyName, splitExtension } from './copy_names';
import { deleteExtraFoleder, ExtraHold, jobMarkerPath } from './extra_folder';
import { failureReason, type Mishap, mishapOfError } from './failure_reason';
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
import { piecesBytes, planPieces, runSplitSession } from './split_session';
import { estimateOutputBytes, STORAGE_RESERVE, sessionLimits } from './storage_needs';
import { writtenAudioKilobytes } from './written_audio';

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
  /** Whether the output keeps the source's format: a recording always keeps the one the user chose. */
  keepsFormat(): boolean;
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
  // A running job claims its copy's name before it makes the copy, so a name in use exists or is claimed.
  return (await files.exists(record + name)) || (await files.exists(extra + name));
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
      keepsFormat: keepsSourceFormat,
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
    keepsFormat: () => true,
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

/** A failure before any session started, with what happened. */
class SetupError extends Error {
  constructor(
    readonly mishap: Mishap,
    detail: string,
  ) {
    super(detail);
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Media information of an output FFmpeg wrote itself: local file only, any of its formats. */
const OUTPUT_PROBE_OPTIONS = ['-protocol_whitelist', 'file'];

const hasAudio = (info: MediaInformation | undefined) =>
  info?.streams?.some((stream) => stream.codec_type === 'audio') ?? false;

/** The output holds sound: an audio stream with a length above 0. */
function holdsSound(info: MediaInformation | undefined): boolean {
  const lengths = [
    info?.format?.duration,
    ...(info?.streams ?? [])
      .filter((stream) => stream.codec_type === 'audio')
      .map((stream) => stream.duration),
  ];
  return hasAudio(info) && lengths.some((length) => Number.parseFloat(String(length)) > 0);
}

/** One session's files: the job's copy, the hidden unfinished output in extra, and the output's place. */
interface SessionPlan {
  index: number;
  source: string;
  record: FileListProgress;
  temp: string;
  output: string;
  /** FFmpeg's output size limit, when the free space is known. */
  limit: number | undefined;
  /** The last log lines, for the reason of a failure. */
  recentLog: string[];
  /** Its figures, being measured once it succeeded (when the job measures). */
  figures?: Promise<ResultFigures | undefined>;
}

const RECENT_LOG_LINES = 20;

class NoiseReductionJob implements RunningJob {
  completedCount = 0;
  percent = 0;
  readonly fileList: FileListProgress[] = [];

  private readonly sources: string[] = [];
  /** Inputs, from the first, whose copy is made and whose pick intake has let go. */
  private handedOver = 0;
  /** Probes run side by side, but records are appended in input order: each waits for the one before. */
  private appendTurn: Promise<void> = Promise.resolve();
  /** The input being copied, for the reason of a set-up failure. */
  private current = { index: 0, source: '' };
  private readonly probes = new Map<FileListProgress, MediaInformation | undefined>();
  private readonly plans: SessionPlan[] = [];
  /** Size limits where the free space is known: of each output, and of each piece of a split file. */
  private readonly limits = new Map<FileListProgress, { output?: number; piece?: number }>();
  private readonly hold = new ExtraHold();
  /** The file in extra that shows other jobs' clean-ups that this one runs. */
  private marker: string | undefined;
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
      // Claimed before anything else, so that no other job's clean-up takes this one's files meanwhile.
      this.marker = await jobMarkerPath();
      await this.hold.add(this.marker);
      // A folder, since making one waits for no flush (an empty file's flush waited about 50 ms for the
      // disk's other pending writes).
      await platform().files.makeDir(this.marker);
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
        console.warn(`job: "${baseName(source)}" could not start:`, error);
        this._fail(index, source, mishapOfError(error), [describe(error)]);
        await this._sessionEnded();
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
      if (file === '' || baseName(file) === '') {
        throw new SetupError({ kind: 'unreadable' }, `a picked file has no name: "${file}"`);
      }
      const folder = await AppUtil.createFolderInAppDocDir('extra');
      const size = await files.stat(file).then(
        (info) => {
          if (info.isDirectory) throw new SetupError({ kind: 'folder' }, `${file} is a folder`);
          return info.size;
        },
        (error: unknown) => {
          throw new SetupError(mishapOfError(error), describe(error));
        },
      );
      await this._ensureFree(folder, size);
      const copy = folder + (await copyName());
      await this.hold.add(copy);
      this.sources.push(file);
      await files.copy(file, copy).catch((error: unknown) => {
        throw new SetupError(mishapOfError(error), describe(error));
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
      limit: this.limits.get(record)?.output,
      recentLog: [],
    };
    this.plans.push(plan);
    await this.hold.add(plan.temp);
    const modelFolder = await AppUtil.createFolderInAppDocDir('appfile');
    const model =
      modelFolder + modelFileFor(this.variant.model ?? platform().preferences.getString(PrefKey.filterType));
    const copyVideo =
      this.variant.copiesVideo && (type === 'video' || hasMotionVideo(this.probes.get(record)));
    const { media } = platform();
    const pieces = this._piecesOf(record);
    try {
      const shaping = await audioShapingFor(input, this.probes.get(record), this.variant.keepsFormat());
      if (pieces.length > 0) {
        const piecePrefix = `${extra}.part-${AppUtil.getRandomString(8)}-piece-`;
        for (const index of pieces.keys()) await this.hold.add(`${piecePrefix}${index}.wav`);
        const { limit } = plan;
        const request = {
          input,
          output: plan.temp,
          model,
          copyVideo,
          duration: record.duration,
          shaping,
          limit,
          pieceLimit: this.limits.get(record)?.piece,
        };
        runSplitSession(
          media,
          { ...request, pieces, piecePrefix },
          {
            log: (message) => this._logged(plan, message),
            progress: (percent) => this._splitProgress(plan, percent),
            complete: (code, outOfRoom) =>
              void (outOfRoom
                ? this._sessionFailed(plan, { kind: 'storage' })
                : this._onComplete(code, plan)),
          },
        );
        return;
      }
      const args = noiseReductionArguments(input, plan.temp, model, copyVideo, shaping, plan.limit);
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
      await this._sessionFailed(plan, mishapOfError(error), [`could not start FFmpeg: ${describe(error)}`]);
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
    if (code === 255) {
      await this._sessionFailed(plan, undefined, plan.recentLog);
      return;
    }
    if (code !== 0) {
      await this._sessionFailed(plan, { kind: 'session', log: plan.recentLog, head: await this._head(plan) });
      return;
    }
    const problem = await this._checkOutput(plan);
    if (problem) {
      await this._sessionFailed(plan, problem);
      return;
    }
    try {
      await platform().files.rename(plan.temp, plan.output);
    } catch (error) {
      await this._sessionFailed(plan, mishapOfError(error), [
        `could not move the output: ${describe(error)}`,
      ]);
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
    if (this.completedCount !== this.fileList.length) {
      await this._sessionEnded();
      return;
    }
    const android = platform().device.platform() === 'android';
    if (this.variant.compares(this.fileList, android)) {
      await this._sessionEnded(plan.record.path, {
        screen: 'comparison',
        oldFilePath: plan.record.path,
        newFilePath: plan.output,
        isRecord: this.variant.kind === 'record',
        isVideo: false,
      });
      return;
    }
    // In input order, before the clean-up takes the copies they are measured against.
    const figures = this.variant.measures
      ? await Promise.all(this.fileList.map((record) => this.plans.find((p) => p.record === record)?.figures))
      : undefined;
    await this._sessionEnded(undefined, this.variant.success(this.fileList, figures));
  }

  /**
   * What is wrong with an output FFmpeg reported as written: it reached its size limit (the storage ran
   * short, and the file is cut), or it holds no sound (a damaged input can end "well" with nothing written).
   */
  private async _checkOutput(plan: SessionPlan): Promise<Mishap | undefined> {
    const { files, media } = platform();
    const size = await files.stat(plan.temp).then(
      (info) => info.size,
      () => 0,
    );
    if (plan.limit !== undefined && size >= plan.limit) {
      plan.recentLog.push(`output reached its size limit of ${plan.limit} bytes`);
      return { kind: 'storage' };
    }
    // FFmpeg's own count of the audio it wrote answers for nearly every output without a probe, which costs
    // a whole FFprobe start (about 0.1 s natively, more in wasm); a count under 1 kB is probed as before.
    if ((writtenAudioKilobytes(plan.recentLog) ?? 0) >= 1) return undefined;
    const output = await media.getMediaInformation(plan.temp, OUTPUT_PROBE_OPTIONS);
    if (holdsSound(output)) return undefined;
    plan.recentLog.push(`the output holds no sound (${size} bytes)`);
    return { kind: 'no-audio', inputHasAudio: hasAudio(this.probes.get(plan.record)) };
  }

  /** The input's first bytes as text, which tell a playlist or script from a damaged file. */
  private async _head(plan: SessionPlan): Promise<string | undefined> {
    try {
      return await (await platform().files.read(plan.record.path)).slice(0, 256).text();
    } catch {
      return undefined;
    }
  }

  /** A session that failed (or never started): its unfinished output goes, the job fails once. */
  private async _sessionFailed(
    plan: SessionPlan,
    mishap: Mishap | undefined,
    log: string[] = plan.recentLog,
  ): Promise<void> {
    await platform()
      .files.remove(plan.temp)
      .catch(() => undefined);
    // A cancelled session ends nothing on screen.
    if (mishap) this._fail(plan.index, plan.source, mishap, log);
    await this._sessionEnded();
  }

  /** One file failed: its event, and the job's failure outcome unless it already has one. */
  private _fail(index: number, source: string, mishap: Mishap, log: string[]): void {
    const reason = failureReason(mishap);
    this._fileEvent({ kind: 'failed', index, source, reason, log: [...log] });
    const name = baseName(source);
    this._finish({
      screen: 'failure',
      variant: this.variant.kind,
      reason: name ? `"${name}": ${reason}` : reason,
    });
  }

  /**
   * Once every session has ended the job lets go of its files and cleans up, whatever the outcome (the
   * outputs it wrote stay); only a comparison keeps the copy it plays, until its screen is left.
   */
  private async _sessionEnded(keepForComparison?: string, success?: JobOutcome): Promise<void> {
    this.sessionsEnded++;
    if (this.sessionsEnded !== this.fileList.length) return;
    await this._wrapUp(keepForComparison, success);
  }

  /** The last step: let go, clean up, then the success outcome (if it is one), then `ended`. */
  private async _wrapUp(keepForComparison?: string, success?: JobOutcome): Promise<void> {
    if (this.marker) {
      await platform()
        .files.remove(this.marker)
        .catch(() => undefined);
    }
    // An abandoned job's comparison never shows, so nothing would let go of its copy.
    await this.hold.release(this.abandoned ? undefined : keepForComparison);
    if (keepForComparison === undefined) {
      await deleteExtraFoleder().catch((error: unknown) => console.warn('job: clean-up failed:', error));
    }
    if (success) this._finish(success);
    // Also after `abandon`: whoever holds the app for the job (updates, the screen's sleep) lets go here.
    this.observer.ended?.();
  }

  /** Refuses a job whose outputs would not fit, before any session writes a byte, and sets their limits. */
  private async _checkStorage(): Promise<void> {
    const { files } = platform();
    const estimates: Array<{ output: number; pieces: number; count: number }> = [];
    for (const record of this.fileList) {
      const { size } = await files.stat(record.path);
      const info = this.probes.get(record);
      const seconds = Number.parseFloat(info?.format?.duration ?? '') || record.duration;
      const output = estimateOutputBytes(
        info,
        size,
        seconds,
        splitExtension(baseName(record.path)).extension,
        record.type,
      );
      // A split file's pieces are on the storage beside its output until the join has written it.
      const count = this._piecesOf(record).length;
      const channels = Number(info?.streams?.find((stream) => stream.codec_type === 'audio')?.channels) || 2;
      estimates.push({ output, pieces: count > 0 ? piecesBytes(seconds, channels, count) : 0, count });
    }
    const totals = estimates.map(({ output, pieces }) => output + pieces);
    const needed = totals.reduce((sum, estimate) => sum + estimate, 0);
    const free = await this._ensureFree(await AppUtil.createFolderInAppDocDir('extra'), needed);
    const limits = sessionLimits(totals, free);
    for (const [index, record] of this.fileList.entries()) {
      const limit = limits[index];
      const estimate = estimates[index];
      if (limit === undefined || !estimate || estimate.count === 0) {
        this.limits.set(record, { output: limit });
        continue;
      }
      // The file's share, divided between its pieces and its output as their estimates are.
      const { output, pieces, count } = estimate;
      const piece = Math.max(1, Math.floor((limit * pieces) / (output + pieces) / count));
      this.limits.set(record, { output: Math.max(1, limit - piece * count), piece });
    }
  }

  /** The pieces a file is cleaned in: none unless the user chose to split long files. */
  private _piecesOf(record: FileListProgress) {
    const { media, preferences } = platform();
    return preferences.getInt(PrefKey.splitLongFiles) === 1 ? planPieces(record.duration, media.cores) : [];
  }

  /** The free space where the folder lives; a SetupError when `bytes` and the reserve do not fit in it. */
  private async _ensureFree(folder: string, bytes: number): Promise<number | undefined> {
    const free = await platform().files.freeSpace(folder);
    if (free === undefined || bytes + STORAGE_RESERVE <= free) return free;
    throw new SetupError({ kind: 'storage', needed: bytes, free }, `${bytes} bytes needed, ${free} free`);
  }

  /** Set-up failed: nothing was started; the job fails with the reason and cleans up after itself. */
  private async _failBeforeSessions(error: unknown): Promise<void> {
    if (!(error instanceof SetupError)) console.warn('job: set-up failed:', error);
    const mishap = error instanceof SetupError ? error.mishap : mishapOfError(error);
    for (const { file } of this.variant.sources().slice(this.handedOver)) {
      await platform()
        .picker.release(file)
        .catch(() => undefined);
    }
    this._fail(this.current.index, this.current.source, mishap, [describe(error)]);
    await this._wrapUp();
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
