/** Counts events per key in fixed windows, in memory: a restart forgets them. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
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
    else {
      if (this.windows.size > 100_000) this.prune();
      this.windows.set(key, { start: this.now(), count: 1 });
    }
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

  private prune(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}
