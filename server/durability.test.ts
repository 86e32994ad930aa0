import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from './messages';
import { waitForCode } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import { OWASP_SCRYPT, readServiceSettings } from './settings';
import { appBody, GOOD_PASSWORD, startTestService, TEST_SCRYPT } from './test_service';

const root = fileURLToPath(new URL('..', import.meta.url));
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-durable-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** `npm run server` as its own process, so that a test can kill it without warning. */
async function spawnService(
  dataDir: string,
): Promise<{ url: string; child: ChildProcess; output: string[] }> {
  // Node itself with tsx's loader, so that the service is this one process and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SORVANTA_API_BASE: 'http://127.0.0.1:0',
      SORVANTA_SERVICE_DATA_DIR: dataDir,
      SORVANTA_SERVICE_SCRYPT: TEST_SCRYPT,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(async () => {
    child.kill('SIGKILL');
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /listening at (\S+)/.exec(output.join(''));
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', () => reject(new Error(`service exited: ${output.join('')}`)));
  });
  return { url, child, output };
}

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
    const first = await spawnService(dataDir);
    const registered = await post(
      first.url,
      'Register',
      appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }),
    );
    expect(registered.status).toBe(true);
    const { code } = await waitForCode(path.join(dataDir, 'outbox'), 'a@example.com');
    first.child.kill('SIGKILL');

    const second = await spawnService(dataDir);
    const verified = await post(
      second.url,
      'VerifyEmail',
      appBody('VerifyEmail', 'a@example.com', { Message: code }),
    );
    expect(verified.status).toBe(true);
    second.child.kill('SIGKILL');

    const third = await spawnService(dataDir);
    const signedIn = await post(
      third.url,
      'Login',
      appBody('Login', 'a@example.com', { Password: GOOD_PASSWORD }),
    );
    expect(signedIn).toMatchObject({ status: true, filedname: verified.filedname });
    expect(third.output.join('')).not.toContain(code);
  }, 60_000);

  it('runs SQLite in WAL mode with full synchronous commits', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    expect(t.service.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(t.service.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('generates the code secret into the data folder, readable by its owner only', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    const info = await stat(path.join(t.dataDir, 'code-secret'));
    expect(info.mode & 0o077).toBe(0);
  });

  it('answers an internal failure without a stack trace or SQL', async () => {
    const t = await startTestService();
    t.service.db.prepare('DROP TABLE codes').run();
    const reply = await t.post('Register', appBody('Register', 'a@example.com', { Password: GOOD_PASSWORD }));
    expect(reply.httpStatus).toBe(500);
    expect(reply.body).toEqual({ status: false, msg: MSG.serverError, filedname: '', type: '' });
    expect(t.logs.join('\n')).toContain('no such table');
    await t.stop();
  });
});

describe('password hashing', () => {
  it("defaults to scrypt N=2^17, r=8, p=1, which needs more than Node's default memory limit", async () => {
    expect(readServiceSettings({}).scrypt).toEqual({ N: 131072, r: 8, p: 1 });
    const hash = await hashPassword(GOOD_PASSWORD, OWASP_SCRYPT);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword(GOOD_PASSWORD, hash)).toBe(true);
    expect(await verifyPassword('Secret#2', hash)).toBe(false);
  });

  it.each(['1000:8:1', '1024:8', 'cheap', '0:8:1'])('refuses the scrypt setting %s', (value) => {
    expect(() => readServiceSettings({ SORVANTA_SERVICE_SCRYPT: value })).toThrow(/SORVANTA_SERVICE_SCRYPT/);
  });
});
