import { LRUCache } from 'lru-cache';

/** Live keys kept per limiter; past it the least recently seen key is forgotten, so memory stays bounded. */
const MAX_KEYS = 500_000;

interface Window {
  start: number;
  count: number;
}

/** Counts events per key in fixed windows, in memory (a restart forgets them), at constant cost per key. */
export class RateLimiter {
  private readonly windows: LRUCache<string, Window>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.windows = new LRUCache({ max: MAX_KEYS });
  }

  private current(key: string): Window | undefined {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.start < this.windowMs) return entry;
    if (entry) this.windows.delete(key);
    return undefined;
  }

  isBlocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit;
  }

  add(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Counts one event; false when the key had already reached its limit. */
  take(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.add(key);
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }
}

interface Failures {
  start: number;
  count: number;
  blockedUntil: number;
}

/**
 * Failures per key in a window: from the `free`-th on, each one blocks the key for a delay that doubles, up
 * to `maxDelayMs`. A stranger can slow a key down, never shut it for longer than that at a time.
 */
export class FailureDelay {
  private readonly failures = new LRUCache<string, Failures>({ max: MAX_KEYS });

  constructor(
    private readonly free: number,
    private readonly windowMs: number,
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly now: () => number,
  ) {}

  isBlocked(key: string): boolean {
    return (this.failures.get(key)?.blockedUntil ?? 0) > this.now();
  }

  add(key: string): void {
    const now = this.now();
    let entry = this.failures.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      entry = { start: now, count: 0, blockedUntil: 0 };
      this.failures.set(key, entry);
    }
    entry.count += 1;
    const over = entry.count - this.free;
    if (over >= 0) {
      entry.blockedUntil = now + Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(over, 30));
    }
  }

  /**
   * Counts an attempt as a failure before it is checked, so that attempts sent together cannot all slip in
   * before the first of them is counted; false (and nothing counted) while the key is blocked. A right
   * attempt then `reset`s the key.
   */
  reserve(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.add(key);
    return true;
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
