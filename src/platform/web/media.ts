import wasmUrl from '../../../vendor/ffmpeg-core/ffmpeg-core.wasm?url';
import type { Claim, Claims } from '../claims';
import { FileNotFoundError, type Files } from '../files';
import { allowedFormat, probeHeaderBytes } from '../header_probe';
import type {
  MediaEngine,
  MediaInformation,
  MediaSession,
  SessionCallbacks,
  SessionFiles,
  StatisticsListener,
} from '../media';
import type { RunEvents, RunRequest, RunResult } from './ffmpegInstance';
import { FFmpegPool, poolSize } from './ffmpegPool';
import { type RunInput, type RunOutput, SCRATCH_DIR } from './ffmpegProtocol';

/** The code of a session the engine itself could not run to an end. */
const FAILURE = 1;
const CANCELLED = 255;
const SCRATCH_REMOVE_ATTEMPTS = 8;

const PROBE_ARGS = ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams'];

class WebSession implements MediaSession {
  returnCode: number | undefined;
  readonly abort = new AbortController();
  constructor(readonly sessionId: number) {}
  async getReturnCode(): Promise<number | undefined> {
    return this.returnCode;
  }
  cancel(): void {
    if (this.returnCode === undefined) this.abort.abort();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A callback that throws must not break the engine's bookkeeping for the session. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('media engine: a session callback failed:', error);
  }
}

const scratchPath = (output: RunOutput) => `${SCRATCH_DIR}/${output.scratchName}`;
const guardPath = (name: string) => `${SCRATCH_DIR}/${name}`;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * FFmpeg on our WebAssembly build of it (vendor/ffmpeg-core). Each session sees only the files its SessionFiles name, at the paths its arguments
 * use: inputs are mounted from the documents directory, outputs go to a scratch file and are moved into place
 * only when the session succeeds, so a failed session never leaves a torn output.
 */
export class WebMediaEngine implements MediaEngine {
  private nextId = 1;
  private globalListener: StatisticsListener | undefined;
  /** Keeps scratch names apart from those of the same app open in another tab. */
  private readonly scratchPrefix = crypto.randomUUID();

  constructor(
    private readonly files: Files,
    private readonly claims: Claims,
    private readonly pool = new FFmpegPool(poolSize(navigator.hardwareConcurrency), wasmUrl),
  ) {
    // At start-up, what a killed or closed tab left mid-session goes, without waiting for the next session.
    void this.claims
      .sweep(SCRATCH_DIR)
      .catch((error: unknown) => console.warn('media engine: could not sweep its scratch files:', error));
  }

  get cores(): number {
    return this.pool.size;
  }

  executeAsync(args: string[], callbacks: SessionCallbacks, files: SessionFiles): MediaSession {
    const session = new WebSession(this.nextId++);
    void this.runSession(session, [...args], callbacks, files);
    return session;
  }

  setGlobalStatisticsListener(listener: StatisticsListener | undefined): void {
    this.globalListener = listener;
  }

  warmUp(): void {
    this.pool.warmUp();
  }

  async getMediaInformation(
    path: string,
    inputOptions: string[] = [],
  ): Promise<MediaInformation | undefined> {
    const known = await this.headerOf(path);
    if (known && allowedFormat(known, inputOptions)) return known;
    const stdout: string[] = [];
    try {
      const args = [...PROBE_ARGS, '-show_chapters', ...inputOptions, '-i', path];
      const request = await this.prepare('ffprobe', args, 0, {
        read: [path],
        write: [],
      });
      const result = await this.pool.run(request, {
        log: (stream, message) => {
          if (stream === 'stdout') stdout.push(message);
        },
        progress: () => undefined,
      });
      if (result.kind !== 'exited' || result.returnCode !== 0) return undefined;
      const parsed = JSON.parse(stdout.join('\n')) as MediaInformation | null;
      // A file FFprobe cannot open still yields "{}": media information always has a format.
      return typeof parsed?.format === 'object' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  /** The plainest files' information from their headers, without a worker; undefined for any other. */
  private async headerOf(path: string): Promise<MediaInformation | undefined> {
    const blob = await this.files.read(path).catch(() => undefined);
    if (!blob) return undefined;
    return probeHeaderBytes({
      size: blob.size,
      read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
    });
  }

  private async runSession(
    session: WebSession,
    args: string[],
    callbacks: SessionCallbacks,
    files: SessionFiles,
  ): Promise<void> {
    const { sessionId } = session;
    let logged = false;
    const events: RunEvents = {
      // As the native engine does, a session's first line says it began (a watchdog's start).
      started: () => events.log('stderr', `session ${sessionId}: started`),
      log: (_stream, message) => {
        logged = true;
        deliver(() => callbacks.log({ sessionId, message }));
      },
      progress: (time, size) => {
        // Callers tie statistics to a session through its log, so nothing may come before the first line.
        if (!logged) return;
        const statistics = {
          sessionId,
          time: Math.floor(time / 1000),
          ...(size === undefined ? {} : { size }),
        };
        deliver(() => callbacks.statistics(statistics));
        const global = this.globalListener;
        if (global) deliver(() => global(statistics));
      },
    };
    const report = (message: string) => events.log('stderr', `media engine: ${message}`);
    let code: number;
    const held: Claim[] = [];
    let guard: string | undefined;
    try {
      const request = await this.prepare('ffmpeg', args, sessionId, files);
      guard = request.guard;
      for (const output of request.outputs) held.push(await this.claims.claim(scratchPath(output)));
      if (request.guard) held.push(await this.claims.claim(guardPath(request.guard)));
      // Scratch files no running session claims are what closed or crashed tabs left mid-session.
      await this.claims.sweep(SCRATCH_DIR);
      const result = await this.pool.run(request, events, session.abort.signal);
      code = await this.finish(result, request.outputs, report);
    } catch (error) {
      report(describe(error));
      code = FAILURE;
    } finally {
      if (guard) await this.removeScratch(guardPath(guard)).catch(() => undefined);
      for (const claim of held) await claim.release();
    }
    session.returnCode = code;
    deliver(() => callbacks.complete(session));
  }

  /** Opens the session's inputs (lazily, as blobs) and names a scratch file for each output. */
  private async prepare(
    tool: RunRequest['tool'],
    args: string[],
    sessionId: number,
    files: SessionFiles,
  ): Promise<RunRequest> {
    for (const path of [...files.read, ...files.write]) {
      if (!path.startsWith('/')) throw new Error(`paths must be absolute: ${path}`);
    }
    const inputs: RunInput[] = [];
    for (const path of new Set(files.read)) {
      try {
        inputs.push({ path, blob: await this.files.read(path) });
      } catch (error) {
        // FFmpeg itself then reports the missing file, as it would on any other platform.
        if (!(error instanceof FileNotFoundError)) throw error;
      }
    }
    const outputs: RunOutput[] = [];
    if (files.write.length > 0) await this.files.makeDir(SCRATCH_DIR);
    for (const [index, path] of [...new Set(files.write)].entries()) {
      // Only into a folder that exists; otherwise FFmpeg reports it cannot open the output.
      if (!(await this.files.exists(parentOf(path)))) continue;
      outputs.push({ path, scratchName: `${this.scratchPrefix}-${sessionId}-${index}` });
    }
    const guard = outputs.length > 0 ? `${this.scratchPrefix}-${sessionId}-room` : undefined;
    return { tool, args, inputs, outputs, guard };
  }

  /**
   * Removes a scratch file. A worker ended mid-session (cancelled, or crashed) lets go of its open files a
   * moment after it is gone, and until then the file cannot be removed: tried again for a while.
   */
  private async removeScratch(path: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.files.remove(path);
        return;
      } catch (error) {
        if (attempt >= SCRATCH_REMOVE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  }

  /** Moves the outputs into place after a success; otherwise drops them. Yields the session's code. */
  private async finish(result: RunResult, outputs: RunOutput[], report: (message: string) => void) {
    const discard = () => Promise.all(outputs.map((output) => this.removeScratch(scratchPath(output))));
    if (result.kind === 'cancelled') {
      // Its worker may hold the files a while yet: what stays is swept once no session claims it.
      await discard().catch(() => undefined);
      return CANCELLED;
    }
    if (result.kind === 'crashed') {
      report(`FFmpeg failed (${result.error}); a new instance takes the next session`);
      await discard();
      return FAILURE;
    }
    if (result.returnCode !== 0) {
      await discard();
      return result.returnCode;
    }
    try {
      for (const output of outputs) {
        if (result.opened.includes(output.path)) await this.files.rename(scratchPath(output), output.path);
        else await this.files.remove(scratchPath(output));
      }
      return 0;
    } catch (error) {
      report(`the output could not be stored: ${describe(error)}`);
      await discard();
      return FAILURE;
    }
  }
}
