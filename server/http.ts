import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AccountService, Fields, Reply, ReplyBody } from './accounts';
import { MSG } from './messages';

/** Far above any honest request (an address and two passwords), far below anything costly. */
export const MAX_BODY_BYTES = 8 * 1024;
const MAX_FIELD_LENGTH = 256;

interface Endpoint {
  /** Every key the app may send; any other key is refused. */
  keys: readonly string[];
  required: readonly string[];
  run(service: AccountService, fields: Fields, client: string): Reply | Promise<Reply>;
}

const SIGNIN_KEYS = ['Email', 'Password', 'Token', 'DeviceType', 'Message'] as const;

const ENDPOINTS: Record<string, Endpoint> = {
  Login: { keys: SIGNIN_KEYS, required: ['Email', 'Password'], run: (s, f, c) => s.login(f, c) },
  Register: { keys: SIGNIN_KEYS, required: ['Email', 'Password'], run: (s, f, c) => s.register(f, c) },
  SendVerifyEmail: { keys: ['Email'], required: ['Email'], run: (s, f, c) => s.sendVerifyEmail(f, c) },
  VerifyEmail: { keys: SIGNIN_KEYS, required: ['Email', 'Message'], run: (s, f, c) => s.verifyEmail(f, c) },
  ForgotPassword: { keys: SIGNIN_KEYS, required: ['Email'], run: (s, f, c) => s.forgotPassword(f, c) },
  ResetPassword: {
    keys: ['Email', 'Code', 'Password', 'ConfirmPassword', 'Token', 'DeviceType', 'Message'],
    required: ['Email', 'Code', 'Password', 'ConfirmPassword'],
    run: (s, f, c) => s.resetPassword(f, c),
  },
  DeleteAccount: { keys: SIGNIN_KEYS, required: ['Email'], run: (s, f) => s.deleteAccount(f) },
  PostUserReview: { keys: SIGNIN_KEYS, required: ['Email'], run: (s, f) => s.postUserReview(f) },
  GetUserBalance: { keys: SIGNIN_KEYS, required: ['Email'], run: (s, f) => s.getUserBalance(f) },
};

function send(c: Context, httpStatus: number, body: ReplyBody): Response {
  return c.body(JSON.stringify(body), httpStatus as 200, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
}

function refusal(c: Context, httpStatus: number, msg: string): Response {
  return send(c, httpStatus, { status: false, msg, filedname: '', type: '' });
}

function isJsonContentType(header: string | undefined): boolean {
  const [mediaType, ...params] = (header ?? '')
    .toLowerCase()
    .split(';')
    .map((part) => part.trim());
  if (mediaType !== 'application/json') return false;
  const charset = params.find((param) => param.startsWith('charset='))?.slice('charset='.length);
  return charset === undefined || charset.replace(/"/g, '') === 'utf-8';
}

/** The body as a flat object of short strings with only the endpoint's keys, or undefined. */
function readFields(bytes: ArrayBuffer, endpoint: Endpoint): Fields | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  const valid = entries.every(
    ([key, field]) =>
      endpoint.keys.includes(key) && typeof field === 'string' && field.length <= MAX_FIELD_LENGTH,
  );
  if (!valid || !endpoint.required.every((key) => Object.hasOwn(value, key))) return undefined;
  return Object.fromEntries(entries) as Fields;
}

export function createAccountApp(
  service: AccountService,
  appOrigins: readonly string[],
  log: (line: string) => void,
): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({ origin: [...appOrigins], allowMethods: ['POST'], allowHeaders: ['Content-Type'], maxAge: 600 }),
  );
  app.post(
    '/api/account/:operation',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refusal(c, 413, MSG.badRequest) }),
    async (c) => {
      const endpoint = Object.hasOwn(ENDPOINTS, c.req.param('operation'))
        ? ENDPOINTS[c.req.param('operation')]
        : undefined;
      if (!endpoint) return refusal(c, 404, MSG.notFound);
      if (!isJsonContentType(c.req.header('Content-Type'))) return refusal(c, 415, MSG.badRequest);
      const fields = readFields(await c.req.arrayBuffer(), endpoint);
      if (!fields) return refusal(c, 400, MSG.badRequest);
      service.sweep();
      const client = getConnInfo(c).remote.address ?? 'unknown';
      const result = await endpoint.run(service, fields, client);
      return send(c, result.httpStatus, result.body);
    },
  );
  app.notFound((c) => refusal(c, 404, MSG.notFound));
  app.onError((error, c) => {
    // The details stay in the service's log; the caller learns only that it failed.
    log(`account service: ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
    return refusal(c, 500, MSG.serverError);
  });
  return app;
}
