import { networkBlock } from './network_block';

/** Thrown when a hash is refused: the caller answers at once with a "try again" instead of waiting. */
export class BusyError extends Error {
  override readonly name = 'BusyError';
}

/** A place in the queue, taken at once; its hash runs when its turn comes. */
export interface HashSlot {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Runs password hashes a few at a time. Hashes run on Node's thread pool, which file writes share: keeping
 * some of its threads free lets mail and the rest go on during a storm. Each client's network (its /24 or
 * /64) may hold only a couple of places, and waiting hashes take turns network by network, so that a storm
 * from many addresses cannot fill the line ahead of everyone else.
 */
export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Each network's waiting hashes in order; the map's own order is the order of turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perNetwork: number,
  ) {}

  /** Takes a place for `client` or throws BusyError; call `run` on it right away. */
  take(client: string): HashSlot {
    const network = networkBlock(client);
    const held = this.held.get(network) ?? 0;
    if (held >= this.perNetwork) throw new BusyError("this client's network has its share of hashes");
    let turn: Promise<void>;
    if (this.running < this.concurrency) {
      this.running += 1;
      turn = Promise.resolve();
    } else {
      if (this.waitingCount >= this.maxWaiting) throw new BusyError('password hashing is at capacity');
      this.waitingCount += 1;
      turn = new Promise((resolve) => {
        const line = this.waiting.get(network);
        if (line) line.push(resolve);
        else this.waiting.set(network, [resolve]);
      });
    }
    this.held.set(network, held + 1);
    return {
      run: async (task) => {
        await turn;
        try {
          return await task();
        } finally {
          this.release(network);
        }
      },
    };
  }

  /** Takes a place and runs `task` in it; refused with BusyError. */
  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    return this.take(client).run(task);
  }

  /** The slot passes to the first waiting network, whose next turn goes to the back; or it is freed. */
  private release(network: string): void {
    const left = (this.held.get(network) ?? 1) - 1;
    if (left > 0) this.held.set(network, left);
    else this.held.delete(network);
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [next, line] = first.value;
    const start = line.shift();
    this.waiting.delete(next);
    if (line.length > 0) this.waiting.set(next, line);
    this.waitingCount -= 1;
    start?.();
  }
}
