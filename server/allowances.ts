import { createHmac } from 'node:crypto';
import type { Sql } from './store';

/**
 * Counts per key in fixed windows, kept in the database, so the count holds across restarts and for every
 * service process on the database. Checked and counted in one transaction holding the key's lock (the caller's),
 * so racing requests cannot both take the last one.
 * Keys are stored as keyed hashes, so the table holds no address.
 */
export class Allowance {
  constructor(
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
  async used(sql: Sql, key: string): Promise<number> {
    const row = await sql.get<{ count: number }>(
      'SELECT count FROM allowances WHERE key = ? AND window_start > ?',
      this.key(key),
      this.now() - this.windowMs,
    );
    return row?.count ?? 0;
  }

  async spent(sql: Sql, key: string): Promise<boolean> {
    return (await this.used(sql, key)) >= this.limit;
  }

  /** Counts one use, starting a new window when the last one is over; in the caller's transaction. */
  async add(sql: Sql, key: string): Promise<void> {
    const now = this.now();
    await sql.run(
      `INSERT INTO allowances (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN allowances.window_start > ? THEN allowances.count + 1 ELSE 1 END,
         window_start = CASE WHEN allowances.window_start > ? THEN allowances.window_start
           ELSE excluded.window_start END`,
      this.key(key),
      now,
      now - this.windowMs,
      now - this.windowMs,
    );
  }

  /** Forgets windows older than `longestWindowMs`, for the sweep. */
  static async sweep(sql: Sql, now: number, longestWindowMs: number): Promise<void> {
    await sql.run('DELETE FROM allowances WHERE window_start <= ?', now - longestWindowMs);
  }
}
