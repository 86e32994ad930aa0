import { isIP } from 'node:net';
import { setTimeout } from 'node:timers/promises';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AccountService, Fields, LinkResult, Reply, ReplyBody } from './accounts';
import { BusyError } from './hash_queue';
import { type LinkPageTexts, linkPage } from './link_page';
import { CONFIRM_DELETION, MSG, RESTORE } from './messages';

/** Far above any honest request (an address and two passwords), far below anything costly. */
export const MAX_BODY_BYTES = 8 * 1024;
export const MAX_FIELD_LENGTH = 256;
/** Above what any of those replies takes, so that known and unknown addresses answer alike. */
const REPLY_FLOOR_MS = 20;

interface Endpoint {
  /** Every key the app may send; any other key is refused. */
  keys: readonly string[];
  required: readonly string[];
  /** Required and not "": the device token a sign-up, verification or reset binds or confirms. */
  nonEmpty?: readonly string[];
  /** Does more work for an address with an account: answered no sooner than REPLY_FLOOR_MS. */
  evenTiming?: boolean;
  run(service: AccountService, fields: Fields, client: string): Reply | Promise<Reply>;
}

const SIGNIN_KEYS = ['Email', 'Password', 'Token', 'DeviceType', 'Message'] as const;

const ENDPOINTS: Record<string, Endpoint> = {
  Login: {
    keys: SIGNIN_KEYS,
    required: ['Email', 'Password'],
    run: (s, f, c) => s.login(f, c),
  },
  Register: {
    keys: SIGNIN_KEYS,
    required: ['Email', 'Password'],
    nonEmpty: ['Token'],
    run: (s, f, c) => s.register(f, c),
  },
  SendVerifyEmail: {
    keys: ['Email'],
    required: ['Email'],
    evenTiming: true,
    run: (s, f, c) => s.sendVerifyEmail(f, c),
  },
  VerifyEmail: {
    keys: SIGNIN_KEYS,
    required: ['Email', 'Message'],
    nonEmpty: ['Token'],
    run: (s, f, c) => s.verifyEmail(f, c),
  },
  ForgotPassword: {
    keys: SIGNIN_KEYS,
    required: ['Email'],
    evenTiming: true,
    run: (s, f, c) => s.forgotPassword(f, c),
  },
  ResetPassword: {
    keys: ['Email', 'Code', 'Password', 'ConfirmPassword', 'Token', 'DeviceType', 'Message'],
    required: ['Email', 'Code', 'Password', 'ConfirmPassword'],
    nonEmpty: ['Token'],
    run: (s, f, c) => s.resetPassword(f, c),
  },
  DeleteAccount: {
    keys: SIGNIN_KEYS,
    required: ['Email'],
    evenTiming: true,
    run: (s, f, c) => s.deleteAccount(f, c),
  },
  PostUserReview: {
    keys: SIGNIN_KEYS,
    required: ['Email'],
    evenTiming: true,
    run: (s, f, c) => s.postUserReview(f, c),
  },
  GetUserBalance: { keys: SIGNIN_KEYS, required: ['Email'], run: (s, f, c) => s.getUserBalance(f, c) },
};

/** What an over-long field is told, so that the app can show the person what to change. */
const TOO_LONG: Record<string, string> = {
  Email: MSG.emailTooLong,
  Password: MSG.passwordTooLong,
  ConfirmPassword: MSG.passwordTooLong,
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

type ReadFields = { fields: Fields } | { refused: string; note?: string };

/** The body as a flat object of short, well-formed strings with only the endpoint's keys. */
function readFields(bytes: ArrayBuffer, endpoint: Endpoint): ReadFields {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { refused: MSG.badRequest };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: MSG.badRequest };
  const entries = Object.entries(value);
  for (const [key, field] of entries) {
    if (!endpoint.keys.includes(key) || typeof field !== 'string') return { refused: MSG.badRequest };
    // JSON escapes can carry half a surrogate pair, which no text holds.
    if (!field.isWellFormed()) return { refused: MSG.badRequest, note: `ill-formed text in ${key}` };
    if (field.length > MAX_FIELD_LENGTH) return { refused: TOO_LONG[key] ?? MSG.fieldTooLong };
  }
  if (!endpoint.required.every((key) => Object.hasOwn(value, key))) return { refused: MSG.badRequest };
  const fields = value as Record<string, string>;
  if (!(endpoint.nonEmpty ?? []).every((key) => (fields[key] ?? '') !== '')) {
    return { refused: MSG.badRequest, note: 'no device token' };
  }
  return { fields: Object.fromEntries(entries) as Fields };
}

/**
 * The socket's address; behind a trusted proxy, the address that proxy put last in X-Forwarded-For (what it
 * saw), since anything before it is the client's own say.
 */
function clientAddress(c: Context, trustedProxies: readonly string[]): string {
  const socket = getConnInfo(c).remote.address ?? 'unknown';
  if (!trustedProxies.includes(socket)) return socket;
  const forwarded = c.req.header('X-Forwarded-For')?.split(',').at(-1)?.trim() ?? '';
  return isIP(forwarded) ? forwarded : socket;
}

export interface AccountAppOptions {
  appOrigins: readonly string[];
  trustedProxies: readonly string[];
  log: (line: string) => void;
  /** Whether this instance should be sent requests: its database is usable and it is not stopping. */
  ready: () => Promise<boolean>;
}

export function createAccountApp(service: AccountService, options: AccountAppOptions): Hono {
  const { log } = options;
  // The sweep rides on requests; one that fails (a database conflict) is the next minute's to do, not this
  // request's failure.
  const sweep = () =>
    service.sweep().catch((error: Error) => log(`account service: sweep failed: ${error.message}`));
  const app = new Hono();
  // For a load balancer: alive, and fit to take requests.
  app.get('/healthz', (c) => c.text('ok', 200, { 'Cache-Control': 'no-store' }));
  app.get('/readyz', async (c) =>
    (await options.ready())
      ? c.text('ready', 200, { 'Cache-Control': 'no-store' })
      : c.text('not ready', 503, { 'Cache-Control': 'no-store' }),
  );
  app.use(
    '/api/*',
    cors({
      origin: [...options.appOrigins],
      allowMethods: ['POST'],
      allowHeaders: ['Content-Type'],
      maxAge: 600,
    }),
  );
  app.post(
    '/api/account/:operation',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The rest of the body is never read, so the connection cannot carry another request: a client that
      // reused it would find it closed under its next request.
      onError: (c) => {
        c.header('Connection', 'close');
        return refusal(c, 413, MSG.badRequest);
      },
    }),
    async (c) => {
      const endpoint = Object.hasOwn(ENDPOINTS, c.req.param('operation'))
        ? ENDPOINTS[c.req.param('operation')]
        : undefined;
      if (!endpoint) return refusal(c, 404, MSG.notFound);
      if (!isJsonContentType(c.req.header('Content-Type'))) return refusal(c, 415, MSG.badRequest);
      const read = readFields(await c.req.arrayBuffer(), endpoint);
      if ('refused' in read) {
        if (read.note) log(`account service: ${c.req.path} refused: ${read.note}`);
        return refusal(c, 400, read.refused);
      }
      await sweep();
      const started = performance.now();
      try {
        const result = await endpoint.run(service, read.fields, clientAddress(c, options.trustedProxies));
        if (endpoint.evenTiming)
          await setTimeout(Math.max(0, REPLY_FLOOR_MS - (performance.now() - started)));
        return send(c, result.httpStatus, result.body);
      } catch (error) {
        if (error instanceof BusyError) return refusal(c, 503, MSG.busy);
        throw error;
      }
    },
  );
  // The links mailed by the service: GET only shows the question (mail scanners follow links), POST acts.
  const mailedLink = (
    action: string,
    texts: LinkPageTexts,
    act: (token: string, client: string) => Promise<LinkResult>,
  ) => {
    app.get(action, (c) => linkPage(c, texts, action, { ask: c.req.query('token') ?? '' }));
    app.post(
      action,
      bodyLimit({ maxSize: 1024, onError: (c) => linkPage(c, texts, action, { done: false }, 400) }),
      async (c) => {
        let form: Record<string, unknown>;
        try {
          form = await c.req.parseBody();
        } catch (error) {
          // A form that cannot be read (no boundary, a broken body) is the sender's fault: one line, no stack.
          log(`account service: POST ${action} refused: ${(error as Error).message}`);
          return linkPage(c, texts, action, { done: false }, 400);
        }
        const token = typeof form.token === 'string' ? form.token : '';
        await sweep();
        const result = await act(token, clientAddress(c, options.trustedProxies));
        if (result === 'refused') return linkPage(c, texts, action, { refused: MSG.tooManyTries }, 429);
        return linkPage(c, texts, action, { done: result === 'done' });
      },
    );
  };
  mailedLink('/restore', RESTORE, (token, client) => service.restore(token, client));
  mailedLink('/delete', CONFIRM_DELETION, (token, client) => service.confirmDeletion(token, client));
  app.notFound((c) => refusal(c, 404, MSG.notFound));
  app.onError((error, c) => {
    // The details stay in the service's log; the caller learns only that it failed.
    log(`account service: ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
    return refusal(c, 500, MSG.serverError);
  });
  return app;
}
