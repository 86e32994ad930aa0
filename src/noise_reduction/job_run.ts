import { tapOutputs } from '#/figures/result_figures';
import type { MediaSession, SessionCallbacks, SessionFiles } from '#/platform/media';
import { platform } from '#/platform/platform';
import { RunningRate, sizeTellsRate } from './aac_bit_rate';
import { noiseReductionArguments } from './ffmpeg_arguments';
import type { SessionPlan } from './job_plan';
import { stallSpan, type WatchedEngine, watchSessions } from './session_watchdog';
import { runSplitSession } from './split_session';

/**
 * How a file's session ended: FFmpeg's return code (none when the engine gave none), for a split file whether
 * a piece ran out of room, whether the watchdog ended a session that made no progress, and the AAC rate a
 * session was stopped at because it ran short of its source's.
 */
export interface SessionEnd {
  code: number | undefined;
  outOfRoom?: boolean;
  stalled?: boolean;
  ranShort?: number;
}

const RECENT_LOG_LINES = 20;

function logged(plan: SessionPlan, message: string): void {
  plan.recentLog.push(message);
  if (plan.recentLog.length > RECENT_LOG_LINES) plan.recentLog.shift();
}

/**
 * The sessions still running under each cancelling signal. The signal gets one listener however many
 * sessions run under it (a listener each warned past ten: a split's pieces, a batch's files), and a session
 * leaves the set when it completes, so that a long batch holds none that have ended.
 */
const runningUnder = new WeakMap<AbortSignal, Set<MediaSession>>();

function runningSessions(signal: AbortSignal): Set<MediaSession> {
  let sessions = runningUnder.get(signal);
  if (!sessions) {
    const all = new Set<MediaSession>();
    signal.addEventListener('abort', () => {
      for (const session of all) session.cancel();
    });
    runningUnder.set(signal, all);
    sessions = all;
  }
  return sessions;
}

/** An engine whose sessions, started or still to come, are all cancelled once `signal` aborts. */
function cancelledOn(engine: WatchedEngine, signal: AbortSignal | undefined): WatchedEngine {
  if (!signal) return engine;
  const running = runningSessions(signal);
  return Object.assign(Object.create(engine) as WatchedEngine, {
    executeAsync: (args: string[], callbacks: SessionCallbacks, files: SessionFiles) => {
      let ended = false;
      let started: MediaSession | undefined;
      started = engine.executeAsync(
        args,
        {
          ...callbacks,
          complete: (session) => {
            ended = true;
            if (started) running.delete(started);
            callbacks.complete(session);
          },
        },
        files,
      );
      if (signal.aborted) started.cancel();
      else if (!ended) running.add(started);
      return started;
    },
  });
}

/**
 * Starts a planned session at once (whole, or in pieces and a join) and resolves when it has ended. A whole
 * file's record takes the session id of this run's first log line, which ties the engine's statistics to it; a split
 * file reports its one figure through `splitProgress`. `cancel` ends its FFmpeg runs (they complete with 255).
 * With `readRate`, a session whose size tells its AAC rate is stopped early when it runs short of its target.
 * Rejects when the session cannot start.
 */
export async function runPlan(
  plan: SessionPlan,
  splitProgress: (percent: number) => void,
  cancel?: AbortSignal,
  readRate = false,
): Promise<SessionEnd> {
  const { files } = platform();
  const { record, limits } = plan;
  const inputBytes = await files.stat(record.path).then(
    (info) => info.size,
    () => 0,
  );
  const media = cancelledOn(watchSessions(platform().media, stallSpan(inputBytes)), cancel);
  const ended = (end: SessionEnd): SessionEnd => (media.stalled ? { ...end, stalled: true } : end);
  return new Promise((resolve) => {
    if (plan.pieces.length > 0) {
      runSplitSession(
        media,
        {
          input: record.path,
          output: plan.temp,
          model: plan.model,
          copyVideo: plan.copyVideo,
          duration: record.duration,
          shaping: plan.shaping,
          limit: limits.output,
          pieceLimit: limits.piece,
          pieces: plan.pieces,
          piecePrefix: plan.piecePrefix,
        },
        {
          log: (message) => logged(plan, message),
          progress: splitProgress,
          complete: (code, outOfRoom) => resolve(ended({ code, outOfRoom })),
        },
      );
      return;
    }
    const target = plan.shaping.aacTarget;
    const rate =
      readRate && target !== undefined && sizeTellsRate(plan) ? new RunningRate(target) : undefined;
    const args = noiseReductionArguments(
      record.path,
      plan.temp,
      plan.model,
      plan.copyVideo,
      plan.shaping,
      limits.output,
      plan.taps && tapOutputs(plan.taps),
    );
    console.debug(`Noise reduction arguments: ${JSON.stringify(args)}`);
    // Each run ties the record anew: a file cleaned again follows its new session, not the one that ended.
    let tied = false;
    const session = media.executeAsync(
      args,
      {
        complete: (session) =>
          void session.getReturnCode().then((code) => {
            const short = rate?.short;
            resolve(ended(short === undefined ? { code } : { code, ranShort: short }));
          }),
        log: (line) => {
          if (!tied) {
            record.sessionId = line.sessionId;
            tied = true;
          }
          // The taps' summaries would push the session's own closing lines out of the recent log.
          if (!plan.taps?.loudness.line(line.message)) logged(plan, line.message);
        },
        statistics: (statistics) => {
          if (rate?.hear(statistics)) session.cancel();
        },
      },
      {
        read: [record.path, plan.model],
        write: [plan.temp, ...(plan.taps ? [plan.taps.source, plan.taps.cleaned] : [])],
      },
    );
  });
}
