import { FFmpegInstance, type RunEvents, type RunRequest, type RunResult } from './ffmpegInstance';

const LOAD_TIMEOUT_MS = 60_000;
const LOAD_ATTEMPTS = 2;

/** One session per core the page can spare, at least one: the page's own thread keeps a core. */
export function poolSize(hardwareConcurrency: number | undefined): number {
  return Math.max(1, (hardwareConcurrency ?? 1) - 1);
}

/**
 * Single-thread FFmpeg workers, one per session: each session runs in a fresh instance of the core, and its
 * worker is terminated when it ends. A spent instance (its 64 MiB heap) otherwise stays in memory until the
 * worker's garbage collector runs, and a video through the screens (a probe, a trial, the session, two
 * measurements) peaked at 3.8 times its size (1.95 with one worker per session, in the same build otherwise);
 * a new worker costs a few tens of milliseconds. A session waits in order for a free slot.
 */
export class FFmpegPool {
  private readonly waiting: Array<() => void> = [];
  private busy = 0;
  private compiled: Promise<WebAssembly.Module> | undefined;
  /** A worker loaded ahead of the next session (`warmUp`); undefined once taken, or when it failed. */
  private warm: Promise<FFmpegInstance | undefined> | undefined;

  constructor(
    readonly size: number,
    private readonly wasmUrl: string,
  ) {}

  /**
   * Runs one session when a slot is free; a failure to load FFmpeg rejects. An abort ends it at once, waiting
   * or running.
   */
  async run(request: RunRequest, events: RunEvents, signal?: AbortSignal): Promise<RunResult> {
    if (!(await this.slot(signal))) return { kind: 'cancelled' };
    let instance: FFmpegInstance | undefined;
    try {
      instance = (await this.takeWarm()) ?? (await this.start());
      const running = instance;
      events.started?.();
      const result = await new Promise<RunResult>((resolve) => {
        const abort = () => resolve({ kind: 'cancelled' });
        if (signal?.aborted) return abort();
        signal?.addEventListener('abort', abort, { once: true });
        void running.run(request, events).then((ended) => {
          signal?.removeEventListener('abort', abort);
          resolve(ended);
        });
      });
      return result;
    } finally {
      instance?.terminate();
      this.release();
    }
  }

  /** Takes a slot, waiting in order; false when aborted before one was free. */
  private async slot(signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted) return false;
    if (this.busy < this.size) {
      this.busy += 1;
      return true;
    }
    // The slot passes straight from the session that frees it, so waiting sessions start in order.
    return new Promise<boolean>((resolve) => {
      const take = () => {
        signal?.removeEventListener('abort', leave);
        resolve(true);
      };
      const leave = () => {
        this.waiting.splice(this.waiting.indexOf(take), 1);
        resolve(false);
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(take);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy -= 1;
  }

  /**
   * Compiles the core and loads one worker ahead, for a session expected soon: the first session then
   * starts at once instead of paying the download, the compilation and the worker's start (about 0.1 s).
   * One at most, since an idle worker holds its instance's memory; a failure leaves it to the session.
   */
  warmUp(): void {
    if (this.warm) return;
    this.warm = this.start().catch((error: unknown) => {
      console.warn('media engine: FFmpeg could not be loaded ahead:', error);
      return undefined;
    });
  }

  private async takeWarm(): Promise<FFmpegInstance | undefined> {
    const warm = this.warm;
    this.warm = undefined;
    return warm;
  }

  private async start(): Promise<FFmpegInstance> {
    let lastError: unknown;
    for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt += 1) {
      try {
        return await FFmpegInstance.start(await this.module(), LOAD_TIMEOUT_MS);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  /** The core is compiled once per page and handed to every worker. */
  private module(): Promise<WebAssembly.Module> {
    if (!this.compiled) {
      this.compiled = WebAssembly.compileStreaming(fetch(this.wasmUrl));
      // A failed download or compilation is tried again by the next load, not kept.
      this.compiled.catch(() => {
        this.compiled = undefined;
      });
    }
    return this.compiled;
  }
}
