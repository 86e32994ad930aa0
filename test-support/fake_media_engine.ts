import { writeFile } from 'node:fs/promises';
import type {
  MediaEngine,
  MediaInformation,
  MediaSession,
  SessionCallbacks,
  SessionFiles,
  StatisticsListener,
} from '#/platform/media';

/** One session of the fake, driven by the test. */
export class FakeSession implements MediaSession {
  returnCode: number | undefined;
  constructor(
    readonly sessionId: number,
    readonly args: string[],
    readonly files: SessionFiles,
    private readonly callbacks: SessionCallbacks,
    private readonly engine: FakeMediaEngine,
  ) {}

  async getReturnCode(): Promise<number | undefined> {
    return this.returnCode;
  }

  cancel(): void {
    if (this.returnCode === undefined) void this.finish(255);
  }

  log(message = 'line'): void {
    this.callbacks.log({ sessionId: this.sessionId, message });
  }

  /** A statistics event at this media time; the session's own callback first, then the global listener. */
  progress(milliseconds: number): void {
    const statistics = { sessionId: this.sessionId, time: milliseconds };
    this.callbacks.statistics(statistics);
    this.engine.globalListener?.(statistics);
  }

  /** Ends the session; on success the output is written, as FFmpeg would. `code` undefined = none readable. */
  async finish(code: number | undefined): Promise<void> {
    if (code === 0) for (const file of this.files.write) await writeFile(file, 'output');
    this.returnCode = code;
    this.callbacks.complete(this);
  }
}

/** A media engine whose sessions do nothing until the test says so: for pinning event order. */
export class FakeMediaEngine implements MediaEngine {
  readonly cores = 1;
  readonly sessions: FakeSession[] = [];
  globalListener: StatisticsListener | undefined;
  private nextId = 41;
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  /** `durationOf` gives the probed duration text for a copy's path (undefined: no information). */
  constructor(private readonly durationOf: (path: string) => string | undefined = () => '10.0') {}

  executeAsync(args: string[], callbacks: SessionCallbacks, files: SessionFiles): MediaSession {
    const session = new FakeSession(this.nextId++, args, files, callbacks, this);
    this.sessions.push(session);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.sessions.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
    return session;
  }

  setGlobalStatisticsListener(listener: StatisticsListener | undefined): void {
    this.globalListener = listener;
  }

  warmUp(): void {}

  async getMediaInformation(path: string): Promise<MediaInformation | undefined> {
    const duration = this.durationOf(path);
    return duration === undefined
      ? undefined
      : { format: { duration }, streams: [{ codec_type: 'audio', duration }] };
  }

  /** Resolves once `count` sessions have been started. */
  started(count: number): Promise<FakeSession[]> {
    if (this.sessions.length >= count) return Promise.resolve(this.sessions);
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve: () => resolve(this.sessions) });
    });
  }
}
