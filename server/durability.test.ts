/*
 * Checks what must outlast a crash or a failure: answered changes, mailed codes, queued mail and
 * the form of stored passwords. Crash tests run the service as a child process, kill it with
 * SIGKILL and start another on the same data directory, so whatever the next one knows came from
 * disk. The other service tests use an in-process service whose database and log they can reach,
 * and break it by dropping tables. Processes must be gone before their directory is removed, which
 * decides how clean-up is registered.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { serviceProcess } from '../test-support/service_process';
import { MSG } from './messages';
import { parseMessage, waitForCode } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import { OWASP_SCRYPT, readServiceSettings } from './settings';
import {
  appBody,
  GOOD_PASSWORD,
  startTestService,
  TEST_BACKEND,
  TEST_TOKEN,
  type TestService,
} from './test_service';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered, first undone. splice empties the list, so the next test starts with none of
  // these steps.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-durable-'));
  // After the test's service processes are killed (they are registered later, so end first).
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Goes over real HTTP because a child process offers no in-process test service to call.
 */
async function post(url: string, operation: string, body: unknown) {
  const response = await fetch(`${url}/api/account/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: boolean; msg: string; filedname: string };
}

describe('durability', () => {
  it('keeps every answered change through a crash, and codes stay valid across restarts', async () => {
    const dataDir = await tempDir();
    const first = await serviceProcess(dataDir);
    const registered = await post(
      first.url,
      'Register',
      appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }),
    );
    expect(registered.status).toBe(true);
    // The outbox lies inside the data directory, so the test can read the code that the child
    // process mailed.
    const { code } = await waitForCode(path.join(dataDir, 'outbox'), 'a@example.com');
    // SIGKILL cannot be caught, so no shutdown handler gets to write anything out. Only what was
    // stored before the reply survives.
    first.child.kill('SIGKILL');

    const second = await serviceProcess(dataDir);
    // The code was issued by the first process. Accepting it here needs both the stored code and
    // the secret behind it to have survived the restart.
    const verified = await post(
      second.url,
      'VerifyEmail',
      appBody('VerifyEmail', 'a@example.com', { Message: code }),
    );
    expect(verified.status).toBe(true);
    second.child.kill('SIGKILL');

    const third = await serviceProcess(dataDir);
    const signedIn = await post(
      third.url,
      'Login',
      appBody('Login', 'a@example.com', { Password: GOOD_PASSWORD }),
    );
    // The id handed out at verification must come back at sign-in, which shows that the same
    // account was kept and not a new one made.
    expect(signedIn).toMatchObject({ status: true, filedname: verified.filedname });
    expect(third.output.join('')).not.toContain(code);
  });

  // SQLite's own files; on PostgreSQL the server keeps the data.
  const onSqlite = it.skipIf(TEST_BACKEND !== 'sqlite');

  onSqlite('runs SQLite in WAL mode with full synchronous commits', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    expect(await t.service.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports synchronous as a number, and 2 is FULL.
    expect(await t.service.db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  onSqlite(
    'keeps the code secret and the database readable by their owner only, older files included',
    async () => {
      const dataDir = await tempDir();
      // SQLite accepts an empty file as a new database, so this stands for a file left from
      // earlier with a mode others can read. Starting the service has to tighten it.
      await writeFile(path.join(dataDir, 'accounts.sqlite3'), '');
      await chmod(path.join(dataDir, 'accounts.sqlite3'), 0o644);
      const t = await startTestService({}, dataDir);
      cleanup.push(() => t.stop());
      // A write is needed before the check, since SQLite creates the -wal and -shm files when the
      // database is used.
      await t.signUp('a@example.com');
      for (const name of [
        'code-secret',
        'accounts.sqlite3',
        'accounts.sqlite3-wal',
        'accounts.sqlite3-shm',
      ]) {
        // The mask drops the file type bits and keeps the permissions. Having the name in the
        // compared object makes a failure say which file is wrong.
        expect({ name, mode: (await stat(path.join(dataDir, name))).mode & 0o777 }).toEqual({
          name,
          mode: 0o600,
        });
      }
    },
  );

  it('answers a request whose sweep fails, and logs the failure', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    // The sweep fails without this table, and moving the clock an hour on makes one due. The
    // request itself does not need the table, so it must get its normal reply.
    await t.service.db.run('DROP TABLE leases');
    t.advance(60 * 60 * 1000);
    const reply = await t.post('GetUserBalance', appBody('GetUserBalance', 'a@example.com'));
    expect(reply.body.msg).toBe(MSG.noSuchEmail);
    expect(t.logs.join('\n')).toContain('sweep failed');
  });

  it('answers an internal failure without a stack trace or SQL', async () => {
    const t = await startTestService();
    // Register has to store a code, so it fails inside the database. The caller sees only the
    // general message, while the log keeps the cause, worded differently by SQLite and PostgreSQL.
    await t.service.db.run('DROP TABLE codes');
    const reply = await t.post('Register', appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }));
    expect(reply.httpStatus).toBe(500);
    expect(reply.body).toEqual({ status: false, msg: MSG.serverError, filedname: '', type: '' });
    expect(t.logs.join('\n')).toMatch(/no such table|relation "codes" does not exist/);
    await t.stop();
  });
});

/** The subjects of the messages in the outbox, once the service has sent what was due. */
async function subjects(t: TestService): Promise<string[]> {
  await t.service.settled();
  // A service that has sent nothing may have no outbox directory yet; that counts as no messages.
  const names = await readdir(t.service.outboxDir).catch(() => [] as string[]);
  return Promise.all(
    names.map(async (name) => {
      const { headers } = parseMessage(await readFile(path.join(t.service.outboxDir, name), 'utf8'));
      return headers.get('subject') ?? '';
    }),
  );
}

const until = async (check: () => boolean, what: string) => {
  // Adds up only the 20 ms pauses, not the time the check takes, so the limit is about 20 seconds
  // of waiting.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 20_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('promised mail', () => {
  const signedUp = (t: TestService) => t.signUp('a@example.com').then(() => undefined);
  // Each row holds a label, the steps that prepare the account, the request to crash after and the
  // subject expected later. The label's first word must be the operation's name, because the test
  // takes it from there.
  it.each([
    [
      'Register',
      async () => {},
      appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }),
      'Your Sorvanta verification code',
    ],
    [
      'Register again',
      signedUp,
      appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }),
      'You already have a Sorvanta account',
    ],
    [
      'ForgotPassword',
      signedUp,
      appBody('ForgotPassword', 'a@example.com'),
      'Your Sorvanta password reset code',
    ],
    [
      'DeleteAccount',
      signedUp,
      appBody('DeleteAccount', 'a@example.com', { Password: 'DELE', Token: TEST_TOKEN }),
      'Your Sorvanta account has been deleted',
    ],
  ])(
    'survives a kill -9 after %s and goes out on the next start',
    async (name, setUp, body, subject) => {
      const dataDir = await tempDir();
      const before = await startTestService({}, dataDir);
      await setUp(before);
      // Set-up may send mail of its own, such as a verification code. Counting it here lets the
      // final check look only at what came later.
      const mailed = (await subjects(before)).length;
      await before.stop();

      // A mail server that is down: the message stays queued until the process is killed.
      const crashing = await serviceProcess(dataDir, { SORVANTA_SERVICE_SMTP_URL: 'smtp://127.0.0.1:9' });
      const operation = name.split(' ')[0] ?? name;
      // The reply must be a success although the mail cannot go out: the message is promised once
      // it is queued.
      expect((await post(crashing.url, operation, body)).status).toBe(true);
      // Killing only after the failed send shows that an attempt does not take the message off the
      // queue.
      await until(() => crashing.output.join('').includes('mail failed'), 'the failed send');
      crashing.child.kill('SIGKILL');

      // Started without the SMTP setting, so the queued message goes to the outbox directory,
      // where subjects can read it.
      const after = await startTestService({}, dataDir);
      cleanup.push(() => after.stop());
      await until(() => true, 'start');
      const sent = await subjects(after);
      expect(sent.slice(mailed)).toEqual([subject]);
    },
    60_000,
  );
});

describe('password hashing', () => {
  it("defaults to scrypt N=2^17, r=8, p=1, which needs more than Node's default memory limit", async () => {
    expect(readServiceSettings({}).scrypt).toEqual({ N: 131072, r: 8, p: 1 });
    // scrypt needs about 128 * N * r bytes: 128 * 131072 * 8 is 128 MiB, while Node allows 32 MiB
    // unless maxmem is raised. Hashing with these settings therefore fails if the limit is not
    // passed along.
    const hash = await hashPassword(GOOD_PASSWORD, OWASP_SCRYPT);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Only the password and the hash are given, so the cost settings are read back from the hash's
    // own prefix. Older hashes can still be checked after the setting changes.
    expect(await verifyPassword(GOOD_PASSWORD, hash)).toBe(true);
    expect(await verifyPassword('Secret#2', hash)).toBe(false);
  });

  // In turn: an N that is not a power of two, a missing p, text that is no setting at all, and an
  // N of zero. Each must stop the start with an error that names the variable.
  it.each(['1000:8:1', '1024:8', 'cheap', '0:8:1'])('refuses the scrypt setting %s', (value) => {
    expect(() => readServiceSettings({ SORVANTA_SERVICE_SCRYPT: value })).toThrow(/SORVANTA_SERVICE_SCRYPT/);
  });
});
