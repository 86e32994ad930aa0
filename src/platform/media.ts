/** One FFmpeg run in the background. */
export interface MediaSession {
  /** Unique within the process, never 0. */
  readonly sessionId: number;
  /** 0 success, 255 cancelled, any other value failure; undefined while running or when none could be read. */
  getReturnCode(): Promise<number | undefined>;
  /**
   * Ends the session at once, running or still waiting for a core: it completes with 255, as a failed
   * session would (what it began to write is the caller's to drop). One that has completed stays as it ended.
   */
  cancel(): void;
}

export interface LogLine {
  sessionId: number;
  message: string;
}

export interface Statistics {
  sessionId: number;
  /** Media time processed so far, in whole milliseconds. */
  time: number;
  /** Bytes of the session's first output written so far, when FFmpeg tells. */
  size?: number;
}

export type StatisticsListener = (statistics: Statistics) => void;

export interface SessionCallbacks {
  /** Called once, after the session's last statistics event; the return code is available then. */
  complete: (session: MediaSession) => void;
  /** Each log line; a session's first line comes before its first statistics event. */
  log: (line: LogLine) => void;
  /** Called repeatedly while the session runs, before the global listener. */
  statistics: StatisticsListener;
}

/**
 * The files a session may touch. Arguments still name them themselves; this lets an engine that cannot see
 * the device's files (FFmpeg in WebAssembly) give the session exactly these and nothing else.
 */
export interface SessionFiles {
  /** Files FFmpeg reads: inputs and the noise model. */
  read: string[];
  /** Files FFmpeg writes. */
  write: string[];
}

/** FFprobe's JSON (format and streams); the job reads only `format.duration`. */
export interface MediaInformation {
  format?: { duration?: string; format_name?: string; [key: string]: unknown };
  streams?: Array<{ codec_type?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** FFmpeg and FFprobe behind a session layer that runs argument lists unchanged, never through a shell. */
export interface MediaEngine {
  /** Sessions that run side by side, each on a core of its own; more wait for one. */
  readonly cores: number;
  /** Starts a session and returns at once; several run at a time. */
  executeAsync(args: string[], callbacks: SessionCallbacks, files: SessionFiles): MediaSession;
  /** One listener per process, called after each session's own statistics callback; replaces the previous one. */
  setGlobalStatisticsListener(listener: StatisticsListener | undefined): void;
  /**
   * FFprobe's media information of a file, or undefined when it cannot be probed. `inputOptions` go before
   * the input (the allowlists that keep a disguised playlist from being followed).
   */
  getMediaInformation(path: string, inputOptions?: string[]): Promise<MediaInformation | undefined>;
  /** Readies the engine for a session expected soon, where starting one has a cost worth paying ahead. */
  warmUp(): void;
}
