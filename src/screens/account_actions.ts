import { Api } from '#/api/Api';
import { installationToken } from '#/api/device_token';
import { PrefKey } from '#/extra/preference_keys';
import type { ApiResponseModel } from '#/model/ApiResponse';
import { SigninModel } from '#/model/SigninModel';
import { platform } from '#/platform/platform';

export const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** Where a form goes after its request: nowhere, home (alone), or to the next account screen. */
export type AccountNext =
  | { to: 'stay' }
  | { to: 'home' }
  | { to: 'verify'; email: string; token: string }
  | { to: 'reset'; email: string; token: string };

/** What the form shows once its busy flag is cleared, and where it goes then. */
export interface AccountOutcome {
  message: string;
  next: AccountNext;
}

const STAY: AccountNext = { to: 'stay' };

function failed(): AccountOutcome {
  return { message: SOMETHING_WENT_WRONG, next: STAY };
}

function store(entries: [string, string][]): Promise<unknown> {
  const { preferences } = platform();
  return Promise.all(entries.map(([key, value]) => preferences.setString(key, value)));
}

/** Sign-in with this installation's token; an unverified address leads to the verification with it. */
export async function signIn(email: string, password: string, api = new Api()): Promise<AccountOutcome> {
  const token = await installationToken();
  const reply = await api.login(new SigninModel(email, password, token, ''));
  if (!reply) return failed();
  if (!reply.status) {
    return { message: reply.msg, next: reply.type === 'EmailVerify' ? { to: 'verify', email, token } : STAY };
  }
  await store([
    [PrefKey.email, email],
    [PrefKey.id, reply.filedname],
  ]);
  return { message: reply.msg, next: { to: 'home' } };
}

/** Registration with this installation's token; the address is stored only once it is verified. */
export async function signUp(email: string, password: string, api = new Api()): Promise<AccountOutcome> {
  const token = await installationToken();
  const reply = await api.register(new SigninModel(email, password, token, ''));
  if (!reply) return failed();
  if (!reply.status) return { message: reply.msg, next: STAY };
  return { message: reply.msg, next: { to: 'verify', email, token } };
}

export async function verifyEmail(
  email: string,
  token: string,
  code: string,
  api = new Api(),
): Promise<AccountOutcome> {
  const reply = await api.verifyEmail(new SigninModel(email, '', token, code));
  if (!reply) return failed();
  if (!reply.status) return { message: reply.msg, next: STAY };
  await store([
    [PrefKey.email, email],
    [PrefKey.token, token],
    [PrefKey.id, reply.filedname],
  ]);
  return { message: reply.msg, next: { to: 'home' } };
}

/** This installation's token goes on to the reset screen, although the request does not carry it. */
export async function requestPasswordReset(email: string, api = new Api()): Promise<AccountOutcome> {
  const token = await installationToken();
  const reply = await api.forgotPassword(new SigninModel(email, '', token, ''));
  if (!reply) return failed();
  return { message: reply.msg, next: reply.status ? { to: 'reset', email, token } : STAY };
}

/** A successful reset signs in; the stored token stays as it was. */
export async function resetPassword(
  email: string,
  token: string,
  code: string,
  password: string,
  api = new Api(),
): Promise<AccountOutcome> {
  const reply = await api.resetPassword(new SigninModel(email, password, token, code));
  if (!reply) return failed();
  if (!reply.status) return { message: reply.msg, next: STAY };
  await store([
    [PrefKey.email, email],
    [PrefKey.id, reply.filedname],
  ]);
  return { message: reply.msg, next: { to: 'home' } };
}

/** "Resend now": the service's message whatever its status, and nowhere to go. */
function resent(reply: ApiResponseModel | undefined): AccountOutcome {
  return reply ? { message: reply.msg, next: STAY } : failed();
}

export async function resendVerification(email: string, api = new Api()): Promise<AccountOutcome> {
  return resent(await api.sendVerifyEmail(new SigninModel(email, '', '', '')));
}

export async function resendResetCode(email: string, api = new Api()): Promise<AccountOutcome> {
  return resent(await api.forgotPassword(new SigninModel(email, '', '', '')));
}
