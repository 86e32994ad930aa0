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
