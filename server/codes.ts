import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import { networkBlock } from './network_block';

export type CodePurpose = 'verify' | 'reset';
export type CodeCheck =
  | { result: 'ok'; passwordHash: string | null }
  | { result: 'wrong' }
  /** The day's wrong guesses for the address are spent, and the code was asked for by another client. */
  | { result: 'capped' }
  /** The day's wrong guesses for the address are spent, and this network has had its try: not compared. */
  | { result: 'spent' };

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
/**
 * Wrong guesses per address, purpose and UTC day. Past them each new code gets a single try, a code asked for
 * by another client cannot be tried, and a guess is compared only from a network (a /24 or /64 block) that has
 * made no wrong guess for the address that day: strangers' guesses on their own codes never refuse the code
 * the owner asked for, and guessing is held to these plus one a day per network that asks for a code.
 */
export const WRONG_GUESSES_PER_DAY = 20;
/** How long a sign-up waits for its address to be verified: a resend mails it a new code meanwhile. */
export const SIGNUP_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A resend mails a new code to at most this many of the newest sign-ups waiting for one address. */
const RESENT_SIGNUPS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

interface CodeRow {
  binding: string;
  code_hash: Buffer;
  expires_at: number;
  tries_left: number;
  password_hash: string | null;
}

export interface CodeQuery {
  address: string;
  /** Undefined for an address without an account: the guess is still counted, so both cases answer alike. */
  accountId: number | undefined;
  purpose: CodePurpose;
  /** Verification: the device token sent with the check. Reset: the checking client's key. */
  binding: string;
  /** The client sending the guess: its network's wrong guesses are counted apart. */
  client: string;
  code: string;
}

/**
 * One-time codes, kept only as keyed hashes, each bound to what asked for it: a verification code to the
 * sign-up (its device token and password), a reset code to the client that asked. Nobody else's request
 * replaces or uses up a code. Checks are synchronous SQLite transactions, so two requests with the right code
 * cannot both win.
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

  /** Bindings are kept as keyed hashes too: the database holds no client address or device token. */
  private bound(binding: string): string {
    return this.mac(`binding:${binding}`).toString('base64');
  }

  /** The length and text of the prefix every sign-up made on a device token has in its binding. */
  private signupsOf(token: string): [number, string] {
    const prefix = `${this.bound(token)}:`;
    return [prefix.length, prefix];
  }

  private codeHash(accountId: number, purpose: CodePurpose, binding: string, code: string): Buffer {
    return this.mac(`${purpose}:${accountId}:${binding}:${code}`);
  }

  /** Wrong guesses today for the address, or with `network`, for the address from that network. */
  private wrongToday(
    address: string,
    purpose: CodePurpose,
    network?: string,
  ): { key: Buffer; day: number; wrong: number } {
    const key = this.mac(
      network === undefined ? `address:${purpose}:${address}` : `network:${purpose}:${address}:${network}`,
    );
    const day = Math.floor(this.now() / DAY_MS);
    const row = this.db
      .prepare('SELECT wrong FROM code_guesses WHERE address_key = ? AND day = ?')
      .get(key, day) as { wrong: number } | undefined;
    return { key, day, wrong: row?.wrong ?? 0 };
  }

  /**
   * Draws and stores a new code for what `binding` names, replacing only that one's last code; returns it
   * for the mail. `passwordHash` is the password a verification activates.
   */
  issue(
    account: { id: number; email: string },
    purpose: CodePurpose,
    binding: string,
    passwordHash: string | null = null,
  ): string {
    if (purpose === 'reset') return this.store(account, purpose, this.bound(binding), passwordHash);
    // A sign-up is its device token and its password: a later sign-up on the same token is one of its own
    // beside it, so that its code (mailed to the address) never activates anyone else's password.
    const same = this.db
      .prepare(
        `SELECT binding FROM codes WHERE account_id = ? AND purpose = 'verify' AND substr(binding, 1, ?) = ?
         AND password_hash IS ?`,
      )
      .pluck()
      .get(account.id, ...this.signupsOf(binding), passwordHash) as string | undefined;
    const signup = same ?? `${this.bound(binding)}:${randomBytes(9).toString('base64url')}`;
    return this.store(account, purpose, signup, passwordHash);
  }

  private store(
    account: { id: number; email: string },
    purpose: CodePurpose,
    binding: string,
    passwordHash: string | null,
  ): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const tries = this.wrongToday(account.email, purpose).wrong >= WRONG_GUESSES_PER_DAY ? 1 : TRIES_PER_CODE;
    this.db
      .prepare(
        `INSERT INTO codes (account_id, purpose, binding, code_hash, expires_at, tries_left, password_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, purpose, binding) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left,
           password_hash = coalesce(excluded.password_hash, password_hash)`,
      )
      .run(
        account.id,
        purpose,
        binding,
        this.codeHash(account.id, purpose, binding, code),
        this.now() + CODE_LIFETIME_MS,
        tries,
        passwordHash,
      );
    return code;
  }

  /** New codes for the newest sign-ups still waiting on the account, for a resend. */
  reissueSignups(account: { id: number; email: string }): string[] {
    const bindings = this.db
      .prepare(
        "SELECT binding FROM codes WHERE account_id = ? AND purpose = 'verify' ORDER BY expires_at DESC LIMIT ?",
      )
      .pluck()
      .all(account.id, RESENT_SIGNUPS) as string[];
    return bindings.map((binding) => this.store(account, 'verify', binding, null));
  }

  /** Checks and, when right, consumes the code; every code of the account for that purpose goes with it. */
  check(q: CodeQuery): CodeCheck {
    return this.db
      .transaction((): CodeCheck => {
        const now = this.now();
        const guesses = this.wrongToday(q.address, q.purpose);
        const network = this.wrongToday(q.address, q.purpose, networkBlock(q.client));
        const spent = guesses.wrong >= WRONG_GUESSES_PER_DAY;
        if (spent && network.wrong > 0) return { result: 'spent' };
        const select = 'SELECT binding, code_hash, expires_at, tries_left, password_hash FROM codes';
        // A reset's one code for the client, or each sign-up made on the device token.
        let targets =
          q.accountId === undefined
            ? []
            : q.purpose === 'reset'
              ? (this.db
                  .prepare(`${select} WHERE account_id = ? AND purpose = 'reset' AND binding = ?`)
                  .all(q.accountId, this.bound(q.binding)) as CodeRow[])
              : (this.db
                  .prepare(
                    `${select} WHERE account_id = ? AND purpose = 'verify' AND substr(binding, 1, ?) = ?`,
                  )
                  .all(q.accountId, ...this.signupsOf(q.binding)) as CodeRow[]);
        const foreign = targets.length === 0 && q.accountId !== undefined && q.purpose === 'reset';
        if (foreign) {
          // Asked for from another network (a phone changes addresses): the newest code, without its tries.
          if (spent) return { result: 'capped' };
          targets = this.db
            .prepare(`${select} WHERE account_id = ? AND purpose = 'reset' ORDER BY expires_at DESC LIMIT 1`)
            .all(q.accountId) as CodeRow[];
        }
        const live = targets.filter((target) => target.expires_at > now && target.tries_left > 0);
        for (const target of q.accountId === undefined ? [] : live) {
          const offered = this.codeHash(q.accountId!, q.purpose, target.binding, q.code);
          if (timingSafeEqual(offered, target.code_hash)) {
            this.db
              .prepare('DELETE FROM codes WHERE account_id = ? AND purpose = ?')
              .run(q.accountId, q.purpose);
            return { result: 'ok', passwordHash: target.password_hash };
          }
        }
        const count = this.db.prepare(
          `INSERT INTO code_guesses (address_key, day, wrong) VALUES (?, ?, 1)
           ON CONFLICT (address_key, day) DO UPDATE SET wrong = wrong + 1`,
        );
        count.run(guesses.key, guesses.day);
        count.run(network.key, network.day);
        // Only the one a code is bound to uses up its tries: strangers' guesses count against the day alone.
        if (!foreign) {
          const spend = this.db.prepare(
            'UPDATE codes SET tries_left = tries_left - 1 WHERE account_id = ? AND purpose = ? AND binding = ?',
          );
          for (const target of live) spend.run(q.accountId, q.purpose, target.binding);
        }
        return { result: 'wrong' };
      })
      .immediate();
  }

  /** Drops expired reset codes, sign-ups past their lifetime and guess counts of past days. */
  sweep(): void {
    const now = this.now();
    this.db
      .prepare("DELETE FROM codes WHERE expires_at <= ? AND (purpose = 'reset' OR expires_at <= ? - ?)")
      .run(now, now, SIGNUP_LIFETIME_MS);
    this.db.prepare('DELETE FROM code_guesses WHERE day < ?').run(Math.floor(now / DAY_MS));
  }
}
