/** Thrown when the queue is full: the caller answers at once with a "try again" instead of waiting. */
export class BusyError extends Error {
  override readonly name = 'BusyError';
}

/**
 * Runs password hashes a few at a time, with a bounded line of waiting ones. Hashes run on Node's thread pool,
 * which file writes share: keeping some of its threads free lets mail and the rest go on during a storm.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** True when a new hash would be refused: callers can refuse before doing any other work. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError('password hashing is at capacity');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
