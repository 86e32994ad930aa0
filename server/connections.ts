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

/**
 * Bounds the connections a network may hold, and makes room at the total by closing the connection that has
 * been idle longest (a keep-alive between requests, or a request that stopped sending), never one whose
 * request is being answered: holders of half-sent requests cannot use up the file descriptors everyone else
 * needs, from one network or from many.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): void {
  const perNetwork = new Map<string, number>();
  // Sockets not being answered, the longest idle first: a Map keeps insertion order, and activity re-inserts.
  const idle = new Map<Socket, true>();
  let open = 0;
  const touch = (socket: Socket) => {
    if (!idle.has(socket)) return;
    idle.delete(socket);
    idle.set(socket, true);
  };
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? 'unknown';
    // A trusted proxy carries everyone's connections: only the total bounds it.
    const network = trustedProxies.includes(client) ? undefined : networkBlock(client);
    const held = network === undefined ? 0 : (perNetwork.get(network) ?? 0);
    if (held >= limits.perNetwork) {
      socket.destroy();
      return;
    }
    if (open >= limits.total) {
      const idlest = idle.keys().next();
      if (idlest.done) {
        socket.destroy();
        return;
      }
      idle.delete(idlest.value);
      idlest.value.destroy();
    }
    open += 1;
    if (network !== undefined) perNetwork.set(network, held + 1);
    idle.set(socket, true);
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
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}
