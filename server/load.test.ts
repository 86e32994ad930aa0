import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { postFrom, signInStorm } from '../test-support/sign_in_storm';
import { DEFAULT_CONNECTIONS } from './connections';
import { MSG } from './messages';
import { appBody, startTestService, type TestService } from './test_service';

let t: TestService | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

describe('under load', () => {
  // How fast the refusals, the status reply and the mail come is a speed target: bench/account_service.ts.
  it('refuses a hashing storm with the busy message while status requests and mail go on', async () => {
    const { replies, status } = await signInStorm();
    expect(replies).toHaveLength(1000);
    expect(status).toMatchObject({ status: 200, msg: MSG.active });
    const busy = replies.filter((reply) => reply.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(busy.map((reply) => reply.msg))).toEqual(new Set([MSG.busy]));
    expect(MSG.busy).toMatch(/try again/);
    expect(replies.every((reply) => reply.status === 503 || reply.msg === MSG.badCredentials)).toBe(true);
  }, 120_000);

  it('answers a normal request while one network holds 2,000 half-sent requests', async () => {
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
      // From another network: 127.0.0.2 shares the holder's /24, whose share is taken.
      const reply = await postFrom(
        t.service.url,
        '127.0.1.2',
        'GetUserBalance',
        appBody('GetUserBalance', 'a@example.com'),
      );
      expect(reply.msg).toBe(MSG.noSuchEmail);
      // All but the client's share were closed at once, long before any timeout.
      expect(closedCount).toBeGreaterThanOrEqual(2000 - DEFAULT_CONNECTIONS.perNetwork);
      // The ones the service kept are closed once the header timeout of a few seconds has passed (well within
      // the test's own time).
      await Promise.all(closed);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
