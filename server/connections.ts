import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one client address. */
  perClient: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = { total: 4_000, perClient: 64 };

/**
 * Closes a connection at once when its client, or everyone together, already holds the most allowed: idle
 * half-sent requests cannot use up the file descriptors the service needs for everyone else.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): void {
  const perClient = new Map<string, number>();
  server.maxConnections = limits.total;
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? 'unknown';
    // A trusted proxy carries everyone's connections: only the total bounds it.
    if (trustedProxies.includes(client)) return;
    const open = perClient.get(client) ?? 0;
    if (open >= limits.perClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, open + 1);
    socket.once('close', () => {
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    });
  });
}
