import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from './http';
import { MSG } from './messages';
import { APP_ORIGIN, appBody, GOOD_PASSWORD, startTestService, type TestService } from './test_service';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  await t.signUp('owner@example.com');
});
afterAll(async () => {
  await t.stop();
});

/**
 * The complete reply to a bad request; cases with another message spread it and replace `msg`.
 */
const refused = { status: false, msg: MSG.badRequest, filedname: '', type: '' };

async function raw(operation: string, body: BodyInit, contentType = 'application/json; charset=UTF-8') {
  const response = await fetch(`${t.service.url}/api/account/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  const text = await response.text();
  // Parsing throws on anything but JSON, so a refusal sent as a page or as an empty body fails the
  // test too.
  return { httpStatus: response.status, text, body: JSON.parse(text) as unknown };
}

describe('hostile input', () => {
  it.each([
    ['not JSON', '{"Email":'],
    ['a JSON array', '["owner@example.com"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"owner@example.com"'],
    ['a number where text belongs', '{"Email":"owner@example.com","Password":12345678}'],
    ['an object where text belongs', '{"Email":{"$ne":""},"Password":"x"}'],
    ['a missing password', '{"Email":"owner@example.com"}'],
    ['an unknown field', `{"Email":"owner@example.com","Password":"${GOOD_PASSWORD}","IsAdmin":"true"}`],
    ['a prototype key', `{"Email":"owner@example.com","Password":"x","__proto__":{"status":true}}`],
    ['an empty body', ''],
  ])('refuses %s without a trace', async (_, body) => {
    // The bodies are raw text because an object literal could not express them all: written in
    // code, `__proto__` would set the prototype, while JSON.parse makes it an ordinary key, which
    // is then refused as unknown.
    const reply = await raw('Login', body);
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toEqual(refused);
  });

  it.each([
    ['Email', `${'a'.repeat(250)}@example.com`, MSG.emailTooLong],
    ['Password', 'A1!a'.repeat(65), MSG.passwordTooLong],
    ['Token', '1'.repeat(257), MSG.fieldTooLong],
  ])('says that the %s is too long', async (key, value, msg) => {
    // Each value is just over the 256-character limit: 250 + 12 = 262 for the address, 4 × 65 =
    // 260 for the password, and 257 for the token.
    const reply = await raw(
      'Login',
      JSON.stringify({ ...appBody('Login', 'owner@example.com'), [key]: value }),
    );
    expect(reply.httpStatus).toBe(400);
    expect(reply.body).toEqual({ ...refused, msg });
  });

  it('refuses text with half a surrogate pair, logging one line', async () => {
    const before = t.logs.length;
    // The doubled backslash sends the escape itself, so the bytes are valid UTF-8 and valid JSON;
    // the lone surrogate exists only after parsing, where `isWellFormed` finds it.
    const reply = await raw('Register', '{"Email":"a\\ud800@example.com","Password":"Secret#1"}');
    expect(reply.body).toEqual(refused);
    expect(t.logs.slice(before)).toEqual([
      'account service: /api/account/Register refused: ill-formed text in Email',
    ]);
  });

  it.each([
    ['Register', { Password: GOOD_PASSWORD }],
    ['VerifyEmail', { Message: '123456' }],
    ['ResetPassword', { Code: '123456', Password: GOOD_PASSWORD, ConfirmPassword: GOOD_PASSWORD }],
  ])('refuses %s without a device token, empty or left out', async (operation, fields) => {
    const withEmpty = { ...appBody(operation, 'owner@example.com', fields), Token: '' };
    // Drops Token from the copy. These endpoints do not list it under `required`, so both variants
    // are caught by the `nonEmpty` check, which reads a missing key as "".
    const { Token: _, ...without } = withEmpty;
    for (const body of [withEmpty, without]) {
      const reply = await raw(operation, JSON.stringify(body));
      expect(reply.httpStatus).toBe(400);
      expect(reply.body).toEqual(refused);
    }
  });

  it.each(['/restore', '/delete'])(
    'answers a form %s cannot read with 400 and one log line',
    async (action) => {
      const before = t.logs.length;
      // The multipart header names no boundary, so reading the form throws before any token is
      // looked at.
      const response = await fetch(`${t.service.url}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        body: 'token=abc',
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('This link has expired or has already been used.');
      const lines = t.logs.slice(before);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^account service: POST ${action} refused: `));
      expect(lines[0]).not.toContain('\n');
    },
  );

  it('refuses bytes that are not UTF-8', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would turn them into
    // replacement characters and let the address through as text; the fatal one throws.
    const bytes = Buffer.concat([Buffer.from('{"Email":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    expect((await raw('SendVerifyEmail', bytes)).body).toEqual(refused);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1'])(
    'refuses a body sent as %s',
    async (contentType) => {
      // The body is ordinary JSON, so the 415 can only come from the content type, which is
      // checked before the body is parsed.
      const reply = await raw('Login', JSON.stringify(appBody('Login', 'owner@example.com')), contentType);
      expect(reply.httpStatus).toBe(415);
      expect(reply.body).toEqual(refused);
    },
  );

  it('refuses an oversized body, announced or streamed', async () => {
    // The password alone fills the 8,192 bytes allowed, and the rest of the JSON takes the body
    // past them.
    const big = JSON.stringify({ Email: 'owner@example.com', Password: 'x'.repeat(MAX_BODY_BYTES) });
    expect((await raw('Login', big)).httpStatus).toBe(413);
    // A stream announces no length, so the limit must be enforced while reading: 64 chunks of
    // 1,024 bytes make 65,536, eight times what is allowed.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let n = 0; n < 64; n += 1) controller.enqueue(new Uint8Array(1024).fill(0x20));
        controller.close();
      },
    });
    // `fetch` demands `duplex: 'half'` for a streamed body, and the cast lets the options carry
    // it.
    const response = await fetch(`${t.service.url}/api/account/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    // The unread rest of the body ends the connection, so no client sends its next request on it.
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.json()).toEqual(refused);
  });

  it('treats SQL-looking text as plain text', async () => {
    for (const email of ["owner@example.com' OR '1'='1", "x@example.com'; DROP TABLE accounts; --"]) {
      const login = await t.post('Login', appBody('Login', email, { Password: "' OR 1=1 --" }));
      // The ordinary replies for a wrong sign-in and an unknown address show that the quotes
      // matched no row.
      expect(login.body.msg).toBe(MSG.badCredentials);
      const status = await t.post('GetUserBalance', appBody('GetUserBalance', email));
      expect(status.body.msg).toBe(MSG.noSuchEmail);
    }
    // Quotes are also legitimate: this address and password must work for sign-up and sign-in
    // unchanged.
    const evil = "o'brien@example.com";
    await t.signUp(evil, "P4ss'; --");
    expect((await t.post('Login', appBody('Login', evil, { Password: "P4ss'; --" }))).body.status).toBe(true);
    // The owner's account still answers, so the DROP TABLE text above was never run.
    expect((await t.post('GetUserBalance', appBody('GetUserBalance', 'owner@example.com'))).body.status).toBe(
      true,
    );
  });

  it('answers CORS only for the app origin', async () => {
    // Sends the question a browser asks before a cross-origin JSON post; only the Origin varies
    // between the two calls.
    const preflight = (origin: string) =>
      fetch(`${t.service.url}/api/account/Login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    const foreign = await preflight('https://evil.example');
    // Without this header a browser keeps the foreign page from making the call.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
