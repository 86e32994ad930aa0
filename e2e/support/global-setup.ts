import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, rmdir, symlink } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningServer, startAppServer } from '../../scripts/app-server';
import { installModels, modelsSourceDir, projectRoot } from '../../scripts/models';
import { type RunningAccountService, startAccountService } from '../../server/service';
import { readServiceSettings } from '../../server/settings';
import { appBuild, harnessBuild } from '../../test-support/test_builds';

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
 * The service's port for this checkout: the same in every run, so the app built against it is reused while
 * its sources stay the same (a run that finds it taken takes any free port, and builds again).
 */
function preferredServicePort(): number {
  return 20_000 + (createHash('sha256').update(projectRoot).digest().readUInt16BE(0) % 20_000);
}

/**
 * Starts the real account service, then serves the app (built against it) on a free port. The service only
 * answers the app's origin, so that origin's port is chosen first.
 */
async function startBoth(
  dataDir: string,
  dist: string,
): Promise<{ service: RunningAccountService; app: RunningServer }> {
  for (let attempt = 1; ; attempt += 1) {
    const appPort = await freePort();
    const service = await startAccountService(
      readServiceSettings({
        SORVANTA_API_BASE: `http://127.0.0.1:${attempt === 1 ? preferredServicePort() : 0}`,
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
    ).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && attempt < 5) return undefined;
      throw error;
    });
    if (!service) continue;
    try {
      // The files are read per request, so the server can start before the build is in place.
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

/**
 * Serves the app, built as production builds it, against a real account service, for every test file; and
 * has the engine's test page built, so the files that serve it find it made.
 */
export default async function setup(project: TestProject) {
  await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-e2e-'));
  const dataDir = path.join(work, 'account-service');
  // Served from here; the shared build takes the folder's place once it is made.
  const dist = path.join(work, 'dist');
  await mkdir(dist);
  const { service, app } = await startBoth(dataDir, dist);
  try {
    const [build] = await Promise.all([appBuild({ SORVANTA_API_BASE: service.url }), harnessBuild()]);
    await rmdir(dist);
    await symlink(build, dist);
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
