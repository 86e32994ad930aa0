/*
 * Runs sign-up, login and status requests against one test service shared by the tests, to pin
 * down which e-mail addresses are taken, which spellings count as one account, and which client a
 * request is counted against. Accounts stay in the shared database from test to test, so queries
 * on stored rows narrow by pattern. The last test starts and stops a service of its own because it
 * needs another proxy setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './messages';
import { appBody, GOOD_PASSWORD, startTestService, type TestService } from './test_service';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.stop();
});

const register = (email: string) =>
  t.post('Register', appBody('Register', email, { Password: GOOD_PASSWORD }));

describe('addresses', () => {
  // The Hangul filler is a letter and the blank Braille pattern a symbol by Unicode category, so
  // FORBIDDEN matches neither: within validAddress only emailRule can refuse them.
  it.each([
    ['a line break', 'ann@example.com\nBcc: all@example.com'],
    ['a carriage return', 'ann\r@example.com'],
    ['a NUL', 'ann\u0000@example.com'],
    ['a control character', 'ann\u0007@example.com'],
    ['a right-to-left override', 'ann\u202e@example.com'],
    ['a bidirectional isolate', '\u2067ann@example.com'],
    ['a zero-width space', 'an\u200bn@example.com'],
    ['a line separator', 'ann\u2028@example.com'],
    ['a Hangul filler', 'ann\u3164@example.com'],
    ['the blank Braille pattern', '\u2800@example.com'],
  ])('refuses one with %s', async (_, email) => {
    expect((await register(email)).body).toEqual({
      status: false,
      msg: MSG.invalidEmail,
      filedname: '',
      type: '',
    });
  });

  it.each(['ip@192.168.0.1', 'literal@[127.0.0.1]', 'jörg@exämple.de'])(
    'accepts %s, as the app form does',
    async (email) => {
      expect((await register(email)).body.msg).toBe(MSG.registered);
    },
  );

  it('treats an internationalised domain and its punycode form as one mailbox', async () => {
    expect((await register('Jörg@Exämple.com')).body.msg).toBe(MSG.registered);
    const stored = await t.service.db.all<{ email: string }>(
      'SELECT email FROM accounts WHERE email LIKE ?',
      '%.com',
    );
    // The .com pattern keeps out the jörg account at the .de domain from the test above. The local
    // part stays in Unicode; only the domain turns into punycode.
    expect(stored.map(({ email }) => email).filter((email) => email.startsWith('jörg@'))).toEqual([
      'jörg@xn--exmple-cua.com',
    ]);
    const login = await t.post(
      'Login',
      appBody('Login', 'jörg@xn--exmple-cua.com', { Password: GOOD_PASSWORD }),
    );
    expect(login.body.type).toBe('EmailVerify');
  });

  it('treats letter case and Unicode forms of one address as the same account, stored in NFC', async () => {
    expect((await register('Zoe\u0301@Example.com')).body.msg).toBe(MSG.registered);
    const stored = await t.service.db.all('SELECT email FROM accounts WHERE email LIKE ?', 'zo%');
    expect(stored).toEqual([{ email: 'zo\u00e9@example.com' }]);
    // The second variant needs both steps, lower-casing and composing E with U+0301 into one
    // character, to reach the stored form.
    for (const variant of ['zo\u00e9@example.com', 'ZOE\u0301@EXAMPLE.COM']) {
      const login = await t.post('Login', appBody('Login', variant, { Password: GOOD_PASSWORD }));
      expect(login.body.type).toBe('EmailVerify');
    }
  });
});

describe('client addresses', () => {
  const status = (service: TestService, client: string) =>
    service.post('GetUserBalance', appBody('GetUserBalance', 'nobody@example.com'), client);

  it('are read from a trusted proxy, and the status request is limited per client', async () => {
    // Requests 1 to 60 get past the limit and fail only for want of an account; the 61st is
    // refused, while another client still has its own count.
    for (let n = 0; n < 60; n += 1) expect((await status(t, '198.51.100.1')).httpStatus).toBe(404);
    expect((await status(t, '198.51.100.1')).body.msg).toBe(MSG.tooManyTries);
    expect((await status(t, '198.51.100.2')).httpStatus).toBe(404);
  });

  it('ignore the forwarding header when no proxy is trusted', async () => {
    const direct = await startTestService({ SORVANTA_SERVICE_TRUSTED_PROXY: '' });
    try {
      // Sixty different forwarded addresses, .0 to .59, use up one shared count, so a 61st request
      // naming yet another address is refused. Were the header believed, each would stand at one.
      for (let n = 0; n < 60; n += 1) await status(direct, `198.51.100.${n}`);
      expect((await status(direct, '203.0.113.9')).body.msg).toBe(MSG.tooManyTries);
    } finally {
      await direct.stop();
    }
  });
});
