import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTIONS } from './connections';
import { MSG } from './messages';
import { appBody, spawnService, startTestService, type TestService } from './test_service';

let t: TestService | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/** A POST from a loopback address of our choosing, so that each address is a client of its own. */
function postFrom(
  url: string,
  localAddress: string,
  operation: string,
  body: unknown,
): Promise<{ status: number; msg: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/account/${operation}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { msg: string };
          resolve({ status: response.statusCode ?? 0, msg: reply.msg, ms: performance.now() - started });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('under load', () => {
  it('refuses a hashing storm at once while status requests and mail go on', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-storm-'));
    const setUp = await startTestService({}, dataDir);
    await setUp.signUp('owner@example.com');
    await setUp.stop();
    // Its own process, so that the storm's client side does not share the service's event loop; a costly hash,
    // as in production, so that the storm really fills the queue.
    const service = await spawnService(dataDir, { SORVANTA_SERVICE_SCRYPT: '32768:8:1' });
    const outbox = path.join(dataDir, 'outbox');
    try {
      const mailsBefore = (await readdir(outbox)).length;
      // 1,000 sign-ins from 1,000 client addresses, 200 in flight at any time.
      const replies: { status: number; msg: string }[] = [];
      let sent = 0;
      const storm = Promise.all(
        Array.from({ length: 200 }, async () => {
          for (let n = sent++; n < 1000; n = sent++) {
            const body = appBody('Login', `nobody${n}@example.com`, { Password: 'Wrong#123' });
            replies.push(
              await postFrom(service.url, `127.0.${1 + (n % 50)}.${2 + Math.floor(n / 50)}`, 'Login', body),
            );
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const statusReply = await postFrom(
        service.url,
        '127.0.99.1',
        'GetUserBalance',
        appBody('GetUserBalance', 'owner@example.com'),
      );
      const mailStart = performance.now();
      await postFrom(
        service.url,
        '127.0.99.2',
        'ForgotPassword',
        appBody('ForgotPassword', 'owner@example.com'),
      );
      while ((await readdir(outbox)).filter((name) => name.endsWith('.eml')).length === mailsBefore) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const mailMs = performance.now() - mailStart;
      await storm;
      expect(replies).toHaveLength(1000);
      expect(statusReply).toMatchObject({ status: 200, msg: MSG.active });
      console.error(
        'STATUS',
        statusReply.ms,
        'MAIL',
        mailMs,
        'BUSY',
        replies.filter((reply) => reply.status === 503).length,
      );
      expect(statusReply.ms).toBeLessThan(1000);
      expect(mailMs).toBeLessThan(1000);
      const busy = replies.filter((reply) => reply.status === 503);
      expect(busy.length).toBeGreaterThan(500);
      expect(new Set(busy.map((reply) => reply.msg))).toEqual(new Set([MSG.busy]));
      expect(MSG.busy).toMatch(/try again/);
      expect(replies.every((reply) => reply.status === 503 || reply.msg === MSG.badCredentials)).toBe(true);
    } finally {
      service.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('answers a normal request while one client holds 2,000 half-sent requests', async () => {
    t = await startTestService();
    const { port } = new URL(t.service.url);
    const sockets: net.Socket[] = [];
    const closed: Promise<void>[] = [];
    let closedCount = 0;
    await Promise.all(
      Array.from(
        { length: 2000 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.3' });
            sockets.push(socket);
            closed.push(
              new Promise((done) =>
                socket.once('close', () => {
                  closedCount += 1;
                  done();
                }),
              ),
            );
            socket.on('error', () => {});
            // Reading, so that the service's closing is seen.
            socket.resume();
            socket.once('connect', () => {
              socket.write('POST /api/account/Login HTTP/1.1\r\nHost: x\r\nContent-Type: app');
              resolve();
            });
            socket.once('close', () => resolve());
          }),
      ),
    );
    try {
      const reply = await postFrom(
        t.service.url,
        '127.0.0.2',
        'GetUserBalance',
        appBody('GetUserBalance', 'a@example.com'),
      );
      expect(reply.msg).toBe(MSG.noSuchEmail);
      // All but the client's share were closed at once, long before any timeout.
      expect(closedCount).toBeGreaterThanOrEqual(2000 - DEFAULT_CONNECTIONS.perClient);
      // The ones the service kept are closed once the header timeout of a few seconds has passed.
      await Promise.race([
        Promise.all(closed),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('half-sent requests still open')), 15_000),
        ),
      ]);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);
});
