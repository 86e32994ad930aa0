/*
 * Drives a running test service through its requests and its mailed codes and links, to check that
 * an owner gets back into an account while strangers who know just the address delete it, guess
 * codes and try passwords. The helpers read the service from the shared `t` at the time of the
 * call, so a test can put a differently configured one there. Two things tell callers apart: the
 * client address given to `t.post` and the `Token` in the body, which stands for a device. Tests
 * pass hours and days with `t.advance`, and wait for `settled` before reading the outbox folder
 * themselves.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETION_GRACE_MS } from './accounts';
import { WRONG_GUESSES_PER_DAY } from './codes';
import { MSG, RESTORE } from './messages';
import { parseMessage } from './outbox';
import { appBody, GOOD_PASSWORD, startTestService, TEST_TOKEN, type TestService } from './test_service';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.stop();
});

const MINUTE = 60 * 1000;
const OWNER = 'owner@example.com';

/**
 * Goes through the outbox newest first and passes over mail without a restore link, such as codes.
 * The body must be decoded by `parseMessage` before the search: in quoted-printable text the `=`
 * after `token` is written `=3D` and long lines are broken, so the raw file would not match.
 */
async function restoreLink(): Promise<string> {
  await t.service.settled();
  const names = (await readdir(t.service.outboxDir)).sort().reverse();
  for (const name of names) {
    const { text } = parseMessage(await readFile(path.join(t.service.outboxDir, name), 'utf8'));
    const link = /(http\S+\/restore\?token=\S+)/.exec(text)?.[1];
    if (link) return link;
  }
  throw new Error('no restore link mailed');
}

const openLink = async (link: string) => {
  const response = await fetch(link);
  return { status: response.status, html: await response.text() };
};
const confirm = async (link: string) => {
  const response = await fetch(new URL('/restore', link), {
    method: 'POST',
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }),
  });
  return response.text();
};
/**
 * Shows from outside whether the account is open: the status is true while it is, and the message
 * is `noSuchEmail` while it is deleted.
 */
const status = () => t.post('GetUserBalance', appBody('GetUserBalance', OWNER));

/** One minute of a stranger who knows only the address, from 20 client addresses, each within its limits. */
async function attackFor(minute: number): Promise<void> {
  await Promise.all(
    Array.from({ length: 20 }, async (_, n) => {
      // Each pair of minute and `n` gives a /24 of its own, so limits counted by network see 20
      // new networks a minute, and none of them comes back in a later minute.
      const client = `10.${minute}.${n}.1`;
      await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE' }), client);
      for (let k = 0; k < 3; k += 1) {
        await t.post('Login', appBody('Login', OWNER, { Password: `Guess#${k}x` }), client);
        // Keeps guesses distinct: minute 3, client 12, try 2 gives 100000 + 3000 + 120 + 2 =
        // 103122. The client part stays below 1000, so it does not run into the next minute's
        // numbers.
        const guess = String(100_000 + minute * 1000 + n * 10 + k);
        await t.post('VerifyEmail', appBody('VerifyEmail', OWNER, { Message: guess }), client);
        await t.resetPassword(OWNER, guess);
      }
      await t.post('ForgotPassword', appBody('ForgotPassword', OWNER), client);
    }),
  );
  t.advance(MINUTE);
}

describe("the owner's way back", () => {
  it('restores from the link on the last minute of the erase date', async () => {
    await t.signUp(OWNER);
    // The token is that of the device that signed up, so the deletion takes effect at once and the
    // restore link is mailed; without it the account would stay open until a mailed link confirmed
    // the deletion.
    await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE', Token: TEST_TOKEN }));
    const link = await restoreLink();
    // From a deletion at noon UTC, the grace of 30 days leads to noon of the erase date, and 12
    // hours less a minute to 23:59 that day.
    t.advance(DELETION_GRACE_MS + 12 * 60 * MINUTE - MINUTE);
    expect(await confirm(link)).toContain(RESTORE.done);
    expect((await status()).body.status).toBe(true);
  });

  it('survives a stranger deleting the account and guessing from many addresses', async () => {
    await t.signUp(OWNER);
    await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE', Token: TEST_TOKEN }));
    const link = await restoreLink();
    expect(new URL(link).searchParams.get('token')?.length).toBeGreaterThanOrEqual(22);
    // Seven minutes of 20 clients with three tries each make 420 wrong guesses at either kind of
    // code. None of them may use up or block the link mailed before.
    for (let minute = 0; minute < 7; minute += 1) await attackFor(minute);

    // Opening the link only asks; a mail scanner following it restores nothing.
    const page = await openLink(link);
    expect(page.html).toContain(RESTORE.button);
    expect((await status()).body.msg).toBe(MSG.noSuchEmail);
    expect(await confirm(link)).toContain(RESTORE.done);
    expect((await status()).body.status).toBe(true);
    // The link works once.
    expect(await confirm(link)).toContain(RESTORE.dead);

    // The strangers' deletions, from devices the account never confirmed, close nothing again.
    for (let minute = 7; minute < 14; minute += 1) await attackFor(minute);
    expect((await status()).body.status).toBe(true);
    const own = await t.post(
      'Login',
      appBody('Login', OWNER, { Password: GOOD_PASSWORD, Token: TEST_TOKEN }),
    );
    // The message matters as well as the status: signing in to a deleted account restores it, so a
    // true status alone would not show that the account had stayed open.
    expect(own.body).toMatchObject({ status: true, msg: MSG.signedIn });
  }, 120_000);

  it('lifts the sign-in delay on a restore, with a link on the configured base', async () => {
    // `beforeEach` has already started a service with the default settings. It is stopped here
    // because `t` is about to be replaced, and `afterEach` stops only what `t` then holds.
    await t.stop();
    t = await startTestService({ SORVANTA_SERVICE_RESTORE_BASE: 'https://account.example/sorvanta/' });
    await t.signUp(OWNER);
    for (let n = 0; n < 10; n += 1) await t.post('Login', appBody('Login', OWNER, { Password: 'Wrong#123' }));
    await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE', Token: TEST_TOKEN }));
    const link = await restoreLink();
    // The configured base ends in a slash, and the link must not double it.
    expect(link.startsWith('https://account.example/sorvanta/restore?token=')).toBe(true);
    // Called before and after the restore with the same right password and no `advance` between,
    // so a changed answer can only come from the restore and not from waiting out the delay.
    const login = () => t.post('Login', appBody('Login', OWNER, { Password: GOOD_PASSWORD }));
    expect((await login()).body.msg).toBe(MSG.tooManyTries);
    // The page itself is the service's: post its form there.
    const here = `${t.service.url}/restore${new URL(link).search}`;
    expect(await confirm(here)).toContain(RESTORE.done);
    expect((await login()).body).toMatchObject({ status: true, msg: MSG.signedIn });
  });

  it('gives a restore link that works to the end of the erase date its mail names, and dies with the account', async () => {
    await t.signUp(OWNER);
    await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE', Token: TEST_TOKEN }));
    const link = await restoreLink();
    // Deleted at noon (UTC): the mail names the date 30 days on, and the link works until that day is over.
    t.advance(DELETION_GRACE_MS + 12 * 60 * MINUTE - MINUTE);
    expect((await openLink(link)).html).toContain(RESTORE.button);
    expect((await status()).body.msg).toBe(MSG.noSuchEmail);
    // This last minute brings the clock to midnight UTC, the first moment after the erase date,
    // where the link must already be dead.
    t.advance(MINUTE);
    expect(await confirm(link)).toContain(RESTORE.dead);
    expect((await status()).body.msg).toBe(MSG.noSuchEmail);
    // A token with its last four characters replaced gets the same page as an expired one, so the
    // answer does not tell whether a token ever existed.
    expect(await confirm(`${link.slice(0, -4)}AAAA`)).toContain(RESTORE.dead);
  });

  it('keeps a reset code for the client that asked, whatever other clients guess', async () => {
    await t.signUp(OWNER);
    const reset = (code: string, client: string) =>
      t.post(
        'ResetPassword',
        appBody('ResetPassword', OWNER, { Code: code, Password: 'N3w!pass', ConfirmPassword: 'N3w!pass' }),
        client,
      );
    await t.post('ForgotPassword', appBody('ForgotPassword', OWNER), '192.0.2.7');
    const code = await t.code(OWNER);
    const msgs = new Set<string>();
    for (let n = 0; n < 40; n += 1) {
      // Counts on from the real code, so the 40 guesses all miss it. The remainder and the padding
      // handle the upper end: 999999 is followed by 000000, still six digits.
      const guess = String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');
      msgs.add((await reset(guess, `10.9.${n}.1`)).body.msg);
    }
    // A set keeps the order in which values were first added, so this also checks that plain
    // refusals come first and the cap after them.
    expect([...msgs]).toEqual([MSG.badCode, MSG.codesCapped]);
    // Past the day's cap, the right code from elsewhere is refused; from the client that asked it works.
    expect((await reset(code, '10.9.99.1')).body.msg).toBe(MSG.codesCapped);
    expect((await reset(code, '192.0.2.7')).body.status).toBe(true);
  });

  it('takes a reset code from another network while the day has guesses left', async () => {
    await t.signUp(OWNER);
    await t.post('ForgotPassword', appBody('ForgotPassword', OWNER), '192.0.2.7');
    const body = appBody('ResetPassword', OWNER, {
      Code: await t.code(OWNER),
      Password: 'N3w!pass',
      ConfirmPassword: 'N3w!pass',
    });
    // No wrong guess has been made that day, so a code may still be used from a network other than
    // the one that asked for it.
    expect((await t.post('ResetPassword', body, '198.51.100.3')).body.status).toBe(true);
  });
});

describe('a sign-up waiting for verification', () => {
  it("is not taken over by a later sign-up: each code activates its own sign-up's password", async () => {
    const register = (password: string, token: string) =>
      t.post('Register', appBody('Register', OWNER, { Password: password, Token: token }));
    const verify = (code: string, token: string) =>
      t.post('VerifyEmail', appBody('VerifyEmail', OWNER, { Message: code, Token: token }));
    const login = (password: string) => t.post('Login', appBody('Login', OWNER, { Password: password }));

    await register(GOOD_PASSWORD, '111111');
    // Both sign-ups mail the same address, so each code is read before the next sign-up is made.
    const ownersCode = await t.code(OWNER);
    await register('Attack#99', '222222');
    const strangersCode = await t.code(OWNER);
    // The newest mail is the stranger's: on the owner's device it does nothing.
    expect((await verify(strangersCode, '111111')).body.msg).toBe(MSG.badCode);
    expect((await verify(ownersCode, '111111')).body.status).toBe(true);
    // Would succeed if the later sign-up had overwritten the password of the one already waiting.
    expect((await login('Attack#99')).body.status).toBe(false);
    expect((await login(GOOD_PASSWORD)).body.status).toBe(true);
    // Even with the stranger's own token, the second code is worthless once the address has been
    // verified by the first.
    expect((await verify(strangersCode, '222222')).body.status).toBe(false);
  });

  it("keeps each sign-up's password through a resend: the owner's new code activates the owner's alone", async () => {
    const register = (password: string, token: string) =>
      t.post('Register', appBody('Register', OWNER, { Password: password, Token: token }));
    const login = (password: string) => t.post('Login', appBody('Login', OWNER, { Password: password }));
    await register('Attack#99', '222222');
    await register(GOOD_PASSWORD, '111111');
    await t.service.settled();
    // File names sort by time, so the last one marks where the resent mail begins. `settled` has
    // to come first, or a sign-up mail written late would be taken for a resent one. With an empty
    // folder the mark is '', which sorts before every name.
    const before = (await readdir(t.service.outboxDir)).sort().at(-1) ?? '';
    // Twice the 10 minutes the mail gives a code, so the first codes are out of date and only
    // resent ones can work.
    t.advance(20 * MINUTE);
    // Names the address but no device, so the resend cannot favour one of the waiting sign-ups.
    await t.post('SendVerifyEmail', { Email: OWNER });
    await t.service.settled();
    const resent: string[] = [];
    for (const name of (await readdir(t.service.outboxDir)).filter((file) => file > before)) {
      const { text } = parseMessage(await readFile(path.join(t.service.outboxDir, name), 'utf8'));
      resent.push(/\b(\d{6})\b/.exec(text)?.[1] ?? '');
    }
    // A new code for each waiting sign-up; the owner enters both on the owner's device.
    expect(resent).toHaveLength(2);
    const verified = [];
    // The order of `resent` does not say which code belongs to whom. Entering both with the
    // owner's token makes that unimportant: exactly one may be accepted, and the sign-ins below
    // show whose password it activated.
    for (const code of resent) {
      const reply = await t.post(
        'VerifyEmail',
        appBody('VerifyEmail', OWNER, { Message: code, Token: '111111' }),
      );
      verified.push(reply.body.status);
    }
    expect(verified.filter(Boolean)).toHaveLength(1);
    expect((await login('Attack#99')).body.status).toBe(false);
    expect((await login(GOOD_PASSWORD)).body.status).toBe(true);
  });

  // With the same token on both sign-ups the device cannot tell them apart, so the code alone has
  // to decide which password is activated.
  it('is not taken over by a later sign-up on the same device token either', async () => {
    const register = (password: string) =>
      t.post('Register', appBody('Register', OWNER, { Password: password, Token: '111111' }));
    const verify = (code: string) =>
      t.post('VerifyEmail', appBody('VerifyEmail', OWNER, { Message: code, Token: '111111' }));
    await register(GOOD_PASSWORD);
    const ownersCode = await t.code(OWNER);
    // A stranger who guessed the token: a sign-up of its own, whose code goes to the owner's mailbox.
    await register('Attack#99');
    // The earlier code must outlive the later sign-up: had the second replaced the first, this
    // would be refused and only the stranger's password could be activated.
    expect((await verify(ownersCode)).body.status).toBe(true);
    expect((await t.post('Login', appBody('Login', OWNER, { Password: 'Attack#99' }))).body.status).toBe(
      false,
    );
    expect((await t.post('Login', appBody('Login', OWNER, { Password: GOOD_PASSWORD }))).body.status).toBe(
      true,
    );
  });

  it('gets new codes for its sign-ups on a resend', async () => {
    await t.post('Register', appBody('Register', OWNER, { Password: GOOD_PASSWORD, Token: '111111' }));
    // Lets the first mail be written before the resend, so that the mail with the new code sorts
    // after it.
    await t.service.settled();
    t.advance(20 * MINUTE);
    await t.post('SendVerifyEmail', { Email: OWNER });
    const verified = await t.post(
      'VerifyEmail',
      appBody('VerifyEmail', OWNER, { Message: await t.code(OWNER), Token: '111111' }),
    );
    expect(verified.body.status).toBe(true);
  });
});

describe("a stranger's day against one address", () => {
  const STRANGERS = 50;
  const ROUNDS = 48;

  /**
   * Every half hour of a simulated day, 50 stranger networks that know only the address ask for reset codes
   * and guess them, try passwords and delete; after each round the owner comes, on the device that signed up
   * and on a device never used before.
   */
  it('slows the strangers down and never the owner, on a confirmed device or a new one', async () => {
    await t.signUp(OWNER);
    // Follows the resets below: the owner's later sign-ins must use whatever password the last
    // reset set.
    let password = GOOD_PASSWORD;
    // Wrong guesses count per UTC day, and the day starts at noon: its rounds fall on two of them.
    const compared: [number, number] = [0, 0];
    let refused = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rounds are half an hour apart, so 24 of them lead from noon to midnight: rounds 0 to 23
      // fall on the first UTC day and 24 to 47 on the second.
      const utcDay: 0 | 1 = round < ROUNDS / 2 ? 0 : 1;
      await Promise.all(
        Array.from({ length: STRANGERS }, async (_, n) => {
          const client = `127.${10 + n}.0.1`;
          await t.post('ForgotPassword', appBody('ForgotPassword', OWNER), client);
          for (let k = 0; k < 3; k += 1) {
            // Round 5, stranger 7, try 2 gives 105072. The numbers do not repeat during the day
            // and keep six digits, the highest being 147492.
            const guess = String(100_000 + round * 1000 + n * 10 + k);
            const reply = await t.post(
              'ResetPassword',
              appBody('ResetPassword', OWNER, {
                Code: guess,
                Password: 'Attack#1',
                ConfirmPassword: 'Attack#1',
              }),
              client,
            );
            // `badCode` means the guess was held against a code and was wrong. Any other reply
            // goes into `refused`, so the three counters together come to the number of guesses.
            if (reply.body.msg === MSG.badCode) compared[utcDay] += 1;
            else refused += 1;
          }
          await t.post('Login', appBody('Login', OWNER, { Password: `Guess#${n}x` }), client);
          await t.post('DeleteAccount', appBody('DeleteAccount', OWNER, { Password: 'DELE' }), client);
        }),
      );

      const own = await t.post('Login', appBody('Login', OWNER, { Password: password, Token: TEST_TOKEN }));
      expect(own.body.status).toBe(true);

      // A new device on a new network: its sign-in may wait, but a reset gets it in at once.
      const device = { client: `198.51.100.${round + 1}`, token: String(300_000 + round) };
      const signIn = await t.post(
        'Login',
        appBody('Login', OWNER, { Password: password, Token: device.token }),
        device.client,
      );
      if (!signIn.body.status) {
        const asked = await t.post('ForgotPassword', appBody('ForgotPassword', OWNER), device.client);
        // The round is compared along with the message so that a failure shows in which round it
        // happened.
        expect([round, asked.body.msg]).toEqual([round, MSG.resetSent]);
        // Even rounds set one password and odd rounds the other. The variable changes before the
        // request because the reset sends it in both password fields.
        password = round % 2 === 0 ? 'N3w!pass' : GOOD_PASSWORD;
        const reset = await t.post(
          'ResetPassword',
          appBody('ResetPassword', OWNER, {
            Code: await t.code(OWNER),
            Password: password,
            ConfirmPassword: password,
            Token: device.token,
          }),
          device.client,
        );
        expect(reset.body).toMatchObject({ status: true, msg: MSG.passwordReset });
      }
      // Asked after the strangers' deletions of this round, so it shows that none of them closed
      // the account.
      expect((await t.post('GetUserBalance', appBody('GetUserBalance', OWNER))).body.status).toBe(true);
      t.advance(30 * MINUTE);
    }
    // Each day's 20 wrong guesses, then one for each stranger network that had not guessed yet.
    for (const count of compared) expect(count).toBeLessThanOrEqual(WRONG_GUESSES_PER_DAY + STRANGERS);
    // 48 rounds of 50 strangers with three tries make 7200 guesses. Two days of 20 + 50 compared
    // guesses come to 140, so more than 7060 must have been turned away.
    expect(refused).toBeGreaterThan(ROUNDS * STRANGERS * 3 - 2 * (WRONG_GUESSES_PER_DAY + STRANGERS));
    console.log(`stranger guesses compared per UTC day: ${compared.join(', ')}; refused: ${refused}`);
  }, 300_000);
});
