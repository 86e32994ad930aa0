import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

export interface AppServerOptions {
  /** The built app (vite build's output). */
  root: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Origin of the account service, the only other origin the app may call. */
  apiOrigin: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A file sent as it is, though the build wrote compressed forms of it (the client accepts none of them): the
 * reply still depends on Accept-Encoding, and caches must know. A compressed reply has the header already.
 */
function varyOnEncoding(file: string, c: Context): void {
  if (/\.(?:br|gz)$/.test(file)) return;
  if (existsSync(`${file}.br`) || existsSync(`${file}.gz`)) c.header('Vary', 'Accept-Encoding');
}

/**
 * Serves the built app as production does: static files behind strict security headers, in the brotli or
 * gzip form the build wrote when the client accepts it.
 */
export function createAppServer({ root, apiOrigin }: Pick<AppServerOptions, 'root' | 'apiOrigin'>): Hono {
  const app = new Hono();
  app.use(
    secureHeaders({
      contentSecurityPolicy: {
        defaultSrc: ["'self'"],
        // FFmpeg runs as WebAssembly: compiling it needs wasm-unsafe-eval, nothing more.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", apiOrigin],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        // Ionic's components set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
      referrerPolicy: 'strict-origin-when-cross-origin',
      xFrameOptions: 'DENY',
      xContentTypeOptions: 'nosniff',
      crossOriginOpenerPolicy: 'same-origin',
      strictTransportSecurity: false,
    }),
  );
  const compressed = { precompressed: true, onFound: varyOnEncoding };
  app.use('*', serveStatic({ root, ...compressed }));
  // Any other path is the app itself, which draws its own screens.
  app.get('*', serveStatic({ root, path: 'index.html', ...compressed }));
  return app;
}

export function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const app = createAppServer(options);
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: options.host, port: options.port },
      (info: AddressInfo) => {
        resolve({
          url: `http://${options.host}:${info.port}/`,
          close: () => new Promise<void>((done) => server.close(() => done())),
        });
      },
    );
    server.once('error', reject);
  });
}
