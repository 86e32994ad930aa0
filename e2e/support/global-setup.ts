import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../../scripts/app-server';
import { buildApp } from '../../scripts/build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiBaseUrl: string;
  }
}

/** Builds the app once, as production does, and serves it on a free loopback port for every test file. */
export default async function setup(project: TestProject) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-e2e-'));
  const dist = path.join(work, 'dist');
  // Until a test starts an account service, the app points at a closed loopback port.
  const apiBaseUrl = 'http://127.0.0.1:9';
  await buildApp(dist, { SORVANTA_API_BASE: apiBaseUrl });
  const app = await startAppServer({
    root: path.relative(process.cwd(), dist),
    host: '127.0.0.1',
    port: 0,
    apiOrigin: apiBaseUrl,
  });
  project.provide('appUrl', app.url);
  project.provide('apiBaseUrl', apiBaseUrl);
  return async () => {
    await app.close();
    await rm(work, { recursive: true, force: true });
  };
}
