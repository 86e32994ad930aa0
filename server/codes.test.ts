/*
 * Follows mailed codes through the service's own requests: sign-up or a reset request issues one,
 * the test reads it back from the mail, and a verify or reset request spends it. Each test starts
 * a fresh service, so codes and the day's guess counts do not carry over. Expiry and resends are
 * reached by moving the service's clock forward, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, TRIES_PER_CODE, WRONG_GUESSES_PER_DAY } from './codes';
import { MSG } from './messages';
import { appBody, GOOD_PASSWORD, startTestService, type TestService } from './test_service';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.stop();
});

const HOUR = 60 * 60 * 1000;
const verify = (email: string, code: string, client?: string) =>
  t.post('VerifyEmail', appBody('VerifyEmail', email, { Message: code }), client);
const reset = (email: string, code: string) => t.resetPassword(email, code);

/**
 * Leaves the account unverified, so the returned code is still unspent.
 */
async function registered(email: string): Promise<string> {
  await t.post('Register', appBody('Register', email, { Password: GOOD_PASSWORD }));
  return t.code(email);
}

/** A six-digit code that is not `code`. */
const wrong = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describe('mailed codes', () => {
  it('are six digits, kept only as keyed hashes', async () => {
    const code = await registered('a@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.service.db.all<{ code_hash: Buffer }>('SELECT code_hash FROM codes');
    expect(rows).toHaveLength(1);
    // An HMAC-SHA-256 digest is 32 bytes. Latin-1 maps each byte to one character, so digits
    // stored as plain text would show up in the next check.
    expect(rows[0]?.code_hash.length).toBe(32);
    expect(rows[0]?.code_hash.toString('latin1')).not.toContain(code);
  });

  it('expire after 10 minutes', async () => {
    const early = await registered('a@example.com');
    const late = await registered('b@example.com');
    // Two codes are needed because a successful check consumes its own. At 9:59 the first still
    // works; one second later the expiry equals the current time, and check wants it strictly
    // later, so the second is dead.
    t.advance(CODE_LIFETIME_MS - 1000);
    expect((await verify('a@example.com', early)).body.status).toBe(true);
    t.advance(1000);
    expect((await verify('b@example.com', late)).body).toMatchObject({ status: false, msg: MSG.badCode });
  });

  it('work once', async () => {
    const code = await registered('a@example.com');
    expect((await verify('a@example.com', code)).body.status).toBe(true);
    expect((await verify('a@example.com', code)).body).toMatchObject({ status: false, msg: MSG.badCode });
  });

  it(`die after ${TRIES_PER_CODE} wrong tries`, async () => {
    const code = await registered('a@example.com');
    for (let n = 1; n <= TRIES_PER_CODE; n += 1) {
      expect((await verify('a@example.com', wrong(code, n))).body.msg).toBe(MSG.badCode);
    }
    // Five misses took tries_left from 5 to 0, and check skips such a code, so even the right
    // digits count as a wrong guess.
    expect((await verify('a@example.com', code)).body).toMatchObject({ status: false, msg: MSG.badCode });
    // A new code works again.
    await t.post('SendVerifyEmail', { Email: 'a@example.com' });
    expect((await verify('a@example.com', await t.code('a@example.com'))).body.status).toBe(true);
  });

  it('let exactly one of many concurrent right submissions through', async () => {
    await t.signUp('a@example.com');
    // From eight networks (each may hash only a couple at once): the one that asked, and seven others.
    await t.post('ForgotPassword', appBody('ForgotPassword', 'a@example.com'), '10.20.0.1');
    const code = await t.code('a@example.com');
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        t.post(
          'ResetPassword',
          appBody('ResetPassword', 'a@example.com', {
            Code: code,
            Password: 'N3w!pass',
            ConfirmPassword: 'N3w!pass',
          }),
          `10.20.${n}.1`,
        ),
      ),
    );
    // Any of the eight may win, since a right reset code is also accepted from another network
    // until the day's guesses are spent. The address lock makes them take turns, and the winner
    // deletes the row the others look for.
    expect(replies.filter((reply) => reply.body.status)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.msg === MSG.badCode)).toHaveLength(7);
  });

  it(`give each new code one try after ${WRONG_GUESSES_PER_DAY} wrong guesses a day, never refusing the right one`, async () => {
    let code = await registered('a@example.com');
    const resend = async () => {
      // Past the per-address mail window, as a patient attacker would be.
      t.advance(HOUR);
      await t.post('SendVerifyEmail', { Email: 'a@example.com' });
      return t.code('a@example.com');
    };
    const stranger = '10.6.0.1';
    // Four guesses per code leave it one try, so 20 guesses take five codes. The resend also runs
    // after the last round, so the loop ends with a code issued once the cap was reached. Counts
    // are per UTC day and each resend adds an hour, so all of this has to fit in one day.
    for (let guesses = 0; guesses < WRONG_GUESSES_PER_DAY; code = await resend()) {
      for (let n = 1; n < TRIES_PER_CODE && guesses < WRONG_GUESSES_PER_DAY; n += 1, guesses += 1) {
        expect((await verify('a@example.com', wrong(code, n), stranger)).body.msg).toBe(MSG.badCode);
      }
    }
    // The guessing network is not compared again today, not even with the right code.
    expect((await verify('a@example.com', code, stranger)).body.msg).toBe(MSG.codesSpent);
    expect((await verify('a@example.com', code, '10.6.0.200')).body.msg).toBe(MSG.codesSpent);
    // A new code has one try, and the owner's network gets it.
    code = await resend();
    // Still one row: a resend overwrites the waiting sign-up's code in place, here with 1 try
    // instead of 5.
    expect(await t.service.db.all('SELECT tries_left FROM codes')).toEqual([{ tries_left: 1 }]);
    // This network has no wrong guess today, so its code is compared despite the spent cap.
    expect((await verify('a@example.com', code, '192.0.2.7')).body.status).toBe(true);
  });

  it('are bound to their purpose: a verification code does not reset a password', async () => {
    const code = await registered('a@example.com');
    // A reset check selects only rows stored for a reset, and the purpose is part of the hashed
    // text as well.
    expect((await reset('a@example.com', code)).body.msg).toBe(MSG.badCode);
  });

  it('never reach the log, and neither do passwords', async () => {
    const code = await registered('a@example.com');
    await verify('a@example.com', code);
    await t.service.settled();
    // Proves that the mail left a line in the log; the loop below would pass on an empty one.
    expect(t.logs.some((line) => line.includes('.eml'))).toBe(true);
    for (const line of t.logs) {
      expect(line).not.toContain(code);
      expect(line).not.toContain(GOOD_PASSWORD);
    }
  });
});
