/*
 * Checks the app server's answers: security headers, the fallback to the page, choice of encoding,
 * caching and revalidation. One temporary folder, filled and compressed before the first test and
 * deleted after the last, stands in for a finished build. The tests only read it, so they don't
 * depend on each other's order. Each one makes its own app over that folder and calls it in
 * process through `app.request`, so no port is opened and bodies arrive still encoded.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server';
import { compressAssets } from './compress-assets';

let root: string;
/**
 * The repeated text is 20 characters, so 200 copies give 4,000: long and repetitive enough that
 * compressing pays.
 */
const script = `export const screens = [${'"welcome", "login", '.repeat(200)}];`;
const page = `<!doctype html><title>app</title>${'<div class="ion-page"></div>'.repeat(100)}`;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-serve-'));
  await writeFile(path.join(root, 'index.html'), page);
  await mkdir(path.join(root, 'bundle'));
  await writeFile(path.join(root, 'bundle', 'app.js'), script);
  await writeFile(path.join(root, 'bundle', 'tiny.js'), 'export {};');
  // Larger than app.js and just as repetitive, so neither size nor poor compression can explain
  // why it gets no compressed form.
  await writeFile(path.join(root, 'icon.png'), Buffer.alloc(4096, 7));
  // Has to come after the writes, since a file added later would have no .br or .gz beside it.
  await compressAssets(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('app server', () => {
  it('serves the app behind strict security headers, and the app for unknown paths', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    // The second path matches no file, so it reaches the fallback route that sends index.html.
    for (const url of ['http://localhost/', 'http://localhost/some/deep/link']) {
      const response = await app.request(url);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("worker-src 'self' blob:");
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:8081");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('does not serve files outside its folder', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    // The slashes are encoded because URL parsing would resolve plain `/../` segments away before
    // the server saw them.
    const response = await app.request('http://localhost/..%2f..%2fetc%2fpasswd');
    expect(await response.text()).not.toContain('root:');
  });

  it('sends the brotli or gzip form the client accepts, with the same bytes inside', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    // Keyed by Content-Encoding, with `identity` standing for a reply that lacks the header.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };
    // The first case lists gzip before br and still expects br, so the server's preference
    // decides, not the header's order. The last shows that the fallback page is sent compressed
    // too.
    const cases = [
      { url: '/bundle/app.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', text: script },
      { url: '/bundle/app.js', accept: 'gzip', encoding: 'gzip', text: script },
      { url: '/bundle/app.js', accept: '', encoding: 'identity', text: script },
      { url: '/some/deep/link', accept: 'br', encoding: 'br', text: page },
    ] as const;
    for (const { url, accept, encoding, text } of cases) {
      const response = await app.request(`http://localhost${url}`, {
        headers: { 'Accept-Encoding': accept },
      });
      // The url and accept values are compared with themselves only so that a failure names its
      // case.
      expect([url, accept, response.status]).toEqual([url, accept, 200]);
      expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      // Holds for the uncompressed reply too: `varyOnEncoding` finds app.js.br on disk and adds
      // the header.
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      const body = decode[encoding](Buffer.from(await response.arrayBuffer()));
      expect(body.toString()).toBe(text);
      if (url.endsWith('.js')) expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    }
  });

  it('compresses only text and code worth it, and leaves the rest alone', async () => {
    // Sorted because readdir promises no order. A file added to the shared folder by any test
    // would break this exact list.
    expect((await readdir(root, { recursive: true })).sort()).toEqual([
      'bundle',
      'bundle/app.js',
      'bundle/app.js.br',
      'bundle/app.js.gz',
      'bundle/tiny.js',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    const picture = await app.request('http://localhost/icon.png', { headers: { 'Accept-Encoding': 'br' } });
    // No Vary either, as there is no icon.png.br or icon.png.gz for the reply to depend on.
    expect([picture.headers.get('content-encoding'), picture.headers.get('vary')]).toEqual([null, null]);
  });

  it('lets browsers keep hashed files for a year and check everything else on each use', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    // The request path decides the caching, not the file sent. The missing chunk has no
    // Cache-Control because `onFound`, which sets it, runs only for a file that exists.
    const cases = [
      { url: '/bundle/app.js', status: 200, cache: 'public, max-age=31536000, immutable' },
      { url: '/', status: 200, cache: 'no-cache' },
      { url: '/index.html', status: 200, cache: 'no-cache' },
      { url: '/some/deep/link', status: 200, cache: 'no-cache' },
      { url: '/icon.png', status: 200, cache: 'no-cache' },
      // A chunk of another build: missing, never the page under a name cached for a year.
      { url: '/bundle/gone-1234abcd.js', status: 404, cache: null },
    ];
    for (const { url, status, cache } of cases) {
      const response = await app.request(`http://localhost${url}`, { headers: { 'Accept-Encoding': 'br' } });
      expect([url, response.status, response.headers.get('cache-control')]).toEqual([url, status, cache]);
    }
  });

  it('answers a revalidation of an unchanged file with 304 and no body, and a changed one in full', async () => {
    const app = createAppServer({
      root: path.relative(process.cwd(), root),
      apiOrigin: 'http://127.0.0.1:8081',
    });
    const first = await app.request('http://localhost/index.html', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('etag') ?? '';
    // Without a tag `conditionalGet` returns early, and the 304 below could not happen.
    expect(etag).not.toBe('');
    const again = await app.request('http://localhost/index.html', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag },
    });
    // The 304 keeps Cache-Control because `conditionalGet` copies the reply's headers and drops
    // only those describing the body.
    expect([again.status, await again.text(), again.headers.get('cache-control')]).toEqual([
      304,
      '',
      'no-cache',
    ]);
    // Another encoding is another form of the file, with its own tag.
    const plain = await app.request('http://localhost/index.html', { headers: { 'If-None-Match': etag } });
    // The tag begins with the size in hex: the plain page is 33 + 100 × 28 = 2,833 bytes, so
    // `b11`, while the much smaller brotli form yields another value.
    expect([plain.status, await plain.text()]).toEqual([200, page]);
    // A well-formed tag for size 0 and time 0, which matches no form of the page, so the full
    // reply is sent.
    const stale = await app.request('http://localhost/index.html', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': 'W/"0-0"' },
    });
    expect(stale.status).toBe(200);
  });
});
