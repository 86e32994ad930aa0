import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * Past this a stop closes the connections still open. Closing a server stops its request timeouts, so a client
 * that never finishes sending would otherwise keep a stopping instance alive until its orchestrator kills it.
 */
const DRAIN_DEADLINE_MS = 20_000;

export interface Drain {
  readonly draining: boolean;
  /** Stops accepting, answers what has arrived (each answer closing its connection) and resolves when done. */
  close(): Promise<void>;
}

/** A graceful stop for an HTTP server behind a load balancer. */
export function drainable(server: Server): Drain {
  const unanswered = new Set<ServerResponse>();
  let draining = false;
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    // A keep-alive connection must not carry another request into a stopping process.
    if (draining) response.shouldKeepAlive = false;
    unanswered.add(response);
    response.once('close', () => {
      unanswered.delete(response);
      if (draining) setImmediate(() => server.closeIdleConnections());
    });
  });
  return {
    get draining() {
      return draining;
    },
    close: () =>
      new Promise<void>((done) => {
        draining = true;
        for (const response of unanswered) if (!response.headersSent) response.shouldKeepAlive = false;
        const deadline = setTimeout(() => server.closeAllConnections(), DRAIN_DEADLINE_MS);
        deadline.unref();
        server.close(() => {
          clearTimeout(deadline);
          done();
        });
        server.closeIdleConnections();
      }),
  };
}
