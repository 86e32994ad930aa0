import path from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { configDefaults } from '#/config';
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

/** Posts one account request to the real service from the test process, as the app would. */
export async function callAccountService(operation: string, body: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${inject('apiBaseUrl')}/api/account/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The device token `verifiedAccount` signs up and verifies with: a test stores it to be that device. */
export const VERIFIED_TOKEN = '123456';

/**
 * A new, verified account on the real service: its address, which a test stores to start signed in.
 * Each costs one mail of its address's own budget; the e2e service lifts the per-client budgets (one loopback client).
 */
export async function verifiedAccount(name: string, password = 'Secret#1'): Promise<string> {
  const email = `${name}-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const base = { Email: email, Password: password, Token: VERIFIED_TOKEN, DeviceType: '', Message: '' };
  await callAccountService('Register', base);
  const { code } = await mailedCode(email);
  await callAccountService('VerifyEmail', { ...base, Password: '', Message: code });
  return email;
}

/** Deletes the account on the service, as a device the account has confirmed (by default the one that signed up). */
export function deleteAccountElsewhere(email: string, token = VERIFIED_TOKEN): Promise<unknown> {
  return callAccountService('DeleteAccount', {
    Email: email,
    Password: configDefaults.deletionPlaceholder,
    Token: token,
    DeviceType: '',
    Message: '',
  });
}
