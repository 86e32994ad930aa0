/*
 * Checks what a service needs when a load balancer spreads requests over several processes: health
 * answers, an orderly stop on SIGTERM, and limits, codes and links that hold across processes.
 * Most tests start two processes on one data folder, which gives them the same database and
 * outbox, and alternate requests between them by index. A count or a used mark kept in one
 * process's memory would show up as too many successes. Codes and restore links are read from the
 * mail files in the outbox.
 */
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { serviceProcess } from '../test-support/service_process';
import { DEFAULT_LIMITS } from './accounts';
import { MSG, RESTORE } from './messages';
import { latestCode, parseMessage, waitForCode } from './outbox';
import { appBody, GOOD_PASSWORD, startTestService, TEST_TOKEN } from './test_service';

/**
 * Steps run last in, first out, so that something started later is stopped before what it may
 * depend on. `splice(0)` empties the list, so the next test starts without old steps.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Whether a new connection to `url` is accepted. */
async function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  try {
    // `once` rejects when the socket emits an error first, so a refused connection ends in the
    // catch as `false`.
    await once(socket, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    socket.destroy();
  }
}

/**
 * Passing the same folder to two `serviceProcess` calls is what puts them on one database.
 */
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-instances-'));
  // After the test's service processes are killed (they are registered later, so end first).
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Returns just the message, which is enough to tell a checked password from a refused attempt. No
 * token is passed, so the calls do not pose as a confirmed device.
 */
async function signIn(url: string, address: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/account/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(appBody('Login', address, { Password: password })),
  });
  return ((await response.json()) as { msg: string }).msg;
}

describe('behind a load balancer', () => {
  it('answers liveness always and readiness only while its database answers', async () => {
    const t = await startTestService();
    cleanup.push(() => t.stop());
    const live = await fetch(`${t.service.url}/healthz`);
    expect([live.status, await live.text()]).toEqual([200, 'ok']);
    expect((await fetch(`${t.service.url}/readyz`)).status).toBe(200);

    // Closes the database under the running service. Readiness must drop, so that traffic goes
    // elsewhere, while liveness stays at 200, since a liveness failure is commonly taken as a
    // reason to restart the process.
    await t.service.db.close();
    expect((await fetch(`${t.service.url}/readyz`)).status).toBe(503);
    expect((await fetch(`${t.service.url}/healthz`)).status).toBe(200);
  });

  it('on TERM refuses new connections, answers the request under way, sends its mail and exits 0', async () => {
    const dir = await dataDir();
    const running = await serviceProcess(dir);
    // Listened for before the signal is sent, so the exit cannot be missed.
    const exited = once(running.child, 'exit');

    // Headers and half the body sent: the service is serving this request when TERM comes.
    const body = Buffer.from(
      JSON.stringify(appBody('Register', 'late@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN })),
    );
    // The declared length is that of the whole body in bytes, while only ten bytes are written at
    // first, so the service has to keep waiting for the rest.
    const pending = request(`${running.url}/api/account/Register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': body.length },
    });
    const answered = once(pending, 'response');
    pending.write(body.subarray(0, 10));
    // Gives the process time to take in the headers; a signal that came before them would not find
    // a request under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    running.child.kill('SIGTERM');
    // The rest of the body is held back until new connections are refused, so the reply below must
    // come from a process that has already stopped listening.
    while (await accepts(running.url)) await new Promise((resolve) => setTimeout(resolve, 50));

    pending.end(body.subarray(10));
    const [response] = (await answered) as [import('node:http').IncomingMessage];
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    expect(response.statusCode).toBe(200);
    // Tells the client, here standing for the balancer, not to reuse this connection to a process
    // that is going away.
    expect(response.headers.connection).toBe('close');
    expect(JSON.parse(Buffer.concat(chunks).toString())).toMatchObject({ status: true });

    const [code] = await exited;
    // A process ended by the signal itself would report null, so 0 shows that it finished on its
    // own terms.
    expect(code).toBe(0);
    // Read without waiting: the process has exited, so the mail must have been written before
    // that.
    expect(await latestCode(path.join(dir, 'outbox'), 'late@example.com')).toBeDefined();
  });

  it("shares an address's sign-in delay between two processes on one database", async () => {
    const dir = await dataDir();
    const [a, b] = await Promise.all([serviceProcess(dir), serviceProcess(dir)]);
    const free = DEFAULT_LIMITS.signInFailuresPerAddress;
    // Half the free failures on each: apart, neither would have reached the delay.
    for (let i = 0; i < free; i += 1) {
      const url = i % 2 === 0 ? a.url : b.url;
      expect(await signIn(url, 'target@example.com', `Wrong#${i}x`)).toBe(MSG.badCredentials);
    }
    // The first try beyond the free ones is refused on both. With ten free failures each process
    // has seen five itself, so the refusal must come from the shared count.
    expect(await signIn(a.url, 'target@example.com', 'Wrong#ax')).toBe(MSG.tooManyTries);
    expect(await signIn(b.url, 'target@example.com', 'Wrong#bx')).toBe(MSG.tooManyTries);
    // Another address is not delayed by it.
    expect(await signIn(b.url, 'other@example.com', 'Wrong#cx')).toBe(MSG.badCredentials);
  });

  it('takes a right code once when it reaches both processes at the same time', async () => {
    const dir = await dataDir();
    const [a, b] = await Promise.all([serviceProcess(dir), serviceProcess(dir)]);
    const post = (url: string, operation: string, body: unknown) =>
      fetch(`${url}/api/account/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body),
      }).then(async (response) => (await response.json()) as { status: boolean; msg: string });
    await post(a.url, 'Register', appBody('Register', 'racer@example.com', { Password: GOOD_PASSWORD }));
    const { code } = await waitForCode(path.join(dir, 'outbox'), 'racer@example.com');
    // Eight requests go to each process. A code read as valid and marked as used in two separate
    // steps could let two of them through.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(
          i % 2 === 0 ? a.url : b.url,
          'VerifyEmail',
          appBody('VerifyEmail', 'racer@example.com', { Message: code }),
        ),
      ),
    );
    expect(replies.filter((reply) => reply.status)).toHaveLength(1);
    // The losers' messages are compared one by one, so a server error or a limit refusal among
    // them would fail the test as well.
    expect(replies.filter((reply) => !reply.status).map((reply) => reply.msg)).toEqual(
      Array(15).fill(MSG.badCode),
    );
  });

  it('restores from a link once when it reaches both processes at the same time', async () => {
    const dir = await dataDir();
    const [a, b] = await Promise.all([serviceProcess(dir), serviceProcess(dir)]);
    const address = 'leaver@example.com';
    const post = (url: string, operation: string, extra: Record<string, string>) =>
      fetch(`${url}/api/account/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(appBody(operation, address, extra)),
      });
    const outbox = path.join(dir, 'outbox');
    await post(a.url, 'Register', { Password: GOOD_PASSWORD });
    const signUp = await waitForCode(outbox, address);
    await post(b.url, 'VerifyEmail', { Message: signUp.code });
    // From the device the verification confirmed: closed at once, with a restore link mailed.
    await post(a.url, 'DeleteAccount', { Password: 'DELE', Token: TEST_TOKEN });
    let token: string | undefined;
    // Polls until some message holds a restore link. The loop has no deadline of its own; the
    // test's timeout ends it.
    while (!token) {
      // Whole messages only: a .part file is one being written.
      const names = (await readdir(outbox).catch(() => [] as string[])).filter((name) =>
        name.endsWith('.eml'),
      );
      for (const name of names) {
        const { text } = parseMessage(await readFile(path.join(outbox, name), 'utf8'));
        // `??=` keeps the first link found. The pattern takes letters, digits, "_" and "-" and so
        // ends at the first character that cannot belong to the token.
        token ??= /\/restore\?token=([\w-]+)/.exec(text)?.[1];
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const pages = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        // The body is a form post like the one the page's own button sends. The loop above has
        // ended with a token, so the empty fallback is there for the type alone.
        const response = await fetch(`${(i % 2 === 0 ? a : b).url}/restore`, {
          method: 'POST',
          body: new URLSearchParams({ token: token ?? '' }),
        });
        return response.text();
      }),
    );
    expect(pages.filter((page) => page.includes(RESTORE.done))).toHaveLength(1);
    expect(pages.filter((page) => page.includes(RESTORE.dead))).toHaveLength(7);
  });

  it("gives a client its hour's mails once between both processes", async () => {
    const dir = await dataDir();
    const [a, b] = await Promise.all([serviceProcess(dir), serviceProcess(dir)]);
    const ask = async (url: string, n: number) => {
      const response = await fetch(`${url}/api/account/ForgotPassword`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(appBody('ForgotPassword', `someone${n}@example.com`)),
      });
      return ((await response.json()) as { msg: string }).msg;
    };
    // A new address each time keeps the limit per address out of play, so only the client's total
    // fills up. With 20 mails an hour, each process handles ten.
    for (let n = 0; n < DEFAULT_LIMITS.mailsPerClient; n += 1) {
      expect(await ask(n % 2 === 0 ? a.url : b.url, n)).toBe(MSG.resetSent);
    }
    // -1 and -2 give addresses not used in the loop, and both processes must refuse although each
    // has handled only half of the allowance.
    expect(await ask(a.url, -1)).toBe(MSG.tooManyMails);
    expect(await ask(b.url, -2)).toBe(MSG.tooManyMails);
  });

  it('answers racing requests on two processes on one database without a failure', async () => {
    const dir = await dataDir();
    const [a, b] = await Promise.all([serviceProcess(dir), serviceProcess(dir)]);
    // Each counts mail allowances in a transaction that reads and then writes; 50 each stays under the
    // connections one network may hold.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const response = await fetch(`${(i % 2 === 0 ? a : b).url}/api/account/SendVerifyEmail`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ Email: `racer${i % 7}@example.com` }),
        });
        return response.status;
      }),
    );
    // Refusals in the 400 range are fine here, since limits may well be reached; only server
    // errors count as failures. Comparing with an empty list shows the offending codes when the
    // test fails.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
  });
});
