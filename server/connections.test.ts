/*
 * Runs limitConnections on a real HTTP server on a loopback port and checks whom it refuses and
 * whom it closes once a limit is reached. Clients bind to different 127.x.y.z source addresses, so
 * one machine can stand for many networks. Most connections send half a request and then wait,
 * which keeps them open and idle on the server. Each test waits for the server's own connection
 * count before going on, because the order in which connections were accepted decides which one is
 * closed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitConnections } from './connections';

let server: http.Server | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Clients go first: server.close calls back only after its connections have ended, and the
  // half-sent requests would hold it open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** Answers "/slow" only once the test lets it. */
let releaseSlow = () => {};
async function listen(limits: { total: number; perNetwork: number }): Promise<number> {
  // A new gate for each server, so releasing "/slow" in one test leaves the next test's gate shut.
  const slow = new Promise<void>((resolve) => {
    releaseSlow = resolve;
  });
  server = http.createServer(async (request, response) => {
    if (request.url === '/slow') await slow;
    response.end('ok');
  });
  limitConnections(server, limits, ['127.9.9.9']);
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const connections = () =>
  new Promise<number>((resolve, reject) =>
    server?.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/** Waits until the server holds `count` connections. */
async function serverHolds(count: number): Promise<void> {
  // setImmediate gives the event loop a turn between polls, so pending accepts and closes can be
  // handled.
  while ((await connections()) !== count) await new Promise((resolve) => setImmediate(resolve));
}

/** A connection from `localAddress` that sends half a request and waits. */
async function holder(
  port: number,
  localAddress: string,
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  // A refused connection may end in a reset, and an 'error' event without a listener would throw
  // and fail the run.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The blank line that ends the headers is left out, so the server emits no 'request' and the
  // socket stays among the idle ones.
  socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
  return { socket, closed };
}

function get(port: number, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // agent: false opens a connection for this request alone; a pooled one would not be a new
    // arrival to the limiter.
    http
      .get({ host: '127.0.0.1', port, localAddress, agent: false }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

describe('connection limits', () => {
  it("bound a network's connections, counting every address of its /24 together", async () => {
    const port = await listen({ total: 100, perNetwork: 3 });
    const held: { socket: net.Socket; closed: Promise<void> }[] = [];
    for (let n = 0; n < 3; n += 1) held.push(await holder(port, `127.0.5.${n + 1}`));
    await serverHolds(3);
    // The network already holds 3 and the limit is 3, so this socket is destroyed on arrival
    // although the total of 100 is far off.
    const fourth = await holder(port, '127.0.5.200');
    await fourth.closed;
    expect(held.every(({ socket }) => !socket.destroyed)).toBe(true);
    expect(await get(port, '127.0.6.1')).toBe('ok');
  });

  it('make room at the total by closing the longest idle connection, never one being answered', async () => {
    const port = await listen({ total: 5, perNetwork: 10 });
    // The first connection's request is being answered: however long ago it sent, it stays.
    const slow = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.9.1' });
    sockets.push(slow);
    slow.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await serverHolds(1);
    const held: { socket: net.Socket; closed: Promise<void> }[] = [];
    for (let n = 0; n < 4; n += 1) {
      held.push(await holder(port, `127.0.${10 + n}.1`));
      // Counts run 2, 3, 4, 5 with the slow connection included. Waiting each time fixes the idle
      // order as held[0] to held[3].
      await serverHolds(n + 2);
    }
    // The oldest one finishes its request and is answered, so the second is now the longest idle.
    const answered = new Promise((resolve) => held[0]?.socket.once('data', resolve));
    held[0]?.socket.write('\r\n');
    await answered;
    // Five networks hold one connection each, so the share is floor(5 / 5) = 1. The newcomer holds
    // 0, and the first idle connection of a network holding more than 0 is held[1].
    expect(await get(port, '127.0.20.1')).toBe('ok');
    await held[1]?.closed;
    expect([held[0], held[2], held[3]].every((h) => !h?.socket.destroyed)).toBe(true);
    expect(slow.destroyed).toBe(false);
    const slowAnswer = new Promise((resolve) => slow.once('data', resolve));
    releaseSlow();
    await slowAnswer;
  });

  it("at the total, refuse a network past its share and close another network's connection only for one below it", async () => {
    const port = await listen({ total: 6, perNetwork: 10 });
    // The longest idle one is the small network's, yet the crowded network's goes first.
    const small = await holder(port, '127.0.30.1');
    await serverHolds(1);
    const crowded: { socket: net.Socket; closed: Promise<void> }[] = [];
    for (let n = 0; n < 5; n += 1) {
      crowded.push(await holder(port, `127.0.31.${n + 1}`));
      await serverHolds(n + 2);
    }
    // Two networks share a total of 6, so the share is 3; this network holds 5 and is refused
    // without anything being closed for it.
    const again = await holder(port, '127.0.31.99');
    await again.closed;
    // This newcomer holds 0, below the share of 3. The scan meets the small network first (1 > 0),
    // then replaces it with the crowded one (5 > 1), whose longest idle connection is crowded[0].
    expect(await get(port, '127.0.32.1')).toBe('ok');
    await crowded[0]?.closed;
    expect(small.socket.destroyed).toBe(false);
  });
});
