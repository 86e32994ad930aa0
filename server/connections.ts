import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkBlock } from './network_block';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one client network (its /24, or /64 for IPv6). */
  perNetwork: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = { total: 4_000, perNetwork: 64 };

/** How many of the longest idle connections are looked at to make room. */
const CANDIDATES = 64;

/**
 * Bounds the connections a network may hold, and at the total makes room for a network holding less than its
 * share by closing a long idle connection of a network holding more (a keep-alive between requests, or a
 * request that stopped sending), never one whose request is being answered: holders of half-sent requests
 * cannot use up the file descriptors everyone else needs, from one network or from many, and reconnecting
 * does not let them close the connections of networks that hold fewer.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): void {
  const perNetwork = new Map<string, number>();
  const heldBy = (network: string | undefined) =>
    network === undefined ? 0 : (perNetwork.get(network) ?? 0);
  // Sockets not being answered, with their networks, the longest idle first: a Map keeps insertion order, and
  // activity re-inserts.
  const idle = new Map<Socket, string | undefined>();
  const networkOf = new WeakMap<Socket, string | undefined>();
  let open = 0;
  const touch = (socket: Socket) => {
    if (!idle.has(socket)) return;
    idle.delete(socket);
    idle.set(socket, networkOf.get(socket));
  };
  /**
   * Among the longest idle connections, closes one of the network holding most, if it holds more than
   * `held`; false when there is none. Looking at the first few keeps each new connection's cost bounded.
   */
  const makeRoom = (held: number): boolean => {
    let victim: Socket | undefined;
    let most = held;
    let looked = 0;
    for (const [socket, network] of idle) {
      if (heldBy(network) > most) {
        victim = socket;
        most = heldBy(network);
      }
      looked += 1;
      if (looked >= CANDIDATES) break;
    }
    if (!victim) return false;
    idle.delete(victim);
    victim.destroy();
    return true;
  };
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? 'unknown';
    // A trusted proxy carries everyone's connections: only the total bounds it.
    const network = trustedProxies.includes(client) ? undefined : networkBlock(client);
    const held = heldBy(network);
    const share = Math.floor(limits.total / Math.max(1, perNetwork.size));
    if (held >= limits.perNetwork || (open >= limits.total && (held >= share || !makeRoom(held)))) {
      socket.destroy();
      return;
    }
    open += 1;
    if (network !== undefined) perNetwork.set(network, held + 1);
    networkOf.set(socket, network);
    idle.set(socket, network);
    socket.on('data', () => touch(socket));
    socket.once('close', () => {
      open -= 1;
      idle.delete(socket);
      if (network === undefined) return;
      const left = (perNetwork.get(network) ?? 1) - 1;
      if (left <= 0) perNetwork.delete(network);
      else perNetwork.set(network, left);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once('close', () => {
      if (!socket.destroyed) idle.set(socket, networkOf.get(socket));
    });
  });
}
