import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { domainToASCII } from 'node:url';
import { emailRule } from '#/extra/account_rules';
import { Allowance } from './allowances';
import type { CodeBook } from './codes';
import { FailureDelay } from './failure_delay';
import type { HashQueue } from './hash_queue';
import type { MailQueue } from './mail_queue';
import type { MailMessage } from './mailer';
import { MAIL, MSG } from './messages';
import { networkBlock } from './network_block';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limit';
import type { ScryptParams } from './settings';
import type { Sql, Store } from './store';

export const DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** When an account closed at `deletedAt` is erased: the end (UTC) of the date its deletion notice names. */
export function erasedAt(deletedAt: number): number {
  return (Math.floor((deletedAt + DELETION_GRACE_MS) / DAY_MS) + 1) * DAY_MS;
}

/** How long the link of a deletion asked for from an unconfirmed device can confirm it. */
export const DELETION_REQUEST_LIFETIME_MS = 7 * DAY_MS;
/**
 * Deletions from unconfirmed devices an address may get in a day before every deletion, a confirmed
 * device's too, waits for the mailbox: with six-digit tokens, deleting must not become a way to try them.
 */
export const UNPROVEN_DELETIONS_PER_DAY = 20;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const SWEEP_EVERY_MS = MINUTE_MS;

/** The reply object of every endpoint; `data` only on the status request. */
export interface ReplyBody {
  status: boolean;
  msg: string;
  filedname: string;
  type: string;
  data?: { IsReviewShow: boolean } | null;
}

export interface Reply {
  httpStatus: 200 | 400 | 401 | 403 | 404 | 429 | 503;
  body: ReplyBody;
}

export type Fields = Readonly<Record<string, string>>;

interface AccountRow {
  id: number;
  public_id: string;
  email: string;
  password_hash: string;
  verified_at: number | null;
  deleted_at: number | null;
  review_reported_at: number | null;
}

/**
 * Counts per window: sign-in, code checks and other writes per 15 minutes, mails per hour, status requests
 * per minute.
 */
export interface RateLimits {
  /** Failures an address may have before each further one delays its sign-in. */
  signInFailuresPerAddress: number;
  signInsPerClient: number;
  codeChecksPerClient: number;
  /** Mails one client may ask for to one address: strangers cannot spend the owner's. */
  mailsPerAddressAndClient: number;
  /**
   * Mails to one address from all clients, so that its mailbox is not flooded; past it only a network's first
   * `mailsPerAddressFromEachNetwork` in the hour go, so that its owner still gets some.
   */
  mailsPerAddress: number;
  mailsPerAddressFromEachNetwork: number;
  mailsPerClient: number;
  statusPerClient: number;
  /** Deletions, review reports and mailed links' actions, each: every one is a synced write. */
  writesPerClient: number;
  /** Password hashes one network (a /24 or /64) may have running or waiting at once. */
  hashesPerNetwork: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  signInFailuresPerAddress: 10,
  signInsPerClient: 50,
  codeChecksPerClient: 50,
  mailsPerAddressAndClient: 5,
  mailsPerAddress: 20,
  mailsPerAddressFromEachNetwork: 3,
  mailsPerClient: 20,
  statusPerClient: 60,
  writesPerClient: 20,
  hashesPerNetwork: 2,
};

/** The delay an address's failures earn: 30 seconds, doubling with each further failure, at most 15 minutes. */
/** The window in which an address's sign-in failures add up. */
const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const SIGN_IN_DELAY = { firstMs: 30 * 1000, maxMs: 15 * MINUTE_MS } as const;

export interface AccountServiceOptions {
  db: Store;
  /** Key of the stored hashes of addresses and tokens. */
  secret: Buffer;
  codes: CodeBook;
  mail: MailQueue;
  hashes: HashQueue;
  scrypt: ScryptParams;
  /** A hash of a random password, checked for addresses without an account so they take as long. */
  dummyHash: string;
  reviewAfterDays: number;
  limits: RateLimits;
  /** Where the restore link of a deletion notice points (the service's own page by default). */
  restoreBase: () => string;
  now: () => number;
}

/** What a mailed link's page did: its action, nothing (an unknown, used or expired link), or not tried yet. */
export type LinkResult = 'done' | 'dead' | 'refused';

function reply(
  httpStatus: Reply['httpStatus'],
  status: boolean,
  msg: string,
  extra: Partial<ReplyBody> = {},
): Reply {
  return { httpStatus, body: { status, msg, filedname: '', type: '', ...extra } };
}

// The same rule as the app's forms: a digit, a small and a capital letter and a character that is none of those.
const PASSWORD_RULE = /(?=.*\d)(?=.*[a-z])(?=.*[A-Z])(?=.*\W)/;

function acceptablePassword(password: string): boolean {
  return password.length >= 6 && PASSWORD_RULE.test(password.trim());
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** The account rules behind the endpoints. Every method takes fields already checked to be well-formed strings. */
export class AccountService {
  private readonly signInDelay: FailureDelay;
  private readonly signInsByClient: RateLimiter;
  private readonly codeChecksByClient: RateLimiter;
  private readonly mailsByAddressAndClient: Allowance;
  private readonly mailsByAddress: Allowance;
  /** A network's mails to the address in the hour that the address's total never refuses. */
  private readonly mailsByAddressAndNetwork: Allowance;
  private readonly mailsByClient: Allowance;
  private readonly statusByClient: RateLimiter;
  private readonly deletionsByClient: RateLimiter;
  private readonly reviewsByClient: RateLimiter;
  private readonly linksByClient: RateLimiter;
  private readonly unprovenDeletions: Allowance;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly o: AccountServiceOptions) {
    const l = o.limits;
    this.signInDelay = new FailureDelay(
      o.db,
      o.secret,
      l.signInFailuresPerAddress,
      SIGN_IN_WINDOW_MS,
      SIGN_IN_DELAY.firstMs,
      SIGN_IN_DELAY.maxMs,
      o.now,
    );
    this.signInsByClient = new RateLimiter(l.signInsPerClient, 15 * MINUTE_MS, o.now);
    this.codeChecksByClient = new RateLimiter(l.codeChecksPerClient, 15 * MINUTE_MS, o.now);
    const allowance = (name: string, limit: number, windowMs: number) =>
      new Allowance(o.secret, name, limit, windowMs, o.now);
    this.mailsByAddressAndClient = allowance(
      'mails to an address from a client',
      l.mailsPerAddressAndClient,
      HOUR_MS,
    );
    this.mailsByAddress = allowance('mails to an address', l.mailsPerAddress, HOUR_MS);
    this.mailsByAddressAndNetwork = allowance(
      'mails to an address from a network',
      l.mailsPerAddressFromEachNetwork,
      HOUR_MS,
    );
    // In the database like the address's: mail is every instance's to send, and strangers' to spend.
    this.mailsByClient = allowance('mails from a client', l.mailsPerClient, HOUR_MS);
    this.statusByClient = new RateLimiter(l.statusPerClient, MINUTE_MS, o.now);
    this.deletionsByClient = new RateLimiter(l.writesPerClient, 15 * MINUTE_MS, o.now);
    this.reviewsByClient = new RateLimiter(l.writesPerClient, 15 * MINUTE_MS, o.now);
    this.linksByClient = new RateLimiter(l.writesPerClient, 15 * MINUTE_MS, o.now);
    this.unprovenDeletions = allowance('unproven deletions', UNPROVEN_DELETIONS_PER_DAY, DAY_MS);
  }

  /**
   * Sign-in delays by address do not apply to a device the account has confirmed (its device token): a
   * stranger who knows the address can slow down new devices, never the owner's own. A confirmed device has a
   * delay of its own instead, so knowing its token does not open the way to guessing. While delayed, every
   * request costs a hash and gets the same answer, so that neither the answer nor its time tells whether a
   * token is confirmed.
   */
  async login(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    const token = f.Token ?? '';
    if (!this.signInsByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const db = this.o.db;
    const found = await this.find(db, address);
    const delayKey =
      found && (await this.knownDevice(db, found.id, token)) ? `${address}\n${token}` : address;
    // While the address is delayed, a confirmed device's wrong password is answered as everyone's is.
    const addressDelayed = await this.signInDelay.isBlocked(address);
    // A place in the hashing line first: a refused request counts no failure against the address.
    const slot = this.o.hashes.take(client);
    // Counted before the hash, so that many wrong passwords sent together are not all checked.
    let admitted: boolean;
    try {
      admitted = await this.signInDelay.reserve(delayKey);
    } catch (error) {
      // The place is given back: a database that failed must not leave the hashing line shorter.
      await slot.run(async () => {});
      throw error;
    }
    const checked = admitted ? found : undefined;
    const matches = await slot.run(() =>
      verifyPassword(f.Password ?? '', checked?.password_hash ?? this.o.dummyHash),
    );
    if (!admitted) return reply(429, false, MSG.tooManyTries);
    // Read again: the account may have changed while the hash was being computed.
    const account = checked && matches ? await this.find(db, address) : undefined;
    if (!account || account.password_hash !== checked?.password_hash) {
      return addressDelayed ? reply(429, false, MSG.tooManyTries) : reply(401, false, MSG.badCredentials);
    }
    await this.signInDelay.reset(db, delayKey);
    const restored = account.deleted_at !== null;
    const unverified = account.verified_at === null;
    // A code is bound to the device that will enter it: without a token there is none to bind it to.
    const mailCode = unverified && token !== '' && (await this.allowMail(db, address, client));
    await this.change(address, async (tx) => {
      if (restored) await this.undelete(tx, account.id);
      if (mailCode) {
        const code = await this.o.codes.issue(tx, account, 'verify', token, account.password_hash);
        await this.mailTo(tx, account, MAIL.verify(code));
      }
      if (!unverified) await this.rememberDevice(tx, account.id, token);
    });
    if (unverified) return reply(403, false, MSG.unverified, { type: 'EmailVerify' });
    return reply(200, true, restored ? MSG.restored : MSG.signedIn, { filedname: account.public_id });
  }

  /**
   * A sign-up for an address that awaits verification keeps the earlier ones: its code, mailed to the address,
   * activates its own password on its own device token, and nobody else's.
   */
  async register(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    const password = f.Password ?? '';
    if (!validAddress(f.Email, address)) return reply(400, false, MSG.invalidEmail);
    if (!acceptablePassword(password)) return reply(400, false, MSG.weakPassword);
    if (!(await this.allowMail(this.o.db, address, client))) return reply(429, false, MSG.tooManyMails);
    // Hashed whether or not the address is taken, so both answers take as long.
    const hash = await this.o.hashes.run(client, () => hashPassword(password, this.o.scrypt));
    await this.change(address, async (tx) => {
      let account = await this.find(tx, address);
      if (!account) {
        await tx.run(
          'INSERT INTO accounts (public_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
          randomUUID(),
          address,
          hash,
          this.o.now(),
        );
        account = (await this.find(tx, address))!;
      } else if (account.verified_at !== null || account.deleted_at !== null) {
        // Same answer as for a new address; only the mailbox's owner learns that the account exists.
        await this.mailTo(tx, account, MAIL.alreadyRegistered());
        return;
      }
      const code = await this.o.codes.issue(tx, account, 'verify', f.Token ?? '', hash);
      await this.mailTo(tx, account, MAIL.verify(code));
    });
    return reply(200, true, MSG.registered);
  }

  async sendVerifyEmail(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    if (!validAddress(f.Email, address)) return reply(400, false, MSG.invalidEmail);
    if (!(await this.allowMail(this.o.db, address, client))) return reply(429, false, MSG.tooManyMails);
    await this.change(address, async (tx) => {
      const account = await this.find(tx, address);
      if (!account || account.verified_at !== null || account.deleted_at !== null) return this.pad(tx);
      for (const code of await this.o.codes.reissueSignups(tx, account)) {
        await this.mailTo(tx, account, MAIL.verify(code));
      }
    });
    return reply(200, true, MSG.resent);
  }

  async verifyEmail(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    if (!this.codeChecksByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const token = f.Token ?? '';
    const account = await this.find(this.o.db, address);
    const eligible =
      account && account.verified_at === null && account.deleted_at === null ? account : undefined;
    const verified = await this.change(address, async (tx) => {
      const check = await this.o.codes.check(tx, {
        address,
        accountId: eligible?.id,
        purpose: 'verify',
        binding: token,
        client,
        code: f.Message ?? '',
      });
      if (check.result !== 'ok' || !eligible) return check.result;
      await tx.run(
        'UPDATE accounts SET verified_at = ?, password_hash = coalesce(?, password_hash) WHERE id = ?',
        this.o.now(),
        check.passwordHash,
        eligible.id,
      );
      await this.rememberDevice(tx, eligible.id, token);
      return 'ok';
    });
    if (verified === 'spent') return reply(429, false, MSG.codesSpent);
    if (verified !== 'ok' || !eligible) return reply(400, false, MSG.badCode);
    return reply(200, true, MSG.verified, { filedname: eligible.public_id });
  }

  /** The code is bound to the client that asks, so that nobody else's guesses can use it up. */
  async forgotPassword(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    if (!validAddress(f.Email, address)) return reply(400, false, MSG.invalidEmail);
    if (!(await this.allowMail(this.o.db, address, client))) return reply(429, false, MSG.tooManyMails);
    await this.change(address, async (tx) => {
      const account = await this.find(tx, address);
      if (!account) return this.pad(tx);
      await this.mailTo(tx, account, MAIL.reset(await this.o.codes.issue(tx, account, 'reset', client)));
    });
    return reply(200, true, MSG.resetSent);
  }

  /** Has its own limits, apart from sign-in's: a slowed-down owner can always reset. */
  async resetPassword(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    const password = f.Password ?? '';
    if (password !== f.ConfirmPassword) return reply(400, false, MSG.passwordsDiffer);
    if (!acceptablePassword(password)) return reply(400, false, MSG.weakPassword);
    if (!this.codeChecksByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    // Hashed before the code is used up, so that a busy service does not cost the owner the code.
    const hash = await this.o.hashes.run(client, () => hashPassword(password, this.o.scrypt));
    const account = await this.find(this.o.db, address);
    const result = await this.change(address, async (tx) => {
      const check = await this.o.codes.check(tx, {
        address,
        accountId: account?.id,
        purpose: 'reset',
        binding: client,
        client,
        code: f.Code ?? '',
      });
      if (check.result !== 'ok' || !account) return check.result;
      // The mailed code proves the mailbox: it also verifies the address and restores a deleted account.
      await tx.run(
        'UPDATE accounts SET password_hash = ?, verified_at = coalesce(verified_at, ?) WHERE id = ?',
        hash,
        this.o.now(),
        account.id,
      );
      await this.undelete(tx, account.id);
      await tx.run("DELETE FROM codes WHERE account_id = ? AND purpose = 'verify'", account.id);
      await this.rememberDevice(tx, account.id, f.Token ?? '');
      return 'ok';
    });
    if (result === 'capped') return reply(429, false, MSG.codesCapped);
    if (result === 'spent') return reply(429, false, MSG.codesSpent);
    if (result !== 'ok' || !account) return reply(400, false, MSG.badCode);
    await this.signInDelay.reset(this.o.db, address);
    return reply(200, true, MSG.passwordReset, { filedname: account.public_id });
  }

  /**
   * From a device the account has confirmed (its token), the account is closed at once: its owner is mailed a
   * link that restores it, and it is erased after the grace period. From any other device nothing changes but
   * a mail asking the owner to confirm, so a stranger who knows the address costs the owner nothing. Both
   * answer alike. After many unproven deletions of an address in a day, confirmed devices are asked by mail
   * too, so that deleting cannot be used to find a confirmed token.
   */
  async deleteAccount(f: Fields, client: string): Promise<Reply> {
    if (!this.deletionsByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const address = normalise(f.Email);
    const token = f.Token ?? '';
    await this.change(address, async (tx) => {
      const account = await this.find(tx, address);
      const live = account && account.deleted_at === null ? account : undefined;
      const probed = await this.unprovenDeletions.spent(tx, address);
      if (live && !probed && (await this.knownDevice(tx, live.id, token))) return this.close(tx, live);
      await this.unprovenDeletions.add(tx, address);
      if (!(await this.allowMail(tx, address, client)) || !live) return this.pad(tx);
      const link = this.linkToken();
      await tx.run(
        'INSERT INTO deletion_requests (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
        sha256(link),
        live.id,
        this.o.now() + DELETION_REQUEST_LIFETIME_MS,
      );
      await this.mailTo(tx, live, MAIL.confirmDeletion(`${this.o.restoreBase()}/delete?token=${link}`));
    });
    return reply(200, true, MSG.deleted);
  }

  /** A deletion request's mailed link: the mailbox confirms it, and the account is closed as from its device. */
  async confirmDeletion(token: string, client: string): Promise<LinkResult> {
    if (!this.linksByClient.take(client)) return 'refused';
    const asked = await this.o.db.get<{ email: string }>(
      `SELECT a.email FROM deletion_requests d JOIN accounts a ON a.id = d.account_id
       WHERE d.token_hash = ? AND d.expires_at > ?`,
      sha256(token),
      this.o.now(),
    );
    if (!asked) return 'dead';
    return this.change(asked.email, async (tx): Promise<LinkResult> => {
      // Used up by the delete: of links racing on several instances, one acts.
      const used = await tx.get<{ account_id: number }>(
        'DELETE FROM deletion_requests WHERE token_hash = ? AND expires_at > ? RETURNING account_id',
        sha256(token),
        this.o.now(),
      );
      const account = used && (await this.find(tx, asked.email));
      if (!account || account.id !== used.account_id) return 'dead';
      if (account.deleted_at === null) await this.close(tx, account);
      await tx.run('DELETE FROM deletion_requests WHERE account_id = ?', account.id);
      return 'done';
    });
  }

  /** The link of a deletion notice: single use, valid until the erase date, needing no code. */
  async restore(token: string, client: string): Promise<LinkResult> {
    if (!this.linksByClient.take(client)) return 'refused';
    const asked = await this.o.db.get<{ email: string }>(
      `SELECT a.email FROM restore_tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
      sha256(token),
      this.o.now(),
    );
    if (!asked) return 'dead';
    return this.change(asked.email, async (tx): Promise<LinkResult> => {
      // Used up by the delete: of links racing on several instances, one restores.
      const used = await tx.get<{ account_id: number }>(
        'DELETE FROM restore_tokens WHERE token_hash = ? AND expires_at > ? RETURNING account_id',
        sha256(token),
        this.o.now(),
      );
      if (!used) return 'dead';
      await this.undelete(tx, used.account_id);
      await this.signInDelay.reset(tx, asked.email);
      return 'done';
    });
  }

  async postUserReview(f: Fields, client: string): Promise<Reply> {
    if (!this.reviewsByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const address = normalise(f.Email);
    await this.change(address, async (tx) => {
      const account = await this.find(tx, address);
      if (!account || account.deleted_at !== null) return this.pad(tx);
      await tx.run('UPDATE accounts SET review_reported_at = ? WHERE id = ?', this.o.now(), account.id);
    });
    return reply(200, true, MSG.reviewNoted);
  }

  async getUserBalance(f: Fields, client: string): Promise<Reply> {
    if (!this.statusByClient.take(client)) return reply(429, false, MSG.tooManyTries, { data: null });
    const account = await this.find(this.o.db, normalise(f.Email));
    if (!account || account.deleted_at !== null) return reply(404, false, MSG.noSuchEmail, { data: null });
    const due = this.o.now() - this.o.reviewAfterDays * DAY_MS;
    const showReview =
      account.review_reported_at === null && account.verified_at !== null && account.verified_at <= due;
    return reply(200, true, MSG.active, { data: { IsReviewShow: showReview } });
  }

  /**
   * Erases accounts whose grace period is over, with expired codes and old guess counts; once a minute, on
   * one instance of all those on the database (the one that takes the sweep's lease).
   */
  async sweep(): Promise<void> {
    const now = this.o.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    const db = this.o.db;
    const leased = await db.run(
      `INSERT INTO leases (name, held_until) VALUES ('sweep', ?)
       ON CONFLICT (name) DO UPDATE SET held_until = excluded.held_until WHERE leases.held_until <= ?`,
      now + SWEEP_EVERY_MS,
      now,
    );
    if (leased === 0) return;
    // Erased once the date its notice names is over (UTC), so the restore link works all that day.
    await db.run(
      'DELETE FROM accounts WHERE deleted_at IS NOT NULL AND deleted_at < ?',
      Math.floor(now / DAY_MS) * DAY_MS - DELETION_GRACE_MS,
    );
    await this.o.codes.sweep(db);
    await db.run('DELETE FROM deletion_requests WHERE expires_at <= ?', now);
    await Allowance.sweep(db, now, DAY_MS);
    await FailureDelay.sweep(db, now, SIGN_IN_WINDOW_MS);
  }

  /**
   * Runs a change on an address in one transaction with the mail it records, holding the address's lock so
   * that instances take turns on it; then lets the mail go out after the reply.
   */
  private async change<T>(address: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = await this.o.db.transaction(async (tx) => {
      await tx.lock(`address:${address}`);
      return work(tx);
    });
    setImmediate(() => this.o.mail.kick());
    return result;
  }

  /**
   * A committed write the same size as the changes for a known address, so that an unknown address's reply
   * takes as long (both wait for one synced commit).
   */
  private async pad(tx: Sql): Promise<void> {
    await tx.run(
      'INSERT INTO timing_pad (id, filler) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET filler = excluded.filler',
      randomBytes(256),
    );
  }

  /** Closes the account and mails its owner the restore link with the erase date. */
  private async close(tx: Sql, account: AccountRow): Promise<void> {
    const now = this.o.now();
    const token = this.linkToken();
    await tx.run('UPDATE accounts SET deleted_at = ? WHERE id = ?', now, account.id);
    await tx.run('DELETE FROM codes WHERE account_id = ?', account.id);
    await tx.run(
      `INSERT INTO restore_tokens (account_id, token_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
      account.id,
      sha256(token),
      erasedAt(now),
    );
    const purgeDate = new Date(now + DELETION_GRACE_MS).toISOString().slice(0, 10);
    await this.mailTo(
      tx,
      account,
      MAIL.deletion(purgeDate, `${this.o.restoreBase()}/restore?token=${token}`),
    );
  }

  /** A mailed link's secret: 256 random bits; only its SHA-256 is kept. */
  private linkToken(): string {
    return randomBytes(32).toString('base64url');
  }

  private async undelete(tx: Sql, accountId: number): Promise<void> {
    await tx.run('UPDATE accounts SET deleted_at = NULL WHERE id = ?', accountId);
    await tx.run('DELETE FROM restore_tokens WHERE account_id = ?', accountId);
  }

  private async rememberDevice(tx: Sql, accountId: number, token: string): Promise<void> {
    if (token === '') return;
    await tx.run(
      'INSERT INTO devices (account_id, token) VALUES (?, ?) ON CONFLICT (account_id, token) DO NOTHING',
      accountId,
      token,
    );
  }

  private async knownDevice(sql: Sql, accountId: number, token: string): Promise<boolean> {
    if (token === '') return false;
    return (
      (await sql.get(
        'SELECT 1 AS known FROM devices WHERE account_id = ? AND token = ?',
        accountId,
        token,
      )) !== undefined
    );
  }

  private find(sql: Sql, address: string): Promise<AccountRow | undefined> {
    if (address === '') return Promise.resolve(undefined);
    return sql.get<AccountRow>(
      'SELECT id, public_id, email, password_hash, verified_at, deleted_at, review_reported_at FROM accounts WHERE email = ?',
      address,
    );
  }

  /**
   * Counts a mail against the address and the client whether or not one is sent, so limits look alike. Each
   * client has its own allowance for the address, so strangers cannot spend the owner's; past the address's
   * total only a network's first few to it in the hour go, so that the owner's network always gets some. Every
   * instance on the database counts against the same allowances.
   */
  private allowMail(sql: Sql, address: string, client: string): Promise<boolean> {
    const pair = `${address}\n${client}`;
    const fromNetwork = `${address}\n${networkBlock(client)}`;
    return sql.transaction(async (tx) => {
      await tx.lock(`address:${address}`);
      if (
        (await this.mailsByClient.spent(tx, client)) ||
        (await this.mailsByAddressAndClient.spent(tx, pair))
      ) {
        return false;
      }
      const networkHasSome = !(await this.mailsByAddressAndNetwork.spent(tx, fromNetwork));
      if (!networkHasSome && (await this.mailsByAddress.spent(tx, address))) return false;
      await this.mailsByClient.add(tx, client);
      await this.mailsByAddressAndClient.add(tx, pair);
      await this.mailsByAddressAndNetwork.add(tx, fromNetwork);
      await this.mailsByAddress.add(tx, address);
      return true;
    });
  }

  private async mailTo(tx: Sql, account: AccountRow, message: Omit<MailMessage, 'to'>): Promise<void> {
    await this.o.mail.add(tx, { to: account.email, ...message });
  }
}

/**
 * The app's own e-mail rule on the address as sent, so that what its forms accept the service accepts, and on
 * its normal form, the one kept.
 */
function validAddress(sent: string | undefined, normal: string): boolean {
  return emailRule(sent ?? '') === null && emailRule(normal) === null;
}

/**
 * Letter case does not tell accounts apart, and neither do Unicode's ways of writing one character, nor an
 * internationalised domain and its punycode form (the domain is kept in its ASCII form, as mail uses it).
 */
export function normalise(email: string | undefined): string {
  const text = (email ?? '').normalize('NFC').toLowerCase().normalize('NFC');
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  // An address literal or a name that is no domain stays as it was; the address rule judges it.
  const ascii = domainToASCII(text.slice(at + 1));
  return ascii === '' ? text : `${text.slice(0, at + 1)}${ascii}`;
}
