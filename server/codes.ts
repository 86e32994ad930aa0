import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';

export type CodePurpose = 'verify' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'capped';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
/** Wrong guesses allowed per address and UTC day, whatever the number of codes asked for. */
export const WRONG_GUESSES_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

interface CodeRow {
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

/**
 * One-time codes, kept only as keyed hashes. One live code per account and purpose: a new one replaces the
 * last. Checks are synchronous SQLite transactions, so two requests with the right code cannot both win.
 */
export class CodeBook {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text).digest();
  }

  /** Draws and stores a new code for the account, returning it for the mail. */
  issue(accountId: number, purpose: CodePurpose): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO codes (account_id, purpose, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (account_id, purpose)
         DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(accountId, purpose, this.mac(`${purpose}:${accountId}:${code}`), this.now() + CODE_LIFETIME_MS);
    return code;
  }

  /**
   * Checks and, when right, consumes the code. `accountId` is undefined for an address without an account:
   * the guess is still counted against the address, so both cases answer alike.
   */
  check(address: string, accountId: number | undefined, purpose: CodePurpose, code: string): CodeCheck {
    return this.db
      .transaction((): CodeCheck => {
        const now = this.now();
        const addressKey = this.mac(`address:${address}`);
        const day = Math.floor(now / DAY_MS);
        const guesses = this.db
          .prepare('SELECT wrong FROM code_guesses WHERE address_key = ? AND day = ?')
          .get(addressKey, day) as { wrong: number } | undefined;
        if ((guesses?.wrong ?? 0) >= WRONG_GUESSES_PER_DAY) return 'capped';

        const offered = this.mac(`${purpose}:${accountId ?? 0}:${code}`);
        const row =
          accountId === undefined
            ? undefined
            : (this.db
                .prepare(
                  'SELECT code_hash, expires_at, wrong_tries FROM codes WHERE account_id = ? AND purpose = ?',
                )
                .get(accountId, purpose) as CodeRow | undefined);
        const live = row !== undefined && row.expires_at > now;
        if (live && timingSafeEqual(offered, row.code_hash)) {
          const consumed = this.db
            .prepare('DELETE FROM codes WHERE account_id = ? AND purpose = ? AND code_hash = ?')
            .run(accountId, purpose, row.code_hash);
          if (consumed.changes === 1) return 'ok';
        }

        this.db
          .prepare(
            `INSERT INTO code_guesses (address_key, day, wrong) VALUES (?, ?, 1)
           ON CONFLICT (address_key, day) DO UPDATE SET wrong = wrong + 1`,
          )
          .run(addressKey, day);
        if (live && row.wrong_tries + 1 >= TRIES_PER_CODE) {
          this.db.prepare('DELETE FROM codes WHERE account_id = ? AND purpose = ?').run(accountId, purpose);
        } else if (live) {
          this.db
            .prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE account_id = ? AND purpose = ?')
            .run(accountId, purpose);
        }
        return 'wrong';
      })
      .immediate();
  }

  /** Drops expired codes and guess counts of past days. */
  sweep(): void {
    const now = this.now();
    this.db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM code_guesses WHERE day < ?').run(Math.floor(now / DAY_MS));
  }
}
