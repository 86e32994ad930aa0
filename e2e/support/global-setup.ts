import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningServer, startAppServer } from '../../scripts/app-server';
import { buildApp } from '../../scripts/build-app';
import { type RunningAccountService, startAccountService } from '../../server/service';
import { readServiceSettings } from '../../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The real account service the app is built against. */
    apiBaseUrl: string;
    /** Where that service writes its mail. */
    outboxDir: string;
    /** Its data folder, holding the SQLite database. */
    serviceDataDir: string;
  }
}

/** A port that was free a moment ago; the app server takes it at once. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts the real account service on a free port, then serves the app (built against it) on another. The
 * service only answers the app's origin, so that origin's port is chosen first.
 */
async function startBoth(
  dataDir: string,
  dist: string,
): Promise<{ service: RunningAccountService; app: RunningServer }> {
  for (let attempt = 1; ; attempt += 1) {
    const appPort = await freePort();
    const service = await startAccountService(
      readServiceSettings({
        SORVANTA_API_BASE: 'http://127.0.0.1:0',
        SORVANTA_SERVICE_DATA_DIR: dataDir,
        // Cheap hashing for tests; the service's default is the OWASP cost.
        SORVANTA_SERVICE_SCRYPT: '1024:8:1',
        SORVANTA_SERVICE_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
      }),
      {
        log: () => {},
        // Every browser of the run is one loopback client; the per-address limits stay as they are.
        limits: {
          signInsPerClient: 10_000,
          codeChecksPerClient: 10_000,
          mailsPerClient: 10_000,
          statusPerClient: 10_000,
          writesPerClient: 10_000,
          hashesPerNetwork: 10_000,
        },
      },
    );
    try {
      // The files are read per request, so the server can start before the build has written them.
      const app = await startAppServer({
        root: path.relative(process.cwd(), dist),
        host: '127.0.0.1',
        port: appPort,
        apiOrigin: service.url,
      });
      return { service, app };
    } catch (error) {
      await service.close();
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

/** Builds the app once, as production does, against a real account service, for every test file. */
export default async function setup(project: TestProject) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-e2e-'));
  const dist = path.join(work, 'dist');
  const dataDir = path.join(work, 'account-service');
  await mkdir(dist);
  const { service, app } = await startBoth(dataDir, dist);
  try {
    await buildApp(dist, { SORVANTA_API_BASE: service.url });
  } catch (error) {
    await app.close();
    await service.close();
    throw error;
  }
  project.provide('appUrl', app.url);
  project.provide('apiBaseUrl', service.url);
  project.provide('outboxDir', service.outboxDir);
  project.provide('serviceDataDir', dataDir);
  return async () => {
    await app.close();
    await service.close();
    await rm(work, { recursive: true, force: true });
  };
}
