import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { networkBlock } from './network_block';
import type { Sql } from './store';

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
 * replaces or uses up a code. A check holds the address's lock for its transaction and consumes the code by
 * deleting it, so two requests with the right code cannot both win, whichever instances they reach.
 */
export class CodeBook {
  constructor(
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
  private async wrongToday(
    sql: Sql,
    address: string,
    purpose: CodePurpose,
    network?: string,
  ): Promise<{ key: Buffer; day: number; wrong: number }> {
    const key = this.mac(
      network === undefined ? `address:${purpose}:${address}` : `network:${purpose}:${address}:${network}`,
    );
    const day = Math.floor(this.now() / DAY_MS);
    const row = await sql.get<{ wrong: number }>(
      'SELECT wrong FROM code_guesses WHERE address_key = ? AND day = ?',
      key,
      day,
    );
    return { key, day, wrong: row?.wrong ?? 0 };
  }

  /**
   * Draws and stores a new code for what `binding` names, replacing only that one's last code; returns it
   * for the mail. `passwordHash` is the password a verification activates. In the caller's transaction, which
   * holds the address's lock.
   */
  async issue(
    sql: Sql,
    account: { id: number; email: string },
    purpose: CodePurpose,
    binding: string,
    passwordHash: string | null = null,
  ): Promise<string> {
    if (purpose === 'reset') return this.store(sql, account, purpose, this.bound(binding), passwordHash);
    // A sign-up is its device token and its password: a later sign-up on the same token is one of its own
    // beside it, so that its code (mailed to the address) never activates anyone else's password.
    const same = await sql.get<{ binding: string }>(
      `SELECT binding FROM codes WHERE account_id = ? AND purpose = 'verify' AND substr(binding, 1, ?) = ?
       AND password_hash IS NOT DISTINCT FROM ?`,
      account.id,
      ...this.signupsOf(binding),
      passwordHash,
    );
    const signup = same?.binding ?? `${this.bound(binding)}:${randomBytes(9).toString('base64url')}`;
    return this.store(sql, account, purpose, signup, passwordHash);
  }

  private async store(
    sql: Sql,
    account: { id: number; email: string },
    purpose: CodePurpose,
    binding: string,
    passwordHash: string | null,
  ): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const spent = (await this.wrongToday(sql, account.email, purpose)).wrong >= WRONG_GUESSES_PER_DAY;
    await sql.run(
      `INSERT INTO codes (account_id, purpose, binding, code_hash, expires_at, tries_left, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, purpose, binding) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         password_hash = coalesce(excluded.password_hash, codes.password_hash)`,
      account.id,
      purpose,
      binding,
      this.codeHash(account.id, purpose, binding, code),
      this.now() + CODE_LIFETIME_MS,
      spent ? 1 : TRIES_PER_CODE,
      passwordHash,
    );
    return code;
  }

  /** New codes for the newest sign-ups still waiting on the account, for a resend. */
  async reissueSignups(sql: Sql, account: { id: number; email: string }): Promise<string[]> {
    const rows = await sql.all<{ binding: string }>(
      "SELECT binding FROM codes WHERE account_id = ? AND purpose = 'verify' ORDER BY expires_at DESC LIMIT ?",
      account.id,
      RESENT_SIGNUPS,
    );
    const codes: string[] = [];
    for (const { binding } of rows) codes.push(await this.store(sql, account, 'verify', binding, null));
    return codes;
  }

  /**
   * Checks and, when right, consumes the code; every code of the account for that purpose goes with it. Takes
   * the address's lock in the caller's transaction (or its own).
   */
  check(sql: Sql, q: CodeQuery): Promise<CodeCheck> {
    return sql.transaction(async (tx): Promise<CodeCheck> => {
      await tx.lock(`address:${q.address}`);
      const now = this.now();
      const guesses = await this.wrongToday(tx, q.address, q.purpose);
      const network = await this.wrongToday(tx, q.address, q.purpose, networkBlock(q.client));
      const spent = guesses.wrong >= WRONG_GUESSES_PER_DAY;
      if (spent && network.wrong > 0) return { result: 'spent' };
      const select = 'SELECT binding, code_hash, expires_at, tries_left, password_hash FROM codes';
      // A reset's one code for the client, or each sign-up made on the device token.
      let targets =
        q.accountId === undefined
          ? []
          : q.purpose === 'reset'
            ? await tx.all<CodeRow>(
                `${select} WHERE account_id = ? AND purpose = 'reset' AND binding = ?`,
                q.accountId,
                this.bound(q.binding),
              )
            : await tx.all<CodeRow>(
                `${select} WHERE account_id = ? AND purpose = 'verify' AND substr(binding, 1, ?) = ?`,
                q.accountId,
                ...this.signupsOf(q.binding),
              );
      const foreign = targets.length === 0 && q.accountId !== undefined && q.purpose === 'reset';
      if (foreign) {
        // Asked for from another network (a phone changes addresses): the newest code, without its tries.
        if (spent) return { result: 'capped' };
        targets = await tx.all<CodeRow>(
          `${select} WHERE account_id = ? AND purpose = 'reset' ORDER BY expires_at DESC LIMIT 1`,
          q.accountId!,
        );
      }
      const live = targets.filter((target) => target.expires_at > now && target.tries_left > 0);
      for (const target of q.accountId === undefined ? [] : live) {
        const offered = this.codeHash(q.accountId!, q.purpose, target.binding, q.code);
        if (!timingSafeEqual(offered, target.code_hash)) continue;
        // Consumed by the delete itself: only the request whose delete removed the code wins.
        const consumed = await tx.run(
          'DELETE FROM codes WHERE account_id = ? AND purpose = ? AND binding = ? AND code_hash = ?',
          q.accountId!,
          q.purpose,
          target.binding,
          target.code_hash,
        );
        if (consumed === 0) return { result: 'wrong' };
        await tx.run('DELETE FROM codes WHERE account_id = ? AND purpose = ?', q.accountId!, q.purpose);
        return { result: 'ok', passwordHash: target.password_hash };
      }
      const count = `INSERT INTO code_guesses (address_key, day, wrong) VALUES (?, ?, 1)
         ON CONFLICT (address_key, day) DO UPDATE SET wrong = code_guesses.wrong + 1`;
      await tx.run(count, guesses.key, guesses.day);
      await tx.run(count, network.key, network.day);
      // Only the one a code is bound to uses up its tries: strangers' guesses count against the day alone.
      if (!foreign) {
        for (const target of live) {
          await tx.run(
            'UPDATE codes SET tries_left = tries_left - 1 WHERE account_id = ? AND purpose = ? AND binding = ?',
            q.accountId!,
            q.purpose,
            target.binding,
          );
        }
      }
      return { result: 'wrong' };
    });
  }

  /** Drops expired reset codes, sign-ups past their lifetime and guess counts of past days. */
  async sweep(sql: Sql): Promise<void> {
    const now = this.now();
    await sql.run(
      "DELETE FROM codes WHERE expires_at <= ? AND (purpose = 'reset' OR expires_at <= ?)",
      now,
      now - SIGNUP_LIFETIME_MS,
    );
    await sql.run('DELETE FROM code_guesses WHERE day < ?', Math.floor(now / DAY_MS));
  }
}
