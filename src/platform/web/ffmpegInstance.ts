import type { FromWorker, RunInput, RunOutput, ToolName, ToWorker } from './ffmpegProtocol';

export interface RunRequest {
  tool: ToolName;
  args: string[];
  inputs: RunInput[];
  outputs: RunOutput[];
  guard?: string;
}

export interface RunEvents {
  /** The session has its worker and begins. */
  started?: () => void;
  log: (stream: 'stdout' | 'stderr', message: string) => void;
  /** Media time processed so far, in microseconds, and the first output's bytes when FFmpeg tells. */
  progress: (time: number, size?: number) => void;
}

export type RunResult =
  | { kind: 'exited'; returnCode: number; opened: string[] }
  | { kind: 'crashed'; error: string }
  /** Ended from outside (the session was cancelled). */
  | { kind: 'cancelled' };

/** The page's side of one FFmpeg worker. */
export class FFmpegInstance {
  private listener: ((message: FromWorker) => void) | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => this.listener?.(data);
    // An error escaping the worker's own handler, or a message it cannot decode: the instance is lost.
    const lost = (error: string) => this.listener?.({ type: 'crashed', error });
    worker.onerror = (event) => {
      event.preventDefault();
      lost(`worker error: ${event.message}`);
    };
    worker.onmessageerror = () => lost('worker message could not be read');
  }

  /** Starts a worker and loads the core into it; a load that outlasts `timeoutMs` counts as failed. */
  static async start(wasm: WebAssembly.Module, timeoutMs: number): Promise<FFmpegInstance> {
    const worker = new Worker(new URL('./ffmpegWorker.ts', import.meta.url), { type: 'module' });
    const instance = new FFmpegInstance(worker);
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`FFmpeg did not load within ${timeoutMs} ms`)),
          timeoutMs,
        );
        instance.listener = (message) => {
          clearTimeout(timer);
          if (message.type === 'loaded') resolve();
          else reject(new Error(message.type === 'crashed' ? message.error : `unexpected ${message.type}`));
        };
        instance.send({ type: 'load', wasm });
      });
    } catch (error) {
      instance.terminate();
      throw error;
    } finally {
      instance.listener = undefined;
    }
    return instance;
  }

  /** Runs one session; resolves once, with its exit or the instance's crash. */
  run(request: RunRequest, events: RunEvents): Promise<RunResult> {
    return new Promise((resolve) => {
      this.listener = (message) => {
        switch (message.type) {
          case 'log':
            events.log(message.stream, message.message);
            return;
          case 'progress':
            events.progress(message.time, message.size);
            return;
          case 'exited':
            this.listener = undefined;
            resolve({ kind: 'exited', returnCode: message.returnCode, opened: message.opened });
            return;
          case 'crashed':
            this.listener = undefined;
            resolve({ kind: 'crashed', error: message.error });
            return;
          case 'loaded':
            return;
        }
      };
      this.send({ type: 'run', ...request });
    });
  }

  terminate(): void {
    this.listener = undefined;
    this.worker.terminate();
  }

  private send(message: ToWorker): void {
    this.worker.postMessage(message);
  }
}
