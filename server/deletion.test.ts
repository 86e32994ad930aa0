/*
 * Drives account deletion through the service's own operations, with a clock the tests can move,
 * and reads the outcome from replies, outbox files and, for erasure, the database. The first group
 * deletes from a device the account has confirmed, which closes the account at once and leaves a
 * grace period to undo it. The second deletes with a missing or wrong token, which only mails the
 * owner a link whose page has a confirming button. Mail goes out apart from the reply, so the
 * helpers wait for the service to settle before they read the outbox.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETION_GRACE_MS, DELETION_REQUEST_LIFETIME_MS, UNPROVEN_DELETIONS_PER_DAY } from './accounts';
import { CONFIRM_DELETION, MSG } from './messages';
import { parseMessage } from './outbox';
import { appBody, GOOD_PASSWORD, startTestService, TEST_TOKEN, type TestService } from './test_service';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Used as a probe for whether an account is open: a closed one gets the same message as an address
 * without an account.
 */
const status = (email: string) => t.post('GetUserBalance', appBody('GetUserBalance', email));
/** From the device that signed up, which the account has confirmed. */
const remove = (email: string) =>
  t.post('DeleteAccount', appBody('DeleteAccount', email, { Password: 'DELE', Token: TEST_TOKEN }));
const login = (email: string, password = GOOD_PASSWORD) =>
  t.post('Login', appBody('Login', email, { Password: password }));

async function lastMail(): Promise<{ headers: Map<string, string>; text: string }> {
  await t.service.settled();
  // File names are taken to sort in sending order, so the last name is the newest message. With an
  // empty outbox there is no last name and the helper throws.
  const names = (await readdir(t.service.outboxDir)).sort();
  return parseMessage(await readFile(path.join(t.service.outboxDir, names.at(-1)!), 'utf8'));
}

describe('account deletion', () => {
  it('closes the account at once and tells its owner how to keep it', async () => {
    await t.signUp('a@example.com');
    expect((await remove('a@example.com')).body).toEqual({
      status: true,
      msg: MSG.deleted,
      filedname: '',
      type: '',
    });
    expect((await status('a@example.com')).body.msg).toBe("Email Doesn't Exist.");
    const mail = await lastMail();
    expect(mail.headers.get('to')).toBe('a@example.com');
    expect(mail.headers.get('subject')).toBe('Your Sorvanta account has been deleted');
    expect(mail.text).toContain('2030-02-14');
    // Asking again changes nothing and mails nobody.
    const mails = (await readdir(t.service.outboxDir)).length;
    expect((await remove('a@example.com')).body.status).toBe(true);
    // Without this wait a second mail still on its way would be missed, and the count would match
    // by accident.
    await t.service.settled();
    expect(await readdir(t.service.outboxDir)).toHaveLength(mails);
  });

  it('is undone by signing in with the password within 30 days', async () => {
    const id = await t.signUp('a@example.com');
    await remove('a@example.com');
    // A wrong password must not restore the account, and the reply does not reveal that it is
    // closed.
    expect((await login('a@example.com', 'Wrong#123')).body.msg).toBe(MSG.badCredentials);
    // One minute before the 30 days are over, the last stretch in which signing in must still
    // work.
    t.advance(DELETION_GRACE_MS - 60_000);
    expect((await login('a@example.com')).body).toEqual({
      status: true,
      msg: MSG.restored,
      filedname: id,
      type: '',
    });
    expect((await status('a@example.com')).body.status).toBe(true);
    // This moves the clock well past the original erase date. A deletion mark left behind by the
    // restore would get the account erased here.
    t.advance(DELETION_GRACE_MS);
    expect((await status('a@example.com')).body.status).toBe(true);
  });

  it('is undone by a password reset, which proves the mailbox', async () => {
    await t.signUp('a@example.com');
    await remove('a@example.com');
    await t.post('ForgotPassword', appBody('ForgotPassword', 'a@example.com'));
    const code = await t.code('a@example.com');
    // No sign-in follows: the reset by itself has to reopen the account, which the next status
    // call shows.
    const reset = await t.resetPassword('a@example.com', code);
    expect(reset.body.status).toBe(true);
    expect((await status('a@example.com')).body.status).toBe(true);
  });

  it('erases the account and its data once the erase date is over', async () => {
    await t.signUp('a@example.com');
    await remove('a@example.com');
    // Deleted at noon (UTC): erased at the end of the date 30 days on.
    t.advance(DELETION_GRACE_MS + 12 * 60 * 60 * 1000);
    // An erased account answers like a wrong password, where the same sign-in before the erase
    // date would have restored it.
    expect((await login('a@example.com')).body.msg).toBe(MSG.badCredentials);
    expect(await t.service.db.get('SELECT count(*) AS n FROM accounts')).toEqual({ n: 0 });
    expect(await t.service.db.get('SELECT count(*) AS n FROM codes')).toEqual({ n: 0 });
    // The address is free again.
    await t.signUp('a@example.com', 'Fresh#123');
    expect((await login('a@example.com', 'Fresh#123')).body.status).toBe(true);
  });

  it('keeps a closed account from being taken over by signing up again', async () => {
    await t.signUp('a@example.com');
    await remove('a@example.com');
    // The reply is the one a new address gets, so the caller cannot tell that the account exists;
    // only the mail to the owner differs.
    const again = await t.post('Register', appBody('Register', 'a@example.com', { Password: 'Other#123' }));
    expect(again.body).toEqual({ status: true, msg: MSG.registered, filedname: '', type: '' });
    expect((await lastMail()).headers.get('subject')).toBe('You already have a Sorvanta account');
    // The password from the second sign-up must not have been stored. The original one still works
    // and also reopens the account.
    expect((await login('a@example.com', 'Other#123')).body.status).toBe(false);
    expect((await login('a@example.com')).body.status).toBe(true);
  });
});

/** The link of the newest mail that has one to `path` ("/delete" or "/restore"). */
async function mailedLink(path_: string): Promise<string | undefined> {
  await t.service.settled();
  // Newest first, so that when several mails carry such a link the latest is returned. Mails
  // without one are passed over.
  const names = (await readdir(t.service.outboxDir)).sort().reverse();
  for (const name of names) {
    const { text } = parseMessage(await readFile(path.join(t.service.outboxDir, name), 'utf8'));
    // path_ goes into the pattern unescaped, so callers must pass plain paths without regular
    // expression characters.
    const link = new RegExp(`(http\\S+${path_}\\?token=\\S+)`).exec(text)?.[1];
    if (link) return link;
  }
  return undefined;
}

const confirmLink = async (link: string) => {
  // Does what the page's button does: posts the token as a form to /delete on the link's own host.
  // Resolving '/delete' against the link drops its query, so the token travels in the body only.
  const response = await fetch(new URL('/delete', link), {
    method: 'POST',
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }),
  });
  return response.text();
};

describe('a deletion from a device the account has not confirmed', () => {
  // The empty default token stands for a device that has none; the client address is separate so
  // that tests can vary it.
  const strangerDeletes = (token = '', client = '10.7.0.1') =>
    t.post(
      'DeleteAccount',
      appBody('DeleteAccount', 'a@example.com', { Password: 'DELE', Token: token }),
      client,
    );

  it('answers alike but leaves the account usable, and asks its owner by mail', async () => {
    await t.signUp('a@example.com');
    const confirmed = await remove('b@example.com');
    for (const token of ['', '654321']) {
      const reply = await strangerDeletes(token);
      expect(reply.body).toEqual(confirmed.body);
      expect(reply.httpStatus).toBe(confirmed.httpStatus);
    }
    expect((await status('a@example.com')).body.status).toBe(true);
    expect((await login('a@example.com')).body).toMatchObject({ status: true, msg: MSG.signedIn });
    const mail = await lastMail();
    expect(mail.headers.get('subject')).toBe('Confirm deleting your Sorvanta account');
    // Nothing has been closed yet, so there is nothing to restore; that link is expected only
    // after the confirmation below.
    expect(await mailedLink('/restore')).toBeUndefined();

    // Opening the link only asks (mail scanners follow links); its button closes the account, once.
    const link = (await mailedLink('/delete'))!;
    expect(await (await fetch(link)).text()).toContain(CONFIRM_DELETION.button);
    expect((await status('a@example.com')).body.status).toBe(true);
    expect(await confirmLink(link)).toContain(CONFIRM_DELETION.done);
    expect((await status('a@example.com')).body.msg).toBe(MSG.noSuchEmail);
    expect((await lastMail()).headers.get('subject')).toBe('Your Sorvanta account has been deleted');
    expect(await mailedLink('/restore')).toBeDefined();
    // The token is used up by the first confirmation, so posting it again gets the dead-link page.
    expect(await confirmLink(link)).toContain(CONFIRM_DELETION.dead);
  });

  it('gives a confirmation link that dies after its lifetime, leaving the account as it was', async () => {
    await t.signUp('a@example.com');
    await strangerDeletes();
    const link = (await mailedLink('/delete'))!;
    // Moves the clock by exactly the lifetime, so the link must already be dead at the boundary
    // and not just after it.
    t.advance(DELETION_REQUEST_LIFETIME_MS);
    expect(await confirmLink(link)).toContain(CONFIRM_DELETION.dead);
    expect((await status('a@example.com')).body.status).toBe(true);
  });

  it("cannot be used to try tokens: after a day's unproven deletions, the owner's device is asked by mail too", async () => {
    await t.signUp('a@example.com');
    for (let n = 0; n < UNPROVEN_DELETIONS_PER_DAY; n += 1) {
      // Each try has a different token and comes from a different /24, so the daily limit has to
      // be counted for the account and not for the client.
      await strangerDeletes(String(200_000 + n), `10.8.${n}.1`);
    }
    // The right token, as a stranger who finally guessed it would send it: nothing closes.
    expect((await remove('a@example.com')).body.status).toBe(true);
    expect((await status('a@example.com')).body.status).toBe(true);
    // The count is kept by day. A day later the same token from the same device closes the account
    // directly again.
    t.advance(24 * 60 * 60 * 1000);
    await remove('a@example.com');
    expect((await status('a@example.com')).body.msg).toBe(MSG.noSuchEmail);
  });
});
