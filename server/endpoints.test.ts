/*
 * Exercises the account endpoints over HTTP: each test posts bodies shaped like the app's, picks
 * codes out of the mail in the service's outbox, and compares whole reply objects. The first group
 * follows an account through sign-up, verification, sign-in and reset, where order matters because
 * a step uses the state and the newest code left by the one before. The second group sends the
 * same request for a known and an unknown address and requires equal answers. The hooks replace
 * the shared `t` around every test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from './messages';
import { latestCode, parseMessage } from './outbox';
import { appBody, GOOD_PASSWORD, startTestService, TEST_TOKEN, type TestService } from './test_service';

/**
 * Assigned only when a hook runs, so it can be read inside tests but not while the `it.each`
 * tables are being built.
 */
let t: TestService;
// The three-day review setting must agree with the clock jump in the first test.
beforeEach(async () => {
  t = await startTestService({ SORVANTA_SERVICE_REVIEW_AFTER_DAYS: '3' });
});
afterEach(async () => {
  await t.stop();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * In the order the keys appear on the wire; `filedname` is spelled as the protocol has it.
 */
const REPLY_KEYS = ['status', 'msg', 'filedname', 'type'];

describe('the account path the app walks', () => {
  it('registers, verifies, signs in, reports status and review', async () => {
    // Signs up with capitals and goes on in lower case, then with ANN@, so the whole path also
    // proves that letter case does not split one address into two accounts.
    const registered = await t.post(
      'Register',
      appBody('Register', 'Ann@Example.com', { Password: GOOD_PASSWORD }),
    );
    expect(registered.body).toEqual({ status: true, msg: MSG.registered, filedname: '', type: '' });
    // `toEqual` ignores key order and undefined properties, so the exact key list is compared
    // separately.
    expect(Object.keys(registered.body)).toEqual(REPLY_KEYS);
    expect(registered.headers.get('content-type')).toBe('application/json; charset=UTF-8');

    // Not verified yet: the right password is refused with the type the app acts on, and a fresh code goes out.
    const first = await t.code('ann@example.com');
    // `first` has to be read before this sign-in, because the refusal itself mails the code that
    // replaces it.
    const early = await t.post(
      'Login',
      appBody('Login', 'ann@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN }),
    );
    expect(early.body).toEqual({ status: false, msg: MSG.unverified, filedname: '', type: 'EmailVerify' });
    const second = await t.code('ann@example.com');
    expect(second).toMatch(/^\d{6}$/);

    // The code sent at sign-up was replaced by the newer one.
    const stale = await t.post('VerifyEmail', appBody('VerifyEmail', 'ann@example.com', { Message: first }));
    // Two six-digit codes can be equal by chance, and then the older text is also the valid one,
    // so the refusal is only expected when they differ.
    if (first !== second) expect(stale.body.status).toBe(false);
    const verified = await t.post(
      'VerifyEmail',
      appBody('VerifyEmail', 'ann@example.com', { Message: second }),
    );
    // The id is not known in advance, so only the other keys are fixed here; its 36-character
    // shape is checked next, and sign-in must return the very same id.
    expect(verified.body).toMatchObject({ status: true, msg: MSG.verified, type: '' });
    expect(verified.body.filedname).toMatch(/^[0-9a-f-]{36}$/);

    const signedIn = await t.post('Login', appBody('Login', 'ANN@example.com', { Password: GOOD_PASSWORD }));
    expect(signedIn.body).toEqual({
      status: true,
      msg: MSG.signedIn,
      filedname: verified.body.filedname,
      type: '',
    });

    const status = await t.post(
      'GetUserBalance',
      appBody('GetUserBalance', 'ann@example.com', { Message: 'Europe/Oslo' }),
    );
    // The status reply has a fifth key, `data`, beside the four in REPLY_KEYS.
    expect(status.body).toEqual({
      status: true,
      msg: MSG.active,
      filedname: '',
      type: '',
      data: { IsReviewShow: false },
    });

    // Moves the service's clock by exactly the configured three days instead of waiting, which
    // must be enough to turn the flag on.
    t.advance(3 * DAY);
    const due = await t.post('GetUserBalance', appBody('GetUserBalance', 'ann@example.com'));
    expect(due.body.data).toEqual({ IsReviewShow: true });
    const review = await t.post('PostUserReview', appBody('PostUserReview', 'ann@example.com'));
    expect(review.body).toEqual({ status: true, msg: MSG.reviewNoted, filedname: '', type: '' });
    // The clock has not moved since the flag was true, so only the posted review can have turned
    // it off.
    const after = await t.post('GetUserBalance', appBody('GetUserBalance', 'ann@example.com'));
    expect(after.body.data).toEqual({ IsReviewShow: false });
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    const id = await t.signUp('bo@example.com');
    const forgot = await t.post('ForgotPassword', appBody('ForgotPassword', 'bo@example.com'));
    expect(forgot.body).toEqual({ status: true, msg: MSG.resetSent, filedname: '', type: '' });
    const code = await t.code('bo@example.com');
    // The helper is given no password; the sign-in below shows that it sets 'N3w!pass'.
    const reset = await t.resetPassword('bo@example.com', code);
    expect(reset.body).toEqual({ status: true, msg: MSG.passwordReset, filedname: id, type: '' });
    const old = await t.post('Login', appBody('Login', 'bo@example.com', { Password: GOOD_PASSWORD }));
    // The type stays empty here, unlike the 'EmailVerify' of an unverified account: the old
    // password is simply wrong.
    expect(old.body).toEqual({ status: false, msg: MSG.badCredentials, filedname: '', type: '' });
    const fresh = await t.post('Login', appBody('Login', 'bo@example.com', { Password: 'N3w!pass' }));
    expect(fresh.body.status).toBe(true);
  });

  it('answers "Email Doesn\'t Exist." to the status request for an unknown or empty address', async () => {
    // An empty address gets past the endpoint's `required` check, which only asks that the key be
    // present, so the service itself has to answer it.
    for (const email of ['nobody@example.com', '']) {
      const reply = await t.post('GetUserBalance', appBody('GetUserBalance', email));
      expect(reply.body).toEqual({
        status: false,
        msg: "Email Doesn't Exist.",
        filedname: '',
        type: '',
        data: null,
      });
    }
  });

  it.each([
    ['Register', { Password: 'short' }, MSG.weakPassword],
    ['Register', { Password: 'Abcdef12_' }, MSG.weakPassword],
    ['Register', { Email: 'not-an-address', Password: GOOD_PASSWORD }, MSG.invalidEmail],
    ['Register', { Email: 'trailing@example.com ', Password: GOOD_PASSWORD }, MSG.invalidEmail],
    ['ForgotPassword', { Email: 'nope' }, MSG.invalidEmail],
    [
      'ResetPassword',
      { Code: '123456', Password: GOOD_PASSWORD, ConfirmPassword: `${GOOD_PASSWORD} ` },
      MSG.passwordsDiffer,
    ],
    [
      'ResetPassword',
      { Code: '123456', Password: 'weakweak', ConfirmPassword: 'weakweak' },
      MSG.weakPassword,
    ],
  ])('%s refuses %j with a message', async (operation, fields, msg) => {
    const reply = await t.post(operation, appBody(operation, 'cy@example.com', fields));
    expect(reply.body).toEqual({ status: false, msg, filedname: '', type: '' });
  });

  it('mails the owner, not the caller, when an address that has an account signs up again', async () => {
    await t.signUp('dee@example.com');
    const again = await t.post('Register', appBody('Register', 'dee@example.com', { Password: 'Other#99' }));
    expect(again.body).toEqual({ status: true, msg: MSG.registered, filedname: '', type: '' });
    // Waits for the service's outstanding work, so that the notice is in the outbox before the
    // directory is listed.
    await t.service.settled();
    // Relies on outbox file names sorting in the order they were written, which makes the last one
    // the newest.
    const names = (await readdir(t.service.outboxDir)).sort();
    const last = parseMessage(await readFile(`${t.service.outboxDir}/${names.at(-1)}`, 'utf8'));
    expect(last.headers.get('subject')).toBe('You already have a Sorvanta account');
    // The account keeps its password.
    const signIn = await t.post('Login', appBody('Login', 'dee@example.com', { Password: GOOD_PASSWORD }));
    expect(signIn.body.status).toBe(true);
  });

  it('sends a new verification code only to an address waiting for one', async () => {
    await t.post('Register', appBody('Register', 'eve@example.com', { Password: GOOD_PASSWORD }));
    const before = await latestCode(t.service.outboxDir, 'eve@example.com');
    // Email is the only key this endpoint accepts; a full `appBody` with other keys would be
    // refused as a bad request.
    const resent = await t.post('SendVerifyEmail', { Email: 'eve@example.com' });
    expect(resent.body).toEqual({ status: true, msg: MSG.resent, filedname: '', type: '' });
    await t.service.settled();
    // Compares files rather than codes, since a new code could repeat the old digits. It also
    // fails if neither lookup finds a mail, as undefined equals undefined.
    expect((await latestCode(t.service.outboxDir, 'eve@example.com'))?.file).not.toBe(before?.file);
    const unknown = await t.post('SendVerifyEmail', { Email: 'ghost@example.com' });
    expect(unknown.body).toEqual(resent.body);
    await t.service.settled();
    expect(await latestCode(t.service.outboxDir, 'ghost@example.com')).toBeUndefined();
  });

  it('answers an unknown path or method with a reply object', async () => {
    const unknown = await t.post('Nothing', {});
    expect(unknown.httpStatus).toBe(404);
    expect(unknown.body).toEqual({ status: false, msg: MSG.notFound, filedname: '', type: '' });
    // Only POST is routed for operations, so a GET falls through to the general not-found reply,
    // with the same body as an unknown operation.
    const get = await fetch(`${t.service.url}/api/account/Login`);
    expect(get.status).toBe(404);
    expect(await get.json()).toEqual({ status: false, msg: MSG.notFound, filedname: '', type: '' });
  });
});

describe('what a stranger learns about other accounts', () => {
  // Same address known or not: the replies must match, apart from the status request, whose protocol says it.
  it.each([
    ['Login', { Password: 'Wrong#123' }],
    ['Register', { Password: GOOD_PASSWORD }],
    ['SendVerifyEmail', {}],
    ['VerifyEmail', { Message: '000000' }],
    ['ForgotPassword', {}],
    ['ResetPassword', { Code: '000000', Password: GOOD_PASSWORD, ConfirmPassword: GOOD_PASSWORD }],
    ['DeleteAccount', { Password: 'DELE' }],
    ['PostUserReview', {}],
  ])('%s answers alike for a known and an unknown address', async (operation, fields) => {
    await t.signUp('known@example.com');
    const known = await t.post(operation, appBody(operation, 'known@example.com', fields));
    // Nothing but the address differs from the request above, so any difference in the reply would
    // reveal that the account exists.
    const unknown = await t.post(operation, appBody(operation, 'unknown@example.com', fields));
    expect(unknown.body).toEqual(known.body);
    expect(unknown.httpStatus).toBe(known.httpStatus);
  });
});
