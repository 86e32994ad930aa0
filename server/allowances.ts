import { createHmac } from 'node:crypto';
import type { Db } from './database';

/**
 * Counts per key in fixed windows, kept in the database: an update is atomic, so racing requests cannot both
 * take the last one, and the count holds across restarts (and for several service processes on one store).
 * Keys are stored as keyed hashes, so the table holds no address.
 */
export class Allowance {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    /** Tells this allowance's keys apart from every other's in the shared table. */
    private readonly name: string,
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private key(key: string): Buffer {
    return createHmac('sha256', this.secret).update(`allowance:${this.name}:${key}`).digest();
  }

  /** How many of this window's allowance the key has used. */
  used(key: string): number {
    const row = this.db
      .prepare('SELECT count FROM allowances WHERE key = ? AND window_start > ?')
      .get(this.key(key), this.now() - this.windowMs) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  spent(key: string): boolean {
    return this.used(key) >= this.limit;
  }

  /** Counts one use, starting a new window when the last one is over. */
  add(key: string): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO allowances (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_start > ? THEN count + 1 ELSE 1 END,
           window_start = CASE WHEN window_start > ? THEN window_start ELSE excluded.window_start END`,
      )
      .run(this.key(key), now, now - this.windowMs, now - this.windowMs);
  }

  /** Counts one use; false (and nothing counted) when the key had none left. */
  take(key: string): boolean {
    // IMMEDIATE: a read-then-write transaction that another process's commit overtakes fails at once, busy
    // timeout or not; taking the write lock first makes it wait its turn instead.
    return this.db
      .transaction(() => {
        if (this.spent(key)) return false;
        this.add(key);
        return true;
      })
      .immediate();
  }

  /** Forgets windows older than `longestWindowMs`, for the sweep. */
  static sweep(db: Db, now: number, longestWindowMs: number): void {
    db.prepare('DELETE FROM allowances WHERE window_start <= ?').run(now - longestWindowMs);
  }
}
