/*
 * Runs the account actions against a local service and checks three things for each: the body
 * sent, the outcome returned and the preferences left behind. A test first queues a reply, then
 * calls the action with an `Api` pointed at the service. Bodies are read by index from 0 and
 * several tests expect an unset address, so they rely on requests and preferences not carrying
 * over from one test to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Api } from '#/api/Api';
import { PrefKey } from '#/extra/preference_keys';
import { platform } from '#/platform/platform';
import { reply, setUpAccountService } from '../../test-support/account_service_fixture';
import {
  requestPasswordReset,
  resendResetCode,
  resendVerification,
  resetPassword,
  SOMETHING_WENT_WRONG,
  signIn,
  signUp,
  verifyEmail,
} from './account_actions';

const { service, shown } = setUpAccountService('sorvanta-account-');
let api: Api;

const pref = (key: string) => platform().preferences.getString(key);

beforeAll(() => {
  api = new Api(service.url);
});

describe('sign-in', () => {
  it('stores the address as typed and the id, and goes home', async () => {
    // With a token already stored, sign-in must send that one and not draw another.
    await platform().preferences.setString(PrefKey.token, '424242');
    service.replyJson(reply(true, 'Welcome back', 'id-7'));
    expect(await signIn('A@b.example', 'Secret1!', api)).toEqual({
      message: 'Welcome back',
      next: { to: 'home' },
    });
    expect(service.bodies()[0]).toMatchObject({
      Email: 'A@b.example',
      Password: 'Secret1!',
      Token: '424242',
    });
    // The third argument of `reply` comes back as `filedname`, which is what gets stored as the
    // id.
    expect([pref(PrefKey.email), pref(PrefKey.id), pref(PrefKey.token)]).toEqual([
      'A@b.example',
      'id-7',
      '424242',
    ]);
  });

  it("leads an unverified address to the verification with the installation's token, drawn and kept", async () => {
    service.replyJson(reply(false, 'Verify your email first', '', 'EmailVerify'));
    const outcome = await signIn('a@b.example', 'Secret1!', api);
    // No token was stored beforehand, so the drawn one can only be learnt from the request; the
    // outcome and the preference are then compared with it.
    const sent = service.bodies()[0]?.Token;
    expect(sent).toMatch(/^\d{6}$/);
    expect(outcome).toEqual({
      message: 'Verify your email first',
      next: { to: 'verify', email: 'a@b.example', token: sent },
    });
    expect(pref(PrefKey.token)).toBe(sent);
    // The address is stored only after a successful sign-in, although the token is kept even after
    // a refusal.
    expect(pref(PrefKey.email)).toBeUndefined();
    // The next sign-in is the same device to the service.
    service.replyJson(reply(false, 'Wrong password'));
    await signIn('a@b.example', 'Secret2!', api);
    expect(service.bodies()[1]?.Token).toBe(sent);
  });

  it('shows a refusal as it comes and stays', async () => {
    // Only the type `EmailVerify` leads to the verification; any other refusal stays on the form.
    service.replyJson(reply(false, 'Wrong password', '', 'Other'));
    expect(await signIn('a@b.example', 'Secret1!', api)).toEqual({
      message: 'Wrong password',
      next: { to: 'stay' },
    });
  });

  it('fails with the error text first, then "Something went wrong."', async () => {
    // Valid JSON, but an array: parsing succeeds and the check for an object has to refuse it.
    service.reply({ body: '[1,2]', contentType: 'application/json' });
    expect(await signIn('a@b.example', 'Secret1!', api)).toEqual({
      message: SOMETHING_WENT_WRONG,
      next: { to: 'stay' },
    });
    expect(shown).toEqual(['TypeError: reply: not a JSON object']);
    expect(pref(PrefKey.email)).toBeUndefined();
  });
});

describe('sign-up', () => {
  it("signs up with the installation's token", async () => {
    await platform().preferences.setString(PrefKey.token, '111111');
    service.replyJson(reply(true, 'Check your mail'));
    const outcome = await signUp('a@b.example', 'Secret1!', api);
    expect(service.bodies()[0]?.Token).toBe('111111');
    // Success leads to the verification, not home, and the token travels along because that screen
    // sends it back.
    expect(outcome.next).toEqual({ to: 'verify', email: 'a@b.example', token: '111111' });
    expect(pref(PrefKey.token)).toBe('111111');
    expect(pref(PrefKey.email)).toBeUndefined();
  });

  it('stores no address when refused or when the reply cannot be read', async () => {
    service.replyJson(reply(false, 'Email already registered'));
    expect(await signUp('a@b.example', 'Secret1!', api)).toEqual({
      message: 'Email already registered',
      next: { to: 'stay' },
    });
    // The status is the string 'true', not a boolean, so the reply counts as unreadable instead of
    // as a success.
    service.replyJson({ status: 'true', msg: '', filedname: '', type: '' });
    expect((await signUp('a@b.example', 'Secret1!', api)).message).toBe(SOMETHING_WENT_WRONG);
    expect(pref(PrefKey.email)).toBeUndefined();
    // Unlike the unreadable sign-in reply above, this one shows no error text of its own.
    expect(shown).toEqual([]);
  });
});

describe('verification and password reset', () => {
  it('a verification stores the address, the screen token and the id', async () => {
    service.replyJson(reply(true, 'Verified', 'id-9'));
    expect(await verifyEmail('a@b.example', '333333', '123456', api)).toEqual({
      message: 'Verified',
      next: { to: 'home' },
    });
    // The typed code travels as `Message` here, while a password reset sends it as `Code`.
    expect(service.bodies()[0]).toMatchObject({ Token: '333333', Message: '123456', Password: '' });
    expect([pref(PrefKey.email), pref(PrefKey.token), pref(PrefKey.id)]).toEqual([
      'a@b.example',
      '333333',
      'id-9',
    ]);
  });

  it('a forgotten password hands the current token on to the reset screen', async () => {
    await platform().preferences.setString(PrefKey.token, '555555');
    service.replyJson(reply(true, 'Code sent'));
    // The outcome carries the stored 555555, so the reset screen can send it with the new
    // password.
    expect(await requestPasswordReset('a@b.example', api)).toEqual({
      message: 'Code sent',
      next: { to: 'reset', email: 'a@b.example', token: '555555' },
    });
    service.replyJson(reply(false, 'No such account'));
    expect((await requestPasswordReset('a@b.example', api)).next).toEqual({ to: 'stay' });
  });

  it('a reset stores the address and the id but leaves the stored token as it was', async () => {
    await platform().preferences.setString(PrefKey.token, '555555');
    service.replyJson(reply(true, 'Password changed', 'id-3'));
    expect((await resetPassword('a@b.example', '999999', 'abc123', 'Secret1!', api)).next).toEqual({
      to: 'home',
    });
    expect(service.bodies()[0]).toMatchObject({
      Code: 'abc123',
      Password: 'Secret1!',
      Token: '999999',
    });
    // The request carried 999999, the screen's token, yet 555555 stays stored; a verification, by
    // contrast, overwrites the stored token.
    expect([pref(PrefKey.email), pref(PrefKey.id), pref(PrefKey.token)]).toEqual([
      'a@b.example',
      'id-3',
      '555555',
    ]);
  });

  it('"Resend now" shows the message also when refused, and goes nowhere', async () => {
    // One queued reply answers both resends below. It is a refusal with an id and a type, neither
    // of which may change the outcome.
    service.replyJson(reply(false, 'Too many codes', 'id', 'x'));
    expect(await resendVerification('a@b.example', api)).toEqual({
      message: 'Too many codes',
      next: { to: 'stay' },
    });
    expect(await resendResetCode('a@b.example', api)).toEqual({
      message: 'Too many codes',
      next: { to: 'stay' },
    });
    // The two resends differ on the wire: the verification mail needs the address alone, while the
    // reset code reuses the forgotten-password request with its other fields empty.
    expect(service.bodies()).toEqual([
      { Email: 'a@b.example' },
      { Email: 'a@b.example', Password: '', Token: '', DeviceType: '', Message: '' },
    ]);
    expect(pref(PrefKey.email)).toBeUndefined();
  });
});
