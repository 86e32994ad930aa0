/*
 * Checks the service's limits on sign-ins, mails, codes and writes from the outside, by sending
 * requests until one is refused. Each test gets a service of its own, so no count carries over
 * from the test before. Time passes through `t.advance`, which lets delays and hourly windows run
 * out without waiting. Several limits answer with the same message, so the tests vary the address,
 * the client or the token to make sure that the intended limit is the one that refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, SIGN_IN_DELAY } from './accounts';
import { MSG } from './messages';
import { appBody, GOOD_PASSWORD, startTestService, TEST_TOKEN, type TestService } from './test_service';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.stop();
});

const MINUTE = 60 * 1000;
/**
 * Calls that leave out `client` share the helper's default one and so add up against a single
 * client's allowance.
 */
const login = (email: string, password: string, client?: string) =>
  t.post('Login', appBody('Login', email, { Password: password }), client);

describe('rate limits', () => {
  // The two addresses take 22 attempts together, well under the 50 a client may make, so the
  // refusals here come from the delay on the address.
  it('delay sign-in for an address after 10 failures, known or not, by a doubling delay', async () => {
    await t.signUp('a@example.com');
    for (const email of ['a@example.com', 'ghost@example.com']) {
      for (let n = 0; n < 10; n += 1)
        expect((await login(email, 'Wrong#123')).body.msg).toBe(MSG.badCredentials);
      // The right password is refused as well, and the whole body is compared: it must be the same
      // for the address without an account, or the reply would tell which addresses exist.
      expect((await login(email, GOOD_PASSWORD)).body).toEqual({
        status: false,
        msg: MSG.tooManyTries,
        filedname: '',
        type: '',
      });
    }
    t.advance(SIGN_IN_DELAY.firstMs);
    expect((await login('a@example.com', 'Wrong#123')).body.msg).toBe(MSG.badCredentials);
    // The next failure doubled the delay.
    t.advance(SIGN_IN_DELAY.firstMs);
    // After the second failure the wait is twice `firstMs`, and only one `firstMs` has passed. The
    // refused try must not lengthen the wait, or the sign-in after the next step would fail too.
    expect((await login('a@example.com', GOOD_PASSWORD)).body.msg).toBe(MSG.tooManyTries);
    t.advance(SIGN_IN_DELAY.firstMs);
    expect((await login('a@example.com', GOOD_PASSWORD)).body.status).toBe(true);
  });

  it("never delay the owner's own device, whose token the account confirmed", async () => {
    await t.signUp('a@example.com');
    // The failures come from 30 different clients, yet they count together against the one
    // address.
    for (let n = 0; n < 30; n += 1) await login('a@example.com', 'Wrong#123', `10.0.0.${n}`);
    expect((await login('a@example.com', GOOD_PASSWORD)).body.msg).toBe(MSG.tooManyTries);
    const own = await t.post(
      'Login',
      appBody('Login', 'a@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN }),
    );
    expect(own.body.status).toBe(true);
  });

  it('answer a confirmed and an unconfirmed token alike during the delay, and give a confirmed one its own', async () => {
    await t.signUp('a@example.com');
    for (let n = 0; n < 10; n += 1) await login('a@example.com', 'Wrong#123', `10.0.1.${n}`);
    const withToken = (password: string, token: string) =>
      t.post('Login', appBody('Login', 'a@example.com', { Password: password, Token: token }), '10.0.2.1');
    const confirmed = await withToken('Wrong#123', TEST_TOKEN);
    const other = await withToken('Wrong#123', '654321');
    expect(confirmed.httpStatus).toBe(429);
    // Status and body must match exactly; a difference would tell a guesser which token the
    // account has confirmed.
    expect([other.httpStatus, other.body]).toEqual([confirmed.httpStatus, confirmed.body]);
    expect((await withToken(GOOD_PASSWORD, TEST_TOKEN)).body.status).toBe(true);
    // Knowing the device's token does not open the way to guessing: it is delayed on its own.
    for (let n = 0; n < 10; n += 1) await withToken('Wrong#123', TEST_TOKEN);
    expect((await withToken(GOOD_PASSWORD, TEST_TOKEN)).body.msg).toBe(MSG.tooManyTries);
  });

  it('check at most 10 of many wrong passwords sent together', async () => {
    await t.signUp('a@example.com');
    // Each attempt has its own client, so only the limit on the address can hold them back. A
    // service that counted a failure after checking the password would let more than ten through,
    // as many checks would start before the first count was written.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, n) => login('a@example.com', `Wrong#${n}x`, `10.0.3.${n}`)),
    );
    const checked = replies.filter((reply) => reply.body.msg === MSG.badCredentials);
    expect(checked).toHaveLength(10);
    // The rest may be refused for the delay (429) or because the service is busy (503); both leave
    // the password unchecked.
    expect(replies.every((reply) => [401, 429, 503].includes(reply.httpStatus))).toBe(true);
  });

  it('never keep a locked-out owner from resetting the password', async () => {
    await t.signUp('a@example.com');
    // Ten failures use up the free tries and the eleventh is already refused, so the address is
    // locked when the reset begins.
    for (let n = 0; n < 11; n += 1) await login('a@example.com', 'Wrong#123');
    expect((await login('a@example.com', GOOD_PASSWORD)).body.msg).toBe(MSG.tooManyTries);

    expect((await t.post('ForgotPassword', appBody('ForgotPassword', 'a@example.com'))).body.status).toBe(
      true,
    );
    const code = await t.code('a@example.com');
    // The helper is given no password here; the one it sets is the "N3w!pass" used for the last
    // sign-in.
    const reset = await t.resetPassword('a@example.com', code);
    expect(reset.body.status).toBe(true);
    // The reset also lifts the lock.
    expect((await login('a@example.com', 'N3w!pass')).body.status).toBe(true);
  });

  it('limit sign-in attempts per client across addresses', async () => {
    const replies = [];
    // A new address each time keeps every address at one failure, so the refusal of the 51st
    // attempt, index 50, can only come from the client's count.
    for (let n = 0; n < 51; n += 1) replies.push(await login(`user${n}@example.com`, 'Wrong#123'));
    expect(replies.slice(0, 50).every((reply) => reply.body.msg === MSG.badCredentials)).toBe(true);
    expect(replies[50]?.body.msg).toBe(MSG.tooManyTries);
    expect(replies[50]?.httpStatus).toBe(429);
  });

  // Five mails for one address and 15 for others make the client's 20. The refused sixth request
  // in between must not count, or the last of the 15 would be turned away. The address after them
  // is new, so it is the client's total that refuses it.
  it('limit code mails per address and client (5 an hour) and per client (20 an hour)', async () => {
    const forgot = (email: string, client?: string) =>
      t.post('ForgotPassword', appBody('ForgotPassword', email), client);
    for (let n = 0; n < 5; n += 1) expect((await forgot('a@example.com')).body.status).toBe(true);
    expect((await forgot('a@example.com')).body).toEqual({
      status: false,
      msg: MSG.tooManyMails,
      filedname: '',
      type: '',
    });
    for (let n = 0; n < 15; n += 1) expect((await forgot(`b${n}@example.com`)).body.status).toBe(true);
    expect((await forgot('c@example.com')).body.msg).toBe(MSG.tooManyMails);
    t.advance(60 * MINUTE);
    expect((await forgot('a@example.com')).body.status).toBe(true);
  });

  it("never let strangers spend the owner's mails: each network keeps a few past the address's total", async () => {
    const forgot = (client: string) =>
      t.post('ForgotPassword', appBody('ForgotPassword', 'a@example.com'), client);
    // Strangers in four networks spend the address's 20 an hour.
    for (let n = 0; n < 20; n += 1) expect((await forgot(`10.${n % 4}.0.${n}`)).body.status).toBe(true);
    expect((await forgot('10.0.0.99')).body.msg).toBe(MSG.tooManyMails);
    // The owner's network still gets its three.
    for (let n = 0; n < 3; n += 1) expect((await forgot('192.0.2.7')).body.status).toBe(true);
    expect((await forgot('192.0.2.7')).body.msg).toBe(MSG.tooManyMails);
  });

  it("count a client's sign-ins before the busy answer, so a storm costs its own allowance", async () => {
    // Sent together from one client: at most a couple hash at once, the rest are told the service is busy.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => login(`user${n}@example.com`, 'Wrong#123', '10.40.0.1')),
    );
    // No 429 may appear yet: the 50 attempts just fit the client's allowance.
    expect(replies.every((reply) => [401, 503].includes(reply.httpStatus))).toBe(true);
    // Busy or not, each counted: the client's 50 are spent.
    expect((await login('other@example.com', 'Wrong#123', '10.40.0.1')).body.msg).toBe(MSG.tooManyTries);
    // The same address from another client is checked as usual, so the refusal before it belonged
    // to the client and not to the address.
    expect((await login('other@example.com', 'Wrong#123', '10.41.0.1')).body.msg).toBe(MSG.badCredentials);
  });

  it.each([
    [
      'DeleteAccount',
      (client: string) => t.post('DeleteAccount', appBody('DeleteAccount', 'x@example.com'), client),
    ],
    [
      'PostUserReview',
      (client: string) => t.post('PostUserReview', appBody('PostUserReview', 'x@example.com'), client),
    ],
  ])('limit %s per client', async (_, send) => {
    // No account was made for the address, yet the replies are HTTP 200; what matters is that the
    // request was handled and counted.
    for (let n = 0; n < DEFAULT_LIMITS.writesPerClient; n += 1)
      expect((await send('10.42.0.1')).httpStatus).toBe(200);
    expect((await send('10.42.0.1')).body).toMatchObject({ status: false, msg: MSG.tooManyTries });
    // The neighbouring address still gets through, so these writes are counted per client address
    // and not per network.
    expect((await send('10.42.0.2')).httpStatus).toBe(200);
  });

  // The token has a valid shape but was mailed to nobody. The page still answers 200, and such
  // posts use up the allowance like others.
  it.each(['/restore', '/delete'])('limit the posts of %s per client', async (action) => {
    const post = (client: string) =>
      fetch(`${t.service.url}${action}`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': client },
        body: new URLSearchParams({ token: 'A'.repeat(43) }),
      });
    for (let n = 0; n < DEFAULT_LIMITS.writesPerClient; n += 1)
      expect((await post('10.43.0.1')).status).toBe(200);
    const refused = await post('10.43.0.1');
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain(MSG.tooManyTries);
    expect((await post('10.43.0.2')).status).toBe(200);
  });

  it('turn 10,000 wrong codes into well-formed refusals and keep the code safe', async () => {
    // The account is registered but not verified, so its code is still open when the guessing
    // starts.
    await t.post(
      'Register',
      appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN }),
    );
    const code = await t.code('a@example.com');
    // Covers "000000" to "009999". If the real code lies in that range it is left out, since
    // sending it would verify the account.
    const guesses = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(6, '0')).filter(
      (g) => g !== code,
    );
    const statuses = new Set<string>();
    // Well within the connections one client may hold open.
    for (let start = 0; start < guesses.length; start += 20) {
      const batch = guesses.slice(start, start + 20);
      const replies = await Promise.all(
        batch.map((guess) =>
          t.post(
            'VerifyEmail',
            appBody('VerifyEmail', 'a@example.com', { Message: guess, Token: TEST_TOKEN }),
          ),
        ),
      );
      for (const reply of replies) {
        expect(reply.body.status).toBe(false);
        statuses.add(`${reply.httpStatus} ${reply.body.msg}`);
      }
    }
    // The set must hold exactly these three outcomes, so a server error or a missing kind of
    // refusal fails the test. Both sides are sorted because the order in which the outcomes first
    // appear does not matter.
    expect([...statuses].sort()).toEqual(
      [`400 ${MSG.badCode}`, `429 ${MSG.codesSpent}`, `429 ${MSG.tooManyTries}`].sort(),
    );
    // Only five tries reached the code, which is dead now.
    expect(await t.service.db.all('SELECT tries_left FROM codes')).toEqual([{ tries_left: 0 }]);
  });
});
