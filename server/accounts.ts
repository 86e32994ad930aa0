import { randomUUID } from 'node:crypto';
import isEmail from 'validator/lib/isEmail';
import type { CodeBook } from './codes';
import type { Db } from './database';
import type { Mailer, MailMessage } from './mailer';
import { MAIL, MSG } from './messages';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limit';
import type { ScryptParams } from './settings';

export const DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The reply object of every endpoint; `data` only on the status request. */
export interface ReplyBody {
  status: boolean;
  msg: string;
  filedname: string;
  type: string;
  data?: { IsReviewShow: boolean } | null;
}

export interface Reply {
  httpStatus: 200 | 400 | 401 | 403 | 404 | 429;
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

export interface AccountServiceOptions {
  db: Db;
  codes: CodeBook;
  mailer: Mailer;
  scrypt: ScryptParams;
  /** A hash of a random password, checked for addresses without an account so they take as long. */
  dummyHash: string;
  reviewAfterDays: number;
  now: () => number;
  log: (line: string) => void;
}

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

/** The account rules behind the endpoints. Every method takes fields already checked to be strings. */
export class AccountService {
  private readonly signInFailuresByAddress: RateLimiter;
  private readonly signInsByClient: RateLimiter;
  private readonly codeChecksByAddress: RateLimiter;
  private readonly codeChecksByClient: RateLimiter;
  private readonly mailsByAddress: RateLimiter;
  private readonly mailsByClient: RateLimiter;
  private readonly pendingMail = new Set<Promise<void>>();

  constructor(private readonly o: AccountServiceOptions) {
    this.signInFailuresByAddress = new RateLimiter(10, 15 * MINUTE_MS, o.now);
    this.signInsByClient = new RateLimiter(50, 15 * MINUTE_MS, o.now);
    this.codeChecksByAddress = new RateLimiter(10, 15 * MINUTE_MS, o.now);
    this.codeChecksByClient = new RateLimiter(50, 15 * MINUTE_MS, o.now);
    this.mailsByAddress = new RateLimiter(5, 60 * MINUTE_MS, o.now);
    this.mailsByClient = new RateLimiter(20, 60 * MINUTE_MS, o.now);
  }

  /** Resolves when every mail queued so far has been handed over (or has failed and been logged). */
  async settled(): Promise<void> {
    while (this.pendingMail.size > 0) await Promise.all([...this.pendingMail]);
  }

  async login(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    if (!this.signInsByClient.take(client) || this.signInFailuresByAddress.isBlocked(address)) {
      return reply(429, false, MSG.tooManyTries);
    }
    const found = this.find(address);
    const matches = await verifyPassword(f.Password ?? '', found?.password_hash ?? this.o.dummyHash);
    // Read again: the account may have changed while the hash was being computed.
    const account = found && matches ? this.find(address) : undefined;
    if (!account || account.password_hash !== found?.password_hash) {
      this.signInFailuresByAddress.add(address);
      return reply(401, false, MSG.badCredentials);
    }
    this.signInFailuresByAddress.reset(address);
    const restored = account.deleted_at !== null;
    if (restored) this.o.db.prepare('UPDATE accounts SET deleted_at = NULL WHERE id = ?').run(account.id);
    if (account.verified_at === null) {
      if (this.allowMail(address, client)) this.mailCode(account, 'verify');
      return reply(403, false, MSG.unverified, { type: 'EmailVerify' });
    }
    return reply(200, true, restored ? MSG.restored : MSG.signedIn, { filedname: account.public_id });
  }

  async register(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    const password = f.Password ?? '';
    if (!validAddress(address)) return reply(400, false, MSG.invalidEmail);
    if (!acceptablePassword(password)) return reply(400, false, MSG.weakPassword);
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    // Hashed whether or not the address is taken, so both answers take as long.
    const hash = await hashPassword(password, this.o.scrypt);
    const existing = this.find(address);
    if (!existing) {
      this.o.db
        .prepare('INSERT INTO accounts (public_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(randomUUID(), address, hash, this.o.now());
      this.mailCode(this.find(address)!, 'verify');
    } else if (existing.verified_at === null && existing.deleted_at === null) {
      // Nobody has proved this mailbox yet: the latest sign-up's password is the one a verification confirms.
      this.o.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, existing.id);
      this.mailCode(existing, 'verify');
    } else {
      // Same answer as for a new address; only the mailbox's owner learns that the account exists.
      this.queueMail({ to: address, ...MAIL.alreadyRegistered() });
    }
    return reply(200, true, MSG.registered);
  }

  sendVerifyEmail(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!validAddress(address)) return reply(400, false, MSG.invalidEmail);
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    const account = this.find(address);
    if (account && account.verified_at === null && account.deleted_at === null)
      this.mailCode(account, 'verify');
    return reply(200, true, MSG.resent);
  }

  verifyEmail(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!this.allowCodeCheck(address, client)) return reply(429, false, MSG.tooManyTries);
    const account = this.find(address);
    const eligible =
      account && account.verified_at === null && account.deleted_at === null ? account : undefined;
    const result = this.o.codes.check(address, eligible?.id, 'verify', f.Message ?? '');
    if (result === 'capped') return reply(429, false, MSG.codesCapped);
    if (result === 'wrong' || !eligible) return reply(400, false, MSG.badCode);
    this.o.db.prepare('UPDATE accounts SET verified_at = ? WHERE id = ?').run(this.o.now(), eligible.id);
    return reply(200, true, MSG.verified, { filedname: eligible.public_id });
  }

  forgotPassword(f: Fields, client: string): Reply {
    const address = normalise(f.Email);
    if (!validAddress(address)) return reply(400, false, MSG.invalidEmail);
    if (!this.allowMail(address, client)) return reply(429, false, MSG.tooManyMails);
    const account = this.find(address);
    if (account) this.mailCode(account, 'reset');
    return reply(200, true, MSG.resetSent);
  }

  /** Has its own limits, apart from sign-in's: a locked-out owner can always reset. */
  async resetPassword(f: Fields, client: string): Promise<Reply> {
    const address = normalise(f.Email);
    const password = f.Password ?? '';
    if (password !== f.ConfirmPassword) return reply(400, false, MSG.passwordsDiffer);
    if (!acceptablePassword(password)) return reply(400, false, MSG.weakPassword);
    if (!this.allowCodeCheck(address, client)) return reply(429, false, MSG.tooManyTries);
    const account = this.find(address);
    const result = this.o.codes.check(address, account?.id, 'reset', f.Code ?? '');
    if (result === 'capped') return reply(429, false, MSG.codesCapped);
    if (result === 'wrong' || !account) return reply(400, false, MSG.badCode);
    const hash = await hashPassword(password, this.o.scrypt);
    // The mailed code proves the mailbox: it also verifies the address and restores a deleted account.
    this.o.db
      .prepare(
        'UPDATE accounts SET password_hash = ?, verified_at = coalesce(verified_at, ?), deleted_at = NULL WHERE id = ?',
      )
      .run(hash, this.o.now(), account.id);
    this.o.db.prepare("DELETE FROM codes WHERE account_id = ? AND purpose = 'verify'").run(account.id);
    this.signInFailuresByAddress.reset(address);
    return reply(200, true, MSG.passwordReset, { filedname: account.public_id });
  }

  /**
   * The request names an address and nothing that proves who sends it, so the account is only closed: it is
   * erased after the grace period unless its owner signs in again.
   */
  deleteAccount(f: Fields): Reply {
    const account = this.find(normalise(f.Email));
    if (account && account.deleted_at === null) {
      const now = this.o.now();
      this.o.db.prepare('UPDATE accounts SET deleted_at = ? WHERE id = ?').run(now, account.id);
      this.o.db.prepare('DELETE FROM codes WHERE account_id = ?').run(account.id);
      const purgeDate = new Date(now + DELETION_GRACE_MS).toISOString().slice(0, 10);
      this.queueMail({ to: account.email, ...MAIL.deletion(purgeDate) });
    }
    return reply(200, true, MSG.deleted);
  }

  postUserReview(f: Fields): Reply {
    const account = this.find(normalise(f.Email));
    if (account && account.deleted_at === null) {
      this.o.db
        .prepare('UPDATE accounts SET review_reported_at = ? WHERE id = ?')
        .run(this.o.now(), account.id);
    }
    return reply(200, true, MSG.reviewNoted);
  }

  getUserBalance(f: Fields): Reply {
    const account = this.find(normalise(f.Email));
    if (!account || account.deleted_at !== null) return reply(404, false, MSG.noSuchEmail, { data: null });
    const due = this.o.now() - this.o.reviewAfterDays * DAY_MS;
    const showReview =
      account.review_reported_at === null && account.verified_at !== null && account.verified_at <= due;
    return reply(200, true, MSG.active, { data: { IsReviewShow: showReview } });
  }

  /** Erases accounts whose grace period is over, with expired codes and old guess counts. */
  sweep(): void {
    this.o.db
      .prepare('DELETE FROM accounts WHERE deleted_at IS NOT NULL AND deleted_at <= ?')
      .run(this.o.now() - DELETION_GRACE_MS);
    this.o.codes.sweep();
  }

  private find(address: string): AccountRow | undefined {
    if (address === '') return undefined;
    return this.o.db
      .prepare(
        'SELECT id, public_id, email, password_hash, verified_at, deleted_at, review_reported_at FROM accounts WHERE email = ?',
      )
      .get(address) as AccountRow | undefined;
  }

  /** Counts a mail against the address and the client whether or not one is sent, so limits look alike. */
  private allowMail(address: string, client: string): boolean {
    if (this.mailsByAddress.isBlocked(address) || this.mailsByClient.isBlocked(client)) return false;
    this.mailsByAddress.add(address);
    this.mailsByClient.add(client);
    return true;
  }

  private allowCodeCheck(address: string, client: string): boolean {
    if (this.codeChecksByAddress.isBlocked(address) || this.codeChecksByClient.isBlocked(client))
      return false;
    this.codeChecksByAddress.add(address);
    this.codeChecksByClient.add(client);
    return true;
  }

  private mailCode(account: AccountRow, purpose: 'verify' | 'reset'): void {
    const code = this.o.codes.issue(account.id, purpose);
    this.queueMail({ to: account.email, ...(purpose === 'verify' ? MAIL.verify(code) : MAIL.reset(code)) });
  }

  /** Mail goes out after the reply, so how long a mail server takes does not tell who has an account. */
  private queueMail(message: MailMessage): void {
    const sending = this.o.mailer
      .send(message)
      .then((where) => this.o.log(`account service: mail written: ${where}`))
      .catch((error: unknown) => this.o.log(`account service: mail failed: ${(error as Error).message}`))
      .finally(() => this.pendingMail.delete(sending));
    this.pendingMail.add(sending);
  }
}

function normalise(email: string | undefined): string {
  return (email ?? '').toLowerCase();
}

function validAddress(address: string): boolean {
  return address.length <= 254 && isEmail(address);
}
