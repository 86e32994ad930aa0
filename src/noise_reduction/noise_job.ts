import { AppUtil } from '#/extra/app_util';
import type { FileListProgress } from '#/model/FileListProgress';
import type { Statistics } from '#/platform/media';
import { platform } from '#/platform/platform';
import { baseName } from './copy_names';
import { ExtraHold, placeJobMarker } from './extra_folder';
import { describeError, failureReason, type Mishap, mishapOfError, SetupError } from './failure_reason';
import { raisedShaping, restartedShaping } from './job_bit_rate';
import { discardOutput, letGo, measureFigures, placeOutput, successOf } from './job_finish';
import { prepareInput } from './job_input';
import { planSession, type SessionPlan } from './job_plan';
import { type ProbedInput, probeInput } from './job_probe';
import { JobReport } from './job_report';
import { runPlan, type SessionEnd } from './job_run';
import { type SizeLimits, StorageBudget } from './job_storage';
import type { JobObserver, JobOutcome, RunningJob, StartNoiseReductionJob } from './job_types';
import { type JobSource, type JobVariant, variantOf } from './job_variant';
import { type Verdict, verifySession } from './job_verify';
import { applyStatistics, overallPercent } from './progress';

/**
 * Times at most a session is stopped and started again for running short of its AAC target as it runs; each
 * raises the request by the shortfall, so the encoder's plateau ends it, not a loop.
 */
const EARLY_RESTARTS = 3;

/** Settles once, passed or failed; `passed` waits for it, `failed` aborts when it fails. */
class SetUpGate {
  state: 'running' | 'passed' | 'failed' = 'running';
  private settled: (passed: boolean) => void = () => undefined;
  private readonly failure = new AbortController();
  readonly failed = this.failure.signal;
  readonly passed = new Promise<boolean>((resolve) => {
    this.settled = resolve;
  });

  settle(passed: boolean): void {
    this.state = passed ? 'passed' : 'failed';
    this.settled(passed);
    // Sessions started meanwhile are ended: nothing they write can be kept.
    if (!passed) this.failure.abort();
  }
}

/**
 * One job: each input is prepared and probed, the storage check gives every file its limits, then each
 * file's session is planned, run, verified and finished; the job ends once every session has.
 */
class NoiseReductionJob implements RunningJob {
  completedCount = 0;
  percent = 0;
  readonly fileList: FileListProgress[] = [];

  private readonly sources: JobSource[];
  private readonly inputs: ProbedInput[] = [];
  private readonly plans: SessionPlan[] = [];
  private readonly hold = new ExtraHold();
  private readonly report: JobReport;
  /** The input being prepared, for the reason of a set-up failure. */
  private current = { index: 0, source: '' };
  /** Picked files intake still keeps for this job: those it reads where they are, and those not yet copied. */
  private readonly picks: Set<string>;
  private marker: string | undefined;
  private sessionsEnded = 0;
  /** Whether set-up (every input prepared and probed, the storage checked) has passed. */
  private readonly setUp = new SetUpGate();
  /** Sessions started, and those of them that ended unused because set-up failed. */
  private started = 0;
  private unused = 0;
  /** A failed set-up has told its failure: the job may end once no session runs. */
  private failureTold = false;

  constructor(
    private readonly variant: JobVariant,
    observer: JobObserver,
  ) {
    this.sources = variant.sources();
    this.picks = new Set(this.sources.map(({ file }) => file));
    this.report = new JobReport(observer);
  }

  abandon(): void {
    this.report.abandon();
  }

  async start(): Promise<void> {
    platform().media.setGlobalStatisticsListener((statistics) => this.onStatistics(statistics));
    // A browser tab asks to keep the library at its first job: only now does the app write much.
    void platform().libraryStorage.protect();
    let waiting: Map<number, SizeLimits>;
    try {
      const sources = this.sources.map(({ file }) => file);
      // Side by side, as none needs another; each settles before a failure is told, so the clean-up sees
      // the marker if it was made.
      const measured = StorageBudget.measure(sources, this.variant.keepsFormat());
      const steps = await Promise.allSettled([
        measured,
        placeJobMarker(this.hold).then((marker) => {
          this.marker = marker;
        }),
        ...this.variant.outputFolders.map((folder) => AppUtil.createFolderInAppDocDir(folder)),
      ]);
      for (const step of steps) if (step.status === 'rejected') throw step.reason;
      const budget = await measured;
      await this.prepareInputs(budget);
      waiting = await budget.settle(this.inputs);
    } catch (error) {
      this.setUpEnded(false);
      await this.failBeforeSessions(error);
      return;
    }
    this.setUpEnded(true);
    for (const [index, limits] of waiting) void this.startSession(index, limits);
  }

  /**
   * Prepares each input, one after another, and probes each as soon as it is ready; probes overlap, the
   * records still follow input order, and each file's session starts once its record is added, unless the
   * storage must wait for every input's probe.
   */
  private async prepareInputs(budget: StorageBudget): Promise<void> {
    const appended: Array<Promise<void>> = [];
    let previous = Promise.resolve();
    for (const [index, source] of this.sources.entries()) {
      this.current = { index, source: source.file };
      const ready = await prepareInput(source, this.hold);
      // The job holds its own copy now: what intake kept of the pick may go.
      if (ready.path !== source.file) await this.letGoOfPick(source.file);
      const turn = previous;
      const added = probeInput(ready).then(async (input) => {
        await turn;
        this.add(input);
        const limits = await budget.admit(index, input);
        if (limits && this.setUp.state === 'running') void this.startSession(index, limits);
      });
      previous = added.catch(() => undefined);
      appended.push(added);
    }
    await Promise.all(appended);
  }

  /** Set-up has passed or failed: sessions that ran meanwhile may now end, and progress may show. */
  private setUpEnded(passed: boolean): void {
    this.setUp.settle(passed);
    if (!passed) return;
    this.percent = overallPercent(this.fileList);
    for (const plan of this.plans) if (plan.record.progress > 0) this.progressEvent(plan);
    if (this.percent > 0) this.report.progress(this.percent);
  }

  /** Plans and runs one file's session; a plan that fails ends it as failed once set-up has passed. */
  private async startSession(index: number, limits: SizeLimits): Promise<void> {
    const input = this.inputs[index];
    if (!input) return;
    const source = this.sources[index]?.file ?? input.record.path;
    this.started++;
    let plan: SessionPlan;
    try {
      plan = await planSession(this.variant, input, { index, source }, limits, this.hold);
    } catch (error) {
      if (!(await this.setUp.passed)) return this.endUnused();
      console.warn(`job: "${baseName(source)}" could not start:`, error);
      this.fail(index, source, mishapOfError(error), [describeError(error)]);
      await this.sessionEnded();
      return;
    }
    this.plans.push(plan);
    await this.runToEnd(plan);
  }

  private add(input: ProbedInput): void {
    this.inputs.push(input);
    this.fileList.push(input.record);
    const index = this.fileList.length - 1;
    const source = this.sources[index]?.file ?? input.record.path;
    this.report.file({ kind: 'added', index, source, record: input.record });
  }

  /**
   * One file's session from its start to its end: run, verify (cleaning again where an AAC output landed
   * under the source's rate, or starting again where it ran short as it ran), finish. Nothing of
   * it shows, and its output is not placed, before the job's set-up has passed; when set-up failed, its
   * output is dropped.
   */
  private async runToEnd(plan: SessionPlan): Promise<void> {
    let restarts = 0;
    for (let cleanings = 1; ; ) {
      const verdict = await this.runAndVerify(plan, restarts < EARLY_RESTARTS);
      if (!verdict) return;
      if ('ranShort' in verdict) {
        const restarted = restartedShaping(plan, verdict.ranShort);
        await discardOutput(plan);
        // Without a request to raise, reading the rate again would only stop it again.
        restarts = restarted ? restarts + 1 : EARLY_RESTARTS;
        if (restarted) plan.shaping = restarted;
        continue;
      }
      if (!verdict.sound) {
        await this.sessionFailed(plan, verdict.mishap);
        return;
      }
      const raised = await raisedShaping(plan, cleanings);
      if (!raised) break;
      plan.shaping = raised;
      cleanings++;
    }
    const misplaced = await placeOutput(plan);
    if (misplaced) {
      await this.sessionFailed(plan, misplaced.mishap, misplaced.log);
      return;
    }
    if (this.variant.measures) plan.figures = measureFigures(plan);
    await this.fileDone(plan);
  }

  /**
   * Runs a planned session and judges it; none when it has already ended (unused, or not started), its rate
   * when it was stopped for running short (`readRate`).
   */
  private async runAndVerify(
    plan: SessionPlan,
    readRate: boolean,
  ): Promise<Verdict | { ranShort: number } | undefined> {
    let end: SessionEnd;
    try {
      const splitProgress = (percent: number) => this.onSplitProgress(plan, percent);
      end = await runPlan(plan, splitProgress, this.setUp.failed, readRate);
    } catch (error) {
      if (!(await this.setUp.passed)) {
        await this.endUnused(plan);
        return undefined;
      }
      await this.sessionFailed(plan, mishapOfError(error), [
        `could not start FFmpeg: ${describeError(error)}`,
      ]);
      return undefined;
    }
    if (!(await this.setUp.passed)) {
      await this.endUnused(plan);
      return undefined;
    }
    if (end.ranShort !== undefined) return { ranShort: end.ranShort };
    if (end.code === undefined) return undefined;
    return verifySession(plan, end);
  }

  /** A session started before a set-up that then failed: its output goes, and the last one ends the job. */
  private async endUnused(plan?: SessionPlan): Promise<void> {
    if (plan) await discardOutput(plan);
    this.unused++;
    if (this.unused === this.started && this.failureTold) await this.end();
  }

  private onStatistics(statistics: Statistics): void {
    if (this.report.abandoned) return;
    const percent = applyStatistics(this.fileList, statistics);
    // Until every file has its record, a share of the records would not be the job's figure.
    if (this.setUp.state !== 'passed') return;
    this.percent = percent;
    for (const plan of this.plans) {
      if (plan.record.sessionId === statistics.sessionId) this.progressEvent(plan);
    }
    this.report.progress(this.percent);
  }

  /** A file run in pieces reports one figure of its own; its sessions' statistics match no record. */
  private onSplitProgress(plan: SessionPlan, percent: number): void {
    if (this.report.abandoned) return;
    plan.record.progress = percent;
    if (this.setUp.state !== 'passed') return;
    this.percent = overallPercent(this.fileList);
    this.progressEvent(plan);
    this.report.progress(this.percent);
  }

  private progressEvent({ index, source, record }: SessionPlan): void {
    this.report.file({ kind: 'progress', index, source, record });
  }

  private async fileDone(plan: SessionPlan): Promise<void> {
    this.completedCount++;
    // A finished file is wholly done, though an engine's last statistics may stop a frame short of its length.
    if (plan.record.duration !== 0 && plan.record.progress < 100) {
      plan.record.progress = 100;
      this.percent = overallPercent(this.fileList);
      this.report.progress(this.percent);
    }
    const { index, source, record, output, note } = plan;
    this.report.file({ kind: 'done', index, source, record, output, ...(note ? { note } : {}) });
    if (this.completedCount !== this.fileList.length) {
      await this.sessionEnded();
      return;
    }
    const { outcome, keep } = await successOf(this.variant, this.fileList, this.plans, plan);
    await this.sessionEnded(keep, outcome);
  }

  /** A session that failed (or never started): its unfinished output goes; a cancelled one tells nothing. */
  private async sessionFailed(plan: SessionPlan, mishap: Mishap | undefined, log = plan.recentLog) {
    await discardOutput(plan);
    if (mishap) this.fail(plan.index, plan.source, mishap, log);
    await this.sessionEnded();
  }

  /** One file failed: its event, and the job's failure outcome unless it already has one. */
  private fail(index: number, source: string, mishap: Mishap, log: string[]): void {
    const reason = failureReason(mishap);
    this.report.file({ kind: 'failed', index, source, reason, log: [...log] });
    const name = baseName(source);
    this.report.outcome({
      screen: 'failure',
      variant: this.variant.kind,
      reason: name ? `"${name}": ${reason}` : reason,
    });
  }

  private async sessionEnded(keep: readonly string[] = [], success?: JobOutcome): Promise<void> {
    this.sessionsEnded++;
    if (this.sessionsEnded === this.fileList.length) await this.end(keep, success);
  }

  private async letGoOfPick(file: string): Promise<void> {
    if (!this.picks.delete(file)) return;
    await platform()
      .picker.release(file)
      .catch(() => undefined);
  }

  /**
   * The last step: let go of the picks (but those a result screen plays) and clean up, then the success
   * outcome (if it is one), then `ended`.
   */
  private async end(keep: readonly string[] = [], success?: JobOutcome): Promise<void> {
    const played = this.report.abandoned ? [] : keep;
    for (const file of [...this.picks]) if (!played.includes(file)) await this.letGoOfPick(file);
    await letGo(this.marker, this.hold, keep, this.report.abandoned);
    if (success) this.report.outcome(success);
    this.report.ended();
  }

  /** Set-up failed: nothing was started; the job fails with the reason and cleans up after itself. */
  private async failBeforeSessions(error: unknown): Promise<void> {
    if (!(error instanceof SetupError)) console.warn('job: set-up failed:', error);
    this.fail(this.current.index, this.current.source, mishapOfError(error), [describeError(error)]);
    // Sessions started meanwhile end the job when the last of them has ended.
    this.failureTold = true;
    if (this.unused === this.started) await this.end();
  }
}

/** Starts a file job or a recording job and returns at once; the observer hears its progress and outcome. */
export const startNoiseReductionJob: StartNoiseReductionJob = (input, observer) => {
  const job = new NoiseReductionJob(variantOf(input), observer);
  void job.start();
  return job;
};
