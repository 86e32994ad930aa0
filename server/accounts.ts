import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { domainToASCII } from 'node:url';
import { emailRule } from '#/extra/account_rules';
import { Allowance } from './allowances';
import type { CodeBook } from './codes';
import type { Db } from './database';
import { FailureDelay } from './failure_delay';
import type { HashQueue } from './hash_queue';
import type { MailQueue } from './mail_queue';
import type { MailMessage } from './mailer';
import { MAIL, MSG } from './messages';
import { networkBlock } from './network_block';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limit';
import type { ScryptParams } from './settings';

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
  db: Db;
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
  private readonly mailsByClient: RateLimiter;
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
      new Allowance(o.db, o.secret, name, limit, windowMs, o.now);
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
    this.mailsByClient = new RateLimiter(l.mailsPerClient, 60 * MINUTE_MS, o.now);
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
    const found = this.find(address);
    const delayKey = found && this.knownDevice(found.id, token) ? `${address}\n${token}` : address;
    // While the address is delayed, a confirmed device's wrong password is answered as everyone's is.
    const addressDelayed = this.signInDelay.isBlocked(address);
    // A place in the hashing line first: a refused request counts no failure against the address.
    const slot = this.o.hashes.take(client);
    // Counted before the hash, so that many wrong passwords sent together are not all checked.
    const admitted = this.signInDelay.reserve(delayKey);
    const checked = admitted ? found : undefined;
    const matches = await slot.run(() =>
      verifyPassword(f.Password ?? '', checked?.password_hash ?? this.o.dummyHash),
    );
    if (!admitted) return reply(429, false, MSG.tooManyTries);
    // Read again: the account may have changed while the hash was being computed.
    const account = checked && matches ? this.find(address) : undefined;
    if (!account || account.password_hash !== checked?.password_hash) {
      return addressDelayed ? reply(429, false, MSG.tooManyTries) : reply(401, false, MSG.badCredentials);
    }
    this.signInDelay.reset(delayKey);
    const restored = account.deleted_at !== null;
    const unverified = account.verified_at === null;
    // A code is bound to the device that will enter it: without a token there is none to bind it to.
    const mailCode = unverified && token !== '' && this.allowMail(address, client);
    this.change(() => {
      if (restored) this.undelete(account.id);
      if (mailCode) {
        const code = this.o.codes.issue(account, 'verify', token, account.password_hash);
        this.mailTo(account, MAIL.verify(code));
      }
      if (!unverified) this.rememberDevice(account.id, token);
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
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    // Hashed whether or not the address is taken, so both answers take as long.
    const hash = await this.o.hashes.run(client, () => hashPassword(password, this.o.scrypt));
    this.change(() => {
      let account = this.find(address);
      if (!account) {
        this.o.db
          .prepare('INSERT INTO accounts (public_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(randomUUID(), address, hash, this.o.now());
        account = this.find(address)!;
      } else if (account.verified_at !== null || account.deleted_at !== null) {
        // Same answer as for a new address; only the mailbox's owner learns that the account exists.
        this.mailTo(account, MAIL.alreadyRegistered());
        return;
      }
      const code = this.o.codes.issue(account, 'verify', f.Token ?? '', hash);
      this.mailTo(account, MAIL.verify(code));
    });
    return reply(200, true, MSG.registered);
  }

  sendVerifyEmail(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!validAddress(f.Email, address)) return reply(400, false, MSG.invalidEmail);
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    this.change(() => {
      const account = this.find(address);
      if (!account || account.verified_at !== null || account.deleted_at !== null) return this.pad();
      for (const code of this.o.codes.reissueSignups(account)) this.mailTo(account, MAIL.verify(code));
    });
    return reply(200, true, MSG.resent);
  }

  verifyEmail(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!this.codeChecksByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const token = f.Token ?? '';
    const account = this.find(address);
    const eligible =
      account && account.verified_at === null && account.deleted_at === null ? account : undefined;
    const verified = this.change(() => {
      const check = this.o.codes.check({
        address,
        accountId: eligible?.id,
        purpose: 'verify',
        binding: token,
        client,
        code: f.Message ?? '',
      });
      if (check.result !== 'ok' || !eligible) return check.result;
      this.o.db
        .prepare(
          'UPDATE accounts SET verified_at = ?, password_hash = coalesce(?, password_hash) WHERE id = ?',
        )
        .run(this.o.now(), check.passwordHash, eligible.id);
      this.rememberDevice(eligible.id, token);
      return 'ok';
    });
    if (verified === 'spent') return reply(429, false, MSG.codesSpent);
    if (verified !== 'ok' || !eligible) return reply(400, false, MSG.badCode);
    return reply(200, true, MSG.verified, { filedname: eligible.public_id });
  }

  /** The code is bound to the client that asks, so that nobody else's guesses can use it up. */
  forgotPassword(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!validAddress(f.Email, address)) return reply(400, false, MSG.invalidEmail);
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    this.change(() => {
      const account = this.find(address);
      if (!account) return this.pad();
      this.mailTo(account, MAIL.reset(this.o.codes.issue(account, 'reset', client)));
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
    const account = this.find(address);
    const result = this.change(() => {
      const check = this.o.codes.check({
        address,
        accountId: account?.id,
        purpose: 'reset',
        binding: client,
        client,
        code: f.Code ?? '',
      });
      if (check.result !== 'ok' || !account) return check.result;
      // The mailed code proves the mailbox: it also verifies the address and restores a deleted account.
      this.o.db
        .prepare('UPDATE accounts SET password_hash = ?, verified_at = coalesce(verified_at, ?) WHERE id = ?')
        .run(hash, this.o.now(), account.id);
      this.undelete(account.id);
      this.o.db.prepare("DELETE FROM codes WHERE account_id = ? AND purpose = 'verify'").run(account.id);
      this.rememberDevice(account.id, f.Token ?? '');
      return 'ok';
    });
    if (result === 'capped') return reply(429, false, MSG.codesCapped);
    if (result === 'spent') return reply(429, false, MSG.codesSpent);
    if (result !== 'ok' || !account) return reply(400, false, MSG.badCode);
    this.signInDelay.reset(address);
    return reply(200, true, MSG.passwordReset, { filedname: account.public_id });
  }

  /**
   * From a device the account has confirmed (its token), the account is closed at once: its owner is mailed a
   * link that restores it, and it is erased after the grace period. From any other device nothing changes but
   * a mail asking the owner to confirm, so a stranger who knows the address costs the owner nothing. Both
   * answer alike. After many unproven deletions of an address in a day, confirmed devices are asked by mail
   * too, so that deleting cannot be used to find a confirmed token.
   */
  deleteAccount(f: Fields, client: string): Reply {
    if (!this.deletionsByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    const address = normalise(f.Email);
    const token = f.Token ?? '';
    this.change(() => {
      const account = this.find(address);
      const live = account && account.deleted_at === null ? account : undefined;
      const probed = this.unprovenDeletions.spent(address);
      if (live && !probed && this.knownDevice(live.id, token)) return this.close(live);
      this.unprovenDeletions.add(address);
      if (!this.allowMail(address, client) || !live) return this.pad();
      const link = this.linkToken();
      this.o.db
        .prepare('INSERT INTO deletion_requests (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(link), live.id, this.o.now() + DELETION_REQUEST_LIFETIME_MS);
      this.mailTo(live, MAIL.confirmDeletion(`${this.o.restoreBase()}/delete?token=${link}`));
    });
    return reply(200, true, MSG.deleted);
  }

  /** A deletion request's mailed link: the mailbox confirms it, and the account is closed as from its device. */
  confirmDeletion(token: string, client: string): LinkResult {
    if (!this.linksByClient.take(client)) return 'refused';
    return this.change((): LinkResult => {
      const row = this.o.db
        .prepare(
          `SELECT a.id, a.public_id, a.email, a.password_hash, a.verified_at, a.deleted_at, a.review_reported_at
           FROM deletion_requests d JOIN accounts a ON a.id = d.account_id
           WHERE d.token_hash = ? AND d.expires_at > ?`,
        )
        .get(sha256(token), this.o.now()) as AccountRow | undefined;
      if (!row) return 'dead';
      if (row.deleted_at === null) this.close(row);
      this.o.db.prepare('DELETE FROM deletion_requests WHERE account_id = ?').run(row.id);
      return 'done';
    });
  }

  /** The link of a deletion notice: single use, valid until the erase date, needing no code. */
  restore(token: string, client: string): LinkResult {
    if (!this.linksByClient.take(client)) return 'refused';
    return this.change((): LinkResult => {
      const row = this.o.db
        .prepare(
          `SELECT a.id, a.email FROM restore_tokens t JOIN accounts a ON a.id = t.account_id
           WHERE t.token_hash = ? AND t.expires_at > ?`,
        )
        .get(sha256(token), this.o.now()) as { id: number; email: string } | undefined;
      if (!row) return 'dead';
      this.undelete(row.id);
      this.signInDelay.reset(row.email);
      return 'done';
    });
  }

  postUserReview(f: Fields, client: string): Reply {
    if (!this.reviewsByClient.take(client)) return reply(429, false, MSG.tooManyTries);
    this.change(() => {
      const account = this.find(normalise(f.Email));
      if (!account || account.deleted_at !== null) return this.pad();
      this.o.db
        .prepare('UPDATE accounts SET review_reported_at = ? WHERE id = ?')
        .run(this.o.now(), account.id);
    });
    return reply(200, true, MSG.reviewNoted);
  }

  getUserBalance(f: Fields, client: string): Reply {
    if (!this.statusByClient.take(client)) return reply(429, false, MSG.tooManyTries, { data: null });
    const account = this.find(normalise(f.Email));
    if (!account || account.deleted_at !== null) return reply(404, false, MSG.noSuchEmail, { data: null });
    const due = this.o.now() - this.o.reviewAfterDays * DAY_MS;
    const showReview =
      account.review_reported_at === null && account.verified_at !== null && account.verified_at <= due;
    return reply(200, true, MSG.active, { data: { IsReviewShow: showReview } });
  }

  /** Erases accounts whose grace period is over, with expired codes and old guess counts; once a minute. */
  sweep(): void {
    const now = this.o.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    // Erased once the date its notice names is over (UTC), so the restore link works all that day.
    this.o.db
      .prepare('DELETE FROM accounts WHERE deleted_at IS NOT NULL AND deleted_at < ?')
      .run(Math.floor(now / DAY_MS) * DAY_MS - DELETION_GRACE_MS);
    this.o.codes.sweep();
    this.o.db.prepare('DELETE FROM deletion_requests WHERE expires_at <= ?').run(now);
    Allowance.sweep(this.o.db, now, DAY_MS);
    FailureDelay.sweep(this.o.db, now, SIGN_IN_WINDOW_MS);
  }

  /** Runs a change in one transaction with the mail it records, then lets the mail go out after the reply. */
  private change<T>(work: () => T): T {
    const result = this.o.db.transaction(work).immediate();
    setImmediate(() => this.o.mail.kick());
    return result;
  }

  /**
   * A committed write the same size as the changes for a known address, so that an unknown address's reply
   * takes as long (both wait for one synced commit).
   */
  private pad(): void {
    this.o.db
      .prepare(
        'INSERT INTO timing_pad (id, filler) VALUES (1, randomblob(256)) ON CONFLICT (id) DO UPDATE SET filler = excluded.filler',
      )
      .run();
  }

  /** Closes the account and mails its owner the restore link with the erase date. */
  private close(account: AccountRow): void {
    const now = this.o.now();
    const token = this.linkToken();
    this.o.db.prepare('UPDATE accounts SET deleted_at = ? WHERE id = ?').run(now, account.id);
    this.o.db.prepare('DELETE FROM codes WHERE account_id = ?').run(account.id);
    this.o.db
      .prepare(
        `INSERT INTO restore_tokens (account_id, token_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
      )
      .run(account.id, sha256(token), erasedAt(now));
    const purgeDate = new Date(now + DELETION_GRACE_MS).toISOString().slice(0, 10);
    this.mailTo(account, MAIL.deletion(purgeDate, `${this.o.restoreBase()}/restore?token=${token}`));
  }

  /** A mailed link's secret: 256 random bits; only its SHA-256 is kept. */
  private linkToken(): string {
    return randomBytes(32).toString('base64url');
  }

  private undelete(accountId: number): void {
    this.o.db.prepare('UPDATE accounts SET deleted_at = NULL WHERE id = ?').run(accountId);
    this.o.db.prepare('DELETE FROM restore_tokens WHERE account_id = ?').run(accountId);
  }

  private rememberDevice(accountId: number, token: string): void {
    if (token === '') return;
    this.o.db
      .prepare('INSERT OR IGNORE INTO devices (account_id, token) VALUES (?, ?)')
      .run(accountId, token);
  }

  private knownDevice(accountId: number, token: string): boolean {
    if (token === '') return false;
    return (
      this.o.db.prepare('SELECT 1 FROM devices WHERE account_id = ? AND token = ?').get(accountId, token) !==
      undefined
    );
  }

  private find(address: string): AccountRow | undefined {
    if (address === '') return undefined;
    return this.o.db
      .prepare(
        'SELECT id, public_id, email, password_hash, verified_at, deleted_at, review_reported_at FROM accounts WHERE email = ?',
      )
      .get(address) as AccountRow | undefined;
  }

  /**
   * Counts a mail against the address and the client whether or not one is sent, so limits look alike. Each
   * client has its own allowance for the address, so strangers cannot spend the owner's; past the address's
   * total only a network's first few to it in the hour go, so that the owner's network always gets some.
   */
  private allowMail(address: string, client: string): boolean {
    const pair = `${address}\n${client}`;
    const fromNetwork = `${address}\n${networkBlock(client)}`;
    return this.o.db
      .transaction(() => {
        if (this.mailsByClient.isBlocked(client) || this.mailsByAddressAndClient.spent(pair)) return false;
        const networkHasSome = !this.mailsByAddressAndNetwork.spent(fromNetwork);
        if (!networkHasSome && this.mailsByAddress.spent(address)) return false;
        this.mailsByClient.add(client);
        this.mailsByAddressAndClient.add(pair);
        this.mailsByAddressAndNetwork.add(fromNetwork);
        this.mailsByAddress.add(address);
        return true;
      })
      .immediate();
  }

  private mailTo(account: AccountRow, message: Omit<MailMessage, 'to'>): void {
    this.o.mail.add({ to: account.email, ...message });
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
