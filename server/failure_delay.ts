import { createHmac } from 'node:crypto';
import type { Sql, Store } from './store';

interface Failures {
  window_start: number;
  count: number;
  blocked_until: number;
}

/**
 * Failures per key in a window: from the `free`-th on, each one blocks the key for a delay that doubles, up
 * to `maxDelayMs`. A stranger can slow a key down, never shut it for longer than that at a time. Kept in the
 * database and counted in one write transaction, so several service processes on one store give a key one
 * allowance between them, and a restart does not lift a delay. Keys are stored as keyed hashes.
 */
export class FailureDelay {
  constructor(
    private readonly db: Store,
    private readonly secret: Buffer,
    private readonly free: number,
    private readonly windowMs: number,
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly now: () => number,
  ) {}

  private key(key: string): Buffer {
    return createHmac('sha256', this.secret).update(`failure delay:${key}`).digest();
  }

  private read(sql: Sql, key: Buffer): Promise<Failures | undefined> {
    return sql.get<Failures>(
      'SELECT window_start, count, blocked_until FROM failure_delays WHERE key = ?',
      key,
    );
  }

  async isBlocked(key: string): Promise<boolean> {
    return ((await this.read(this.db, this.key(key)))?.blocked_until ?? 0) > this.now();
  }

  /**
   * Counts an attempt as a failure before it is checked, so that attempts sent together (to any instance)
   * cannot all slip in before the first of them is counted; false (and nothing counted) while the key is
   * blocked. A right attempt then `reset`s the key.
   */
  reserve(key: string): Promise<boolean> {
    const hashed = this.key(key);
    // The read and the write hold the key's lock together, so no other process counts in between.
    return this.db.transaction(async (tx) => {
      await tx.lock(`failure delay:${key}`);
      const now = this.now();
      const entry = await this.read(tx, hashed);
      if ((entry?.blocked_until ?? 0) > now) return false;
      const fresh = !entry || now - entry.window_start >= this.windowMs;
      const start = fresh ? now : entry.window_start;
      const count = (fresh ? 0 : entry.count) + 1;
      const over = count - this.free;
      const blockedUntil =
        over >= 0 ? now + Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(over, 30)) : 0;
      await tx.run(
        `INSERT INTO failure_delays (key, window_start, count, blocked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count,
           blocked_until = excluded.blocked_until`,
        hashed,
        start,
        count,
        blockedUntil,
      );
      return true;
    });
  }

  async reset(sql: Sql, key: string): Promise<void> {
    await sql.run('DELETE FROM failure_delays WHERE key = ?', this.key(key));
  }

  /** Forgets keys whose window and delay are both over, for the sweep. */
  static async sweep(sql: Sql, now: number, windowMs: number): Promise<void> {
    await sql.run(
      'DELETE FROM failure_delays WHERE window_start <= ? AND blocked_until <= ?',
      now - windowMs,
      now,
    );
  }
}
