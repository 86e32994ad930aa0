import path from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { type MailedCode, waitForCode } from '../../server/outbox';

/**
 * The newest code the account service mailed to `address`, waiting for it to arrive. Pass the `file` of an
 * earlier result as `after` to wait for a code sent later (a resend).
 */
export function mailedCode(address: string, after?: string): Promise<MailedCode> {
  return waitForCode(inject('outboxDir'), address, { after });
}

/** Backdates the account's verification, so that the next status request asks for the rating prompt. */
export function makeReviewDue(address: string): void {
  const db = new Database(path.join(inject('serviceDataDir'), 'accounts.sqlite3'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE accounts SET verified_at = verified_at - ? WHERE email = ?').run(
      30 * 24 * 60 * 60 * 1000,
      address.toLowerCase(),
    );
  } finally {
    db.close();
  }
}
