import { existsSync, statSync } from 'node:fs';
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

/** The build's folder of content-hashed files (Vite's assetsDir): a name there never changes its bytes. */
const HASHED_FILES = '/bundle/';

/**
 * How long a browser may keep a file: hashed files for a year without asking again; everything else (the page,
 * the service worker and its scripts, the manifest, models and pictures under fixed names) is checked with the
 * server on every use, so a new build is seen at once and an unchanged file costs a 304.
 */
function cacheHeaders(file: string, c: Context): void {
  c.header(
    'Cache-Control',
    c.req.path.startsWith(HASHED_FILES) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  // From the size and time of the form sent, so each encoding has its own.
  const { size, mtimeMs } = statSync(file);
  c.header('ETag', `W/"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}"`);
}

/** Answers 304 without a body when the client already holds the file the reply would send. */
async function conditionalGet(c: Context, next: () => Promise<void>): Promise<void> {
  await next();
  const etag = c.res.headers.get('ETag');
  const asked = c.req.header('If-None-Match');
  if (c.res.status !== 200 || !etag || !asked) return;
  const held = asked.split(',').map((tag) => tag.trim());
  if (!held.includes(etag) && !held.includes('*')) return;
  await c.res.body?.cancel();
  const headers = new Headers(c.res.headers);
  for (const name of ['Content-Length', 'Content-Type', 'Content-Encoding']) headers.delete(name);
  c.res = new Response(null, { status: 304, headers });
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
  app.use(conditionalGet);
  const onFound = (file: string, c: Context) => {
    varyOnEncoding(file, c);
    cacheHeaders(file, c);
  };
  const compressed = { precompressed: true, onFound };
  app.use('*', serveStatic({ root, ...compressed }));
  // Any other path is the app itself, which draws its own screens; a hashed file that is not there (an old
  // window asking for a chunk of the build before) is missing, not the page.
  app.get('*', async (c, next) => {
    if (c.req.path.startsWith(HASHED_FILES)) return c.notFound();
    return serveStatic({ root, path: 'index.html', ...compressed })(c, next);
  });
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
