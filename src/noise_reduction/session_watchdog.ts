import type { MediaEngine, MediaSession, SessionCallbacks, SessionFiles } from '#/platform/media';

// FFmpeg reports its progress about twice a second on both engines, so half a minute with neither a line nor
// a figure means it is stuck; a large file may spend longer in its header or index before the first one.
const QUIET_MS = 30_000;
const QUIET_MS_PER_MEGABYTE = 30;

/** How long a session of this input may go without a log line or progress before it counts as stalled. */
export function stallSpan(inputBytes: number): number {
  return QUIET_MS + Math.round((inputBytes / (1 << 20)) * QUIET_MS_PER_MEGABYTE);
}

/** One file's sessions, watched; `stalled` tells whether the watchdog ended any of them. */
export interface WatchedEngine extends MediaEngine {
  readonly stalled: boolean;
}

/**
 * The engine as one file's sessions see it: a session that goes `spanMs` with neither a log line nor
 * progress is ended (it completes as cancelled), so that every job ends whatever FFmpeg does. The watch
 * begins with the session's first line, which engines give as it starts: waiting for a core is not a stall.
 */
export function watchSessions(engine: MediaEngine, spanMs: number): WatchedEngine {
  let stalled = false;
  const executeAsync = (args: string[], callbacks: SessionCallbacks, files: SessionFiles): MediaSession => {
    let session: MediaSession | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        session?.cancel();
      }, spanMs);
    };
    session = engine.executeAsync(
      args,
      {
        log: (line) => {
          rearm();
          callbacks.log(line);
        },
        statistics: (statistics) => {
          rearm();
          callbacks.statistics(statistics);
        },
        complete: (ended) => {
          clearTimeout(timer);
          callbacks.complete(ended);
        },
      },
      files,
    );
    return session;
  };
  return {
    get cores() {
      return engine.cores;
    },
    get stalled() {
      return stalled;
    },
    executeAsync,
    setGlobalStatisticsListener: (listener) => engine.setGlobalStatisticsListener(listener),
    getMediaInformation: (path, inputOptions) => engine.getMediaInformation(path, inputOptions),
    warmUp: () => engine.warmUp(),
  };
}
