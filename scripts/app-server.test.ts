import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-serve-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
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
    const response = await app.request('http://localhost/..%2f..%2fetc%2fpasswd');
    expect(await response.text()).not.toContain('root:');
  });
});
