import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { allowedFormat } from '../header_probe';
import type {
  MediaEngine,
  MediaInformation,
  MediaSession,
  SessionCallbacks,
  SessionFiles,
  StatisticsListener,
} from '../media';
import { probeHeader } from './header_probe';

/** A program as a setting names it: the setting's name (for messages) and its value (a path or a bare name). */
export interface ToolSetting {
  setting: string;
  value: string;
}

/** Thrown when ffmpeg or ffprobe cannot be found: says which, how to install it, and the setting for it. */
export class MissingToolError extends Error {
  override readonly name = 'MissingToolError';
}

/** Where a bare program name was looked for, or why a path does not serve, for the message. */
class NotFound extends Error {}

/** The executable a setting names: a path as given, a bare name looked up on PATH. */
export function resolveTool(tool: ToolSetting, env: NodeJS.ProcessEnv = process.env): string {
  const isExecutable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const candidates = tool.value.includes(path.sep)
    ? [path.resolve(tool.value)]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, tool.value));
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new NotFound(
    tool.value.includes(path.sep) ? `${tool.value} is not an executable program` : `no ${tool.value} on PATH`,
  );
}

const INSTALL_FFMPEG =
  'install FFmpeg (Debian or Ubuntu: "sudo apt install ffmpeg"; macOS: "brew install ffmpeg"; Windows: "winget install ffmpeg")';

/** util-linux's setpriv, looked up once on Linux; null where there is none. */
let setpriv: string | null | undefined;

/**
 * The command line that runs `program` so that it dies with this process, even when this process is killed
 * with SIGKILL and has no chance to end it: on Linux, setpriv asks the kernel for SIGKILL on the parent's
 * death (PR_SET_PDEATHSIG) and then executes the program in its own place, so the child's PID stays the
 * program's. Elsewhere the program runs as it is: Windows ends a parent's children with it already (libuv
 * puts them in a job object that kills them when it closes), and macOS has no such request.
 */
function diesWithParent(program: string, args: string[]): [string, string[]] {
  if (setpriv === undefined) {
    try {
      setpriv = process.platform === 'linux' ? resolveTool({ setting: 'PATH', value: 'setpriv' }) : null;
    } catch {
      setpriv = null;
    }
  }
  return setpriv ? [setpriv, ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, args];
}

// Engine-internal options: progress as key=value lines on stdout instead of the status line on stderr, and
// never read the terminal. They change neither what is read nor what is written.
const ENGINE_OPTIONS = ['-nostdin', '-hide_banner', '-progress', 'pipe:1', '-nostats'];

const STATUS_EXITED_BY_SIGNAL = 128;
const SIGNAL_NUMBERS: Partial<Record<NodeJS.Signals, number>> = {
  SIGHUP: 1,
  SIGINT: 2,
  SIGKILL: 9,
  SIGTERM: 15,
};

/** At most `limit` processes at once; the rest wait in order. */
class ProcessSlots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}

  /** Resolves with the release function once a slot is free. */
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const take = () => {
        this.running++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.running--;
          this.waiting.shift()?.();
        });
      };
      if (this.running < this.limit) take();
      else this.waiting.push(take);
    });
  }
}

/** The code of a session that `stopAll` ended or never let start. */
const CANCELLED = 255;

class NodeSession implements MediaSession {
  returnCode: number | undefined;
  cancelled = false;
  /** Set while its process runs. */
  process: ChildProcess | undefined;
  constructor(readonly sessionId: number) {}
  async getReturnCode(): Promise<number | undefined> {
    return this.returnCode;
  }
  cancel(): void {
    if (this.returnCode !== undefined) return;
    this.cancelled = true;
    this.process?.kill('SIGKILL');
  }
}

/** The system's ffmpeg and ffprobe as child processes, one process per session, started with an argument array. */
export class NodeMediaEngine implements MediaEngine {
  readonly cores = os.availableParallelism();
  private nextId = 1;
  private globalListener: StatisticsListener | undefined;
  private readonly resolved = new Map<ToolSetting, string>();
  private readonly sessionSlots: ProcessSlots;
  private readonly probeSlots: ProcessSlots;
  private readonly running = new Set<ChildProcess>();
  private stopped = false;

  /**
   * `parallel`: sessions (and, separately, probes) that run at once; the rest queue. The default, two per
   * core, keeps every core busy through each process's start-up and its last seconds (measured faster than
   * one per core) while a job of hundreds of files still cannot start hundreds of processes.
   */
  constructor(
    private readonly tools: { ffmpeg: ToolSetting; ffprobe: ToolSetting },
    parallel = 2 * os.availableParallelism(),
  ) {
    this.sessionSlots = new ProcessSlots(Math.max(1, parallel));
    this.probeSlots = new ProcessSlots(Math.max(1, parallel));
  }

  /** Found once and remembered; a missing program throws MissingToolError. */
  private program(tool: ToolSetting): string {
    let found = this.resolved.get(tool);
    if (!found) {
      try {
        found = resolveTool(tool);
      } catch (error) {
        if (!(error instanceof NotFound)) throw error;
        const what = tool === this.tools.ffprobe ? 'FFprobe, which comes with FFmpeg,' : 'FFmpeg';
        throw new MissingToolError(
          `${what} was not found (${error.message}): ${INSTALL_FFMPEG}, or set ${tool.setting} to its path`,
        );
      }
      this.resolved.set(tool, found);
    }
    return found;
  }

  /** Throws MissingToolError unless both programs are there: before a job, so no file is blamed for it. */
  checkTools(): void {
    this.program(this.tools.ffmpeg);
    this.program(this.tools.ffprobe);
  }

  setGlobalStatisticsListener(listener: StatisticsListener | undefined): void {
    this.globalListener = listener;
  }

  /** A process starts in milliseconds: nothing to ready. */
  warmUp(): void {}

  executeAsync(args: string[], callbacks: SessionCallbacks, _files: SessionFiles): MediaSession {
    const program = this.program(this.tools.ffmpeg);
    const session = new NodeSession(this.nextId++);
    void this.sessionSlots.acquire().then((release) => {
      if (!this.stopped && !session.cancelled) return this.run(program, args, session, callbacks, release);
      release();
      callbacks.log({ sessionId: session.sessionId, message: `session ${session.sessionId}: not started` });
      session.returnCode = CANCELLED;
      callbacks.complete(session);
    });
    return session;
  }

  /**
   * Ends every running session at once and lets no waiting one start (the process is being stopped); they
   * complete as cancelled. Not part of the engine's port: only the command line stops its engine.
   */
  stopAll(): void {
    this.stopped = true;
    for (const child of this.running) child.kill('SIGKILL');
  }

  private run(
    program: string,
    args: string[],
    session: NodeSession,
    callbacks: SessionCallbacks,
    release: () => void,
  ): void {
    const { sessionId } = session;
    const child = spawn(...diesWithParent(program, [...ENGINE_OPTIONS, ...args]), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.running.add(child);
    session.process = child;

    // The job learns a session's id from its first log line, so that line must precede any statistics.
    let logged = false;
    const log = (message: string) => {
      logged = true;
      callbacks.log({ sessionId, message });
    };
    const announce = () => {
      if (!logged) log(`session ${sessionId}: ${path.basename(program)} ${args.join(' ')}`);
    };
    child.once('spawn', announce);

    let outTime: number | undefined;
    let size: number | undefined;
    const stdout = createInterface({ input: child.stdout });
    stdout.on('line', (line) => {
      const eq = line.indexOf('=');
      if (eq < 0) return;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1).trim();
      if (key === 'out_time_us') {
        const micros = Number(value);
        if (Number.isFinite(micros) && micros >= 0) outTime = Math.floor(micros / 1000);
      } else if (key === 'total_size') {
        // "N/A" until the first output has written something.
        const bytes = Number(value);
        size = Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined;
      } else if (key === 'progress' && outTime !== undefined) {
        announce();
        const statistics = { sessionId, time: outTime, ...(size === undefined ? {} : { size }) };
        callbacks.statistics(statistics);
        this.globalListener?.(statistics);
      }
    });
    const stderr = createInterface({ input: child.stderr });
    stderr.on('line', (line) => {
      if (line.trim() !== '') log(line);
    });

    let startError: Error | undefined;
    child.once('error', (error) => {
      startError = error;
    });
    // 'close' comes after both pipes have ended, so every statistics line has been delivered by then.
    child.once('close', (code, signal) => {
      this.running.delete(child);
      release();
      if (startError) {
        announce();
        log(`session ${sessionId}: ${program} could not be started: ${startError.message}`);
      }
      // A process that never started reports a negative errno as its code: that is a failure, code 1.
      session.process = undefined;
      session.returnCode =
        this.stopped || session.cancelled
          ? CANCELLED
          : startError
            ? 1
            : (code ?? (signal ? STATUS_EXITED_BY_SIGNAL + (SIGNAL_NUMBERS[signal] ?? 0) : undefined));
      callbacks.complete(session);
    });
  }

  async getMediaInformation(
    file: string,
    inputOptions: string[] = [],
  ): Promise<MediaInformation | undefined> {
    const program = this.program(this.tools.ffprobe);
    const known = await probeHeader(file);
    if (known && allowedFormat(known, inputOptions)) return known;
    const args = [
      '-v',
      'error',
      '-hide_banner',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      '-show_chapters',
      ...inputOptions,
      '-i',
      file,
    ];
    const release = await this.probeSlots.acquire();
    return new Promise((resolve) => {
      execFile(...diesWithParent(program, args), { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
        release();
        if (error) return resolve(undefined);
        try {
          const info = JSON.parse(stdout) as MediaInformation;
          resolve(info.format ? info : undefined);
        } catch {
          resolve(undefined);
        }
      });
    });
  }
}
