/*
 * Builds the web app into dist, starts the account service if the configured API address is on
 * this machine, and then serves the build. Each step is awaited, so the app server starts only
 * after the earlier ones succeed. Foreseen failures end with a short message and exit code 1;
 * others are rethrown.
 */
import path from 'node:path';
import { config } from '#/config';
import { startAccountService } from '../server/service';
import { readServiceSettings, SettingError } from '../server/settings';
import { startAppServer } from './app-server';
import { buildApp } from './build-app';
import { ModelInstallError, projectRoot } from './models';

/**
 * With || an empty variable counts as unset and takes the default.
 */
const host = process.env.SORVANTA_HOST || '127.0.0.1';
const port = Number(process.env.SORVANTA_PORT || 8080);
const dist = path.join(projectRoot, 'dist');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The reference service runs here only when the app is set to a service on this machine. */
function isLocalService(base: URL): boolean {
  // URL keeps the brackets of an IPv6 hostname, hence '[::1]'. An https address on localhost
  // counts as remote.
  return base.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname);
}

try {
  await buildApp(dist, {}, { coreSourceOptional: true });
} catch (error) {
  if (error instanceof ModelInstallError) fail(error.message);
  throw error;
}

const apiBase = new URL(config.apiBaseUrl);
if (isLocalService(apiBase)) {
  try {
    const settings = readServiceSettings(process.env, { appOrigin: `http://${host}:${port}` });
    const service = await startAccountService(settings);
    console.log(`Account service is running at ${service.url}`);
    if (!settings.smtpUrl)
      console.log(`Its mail (verification and reset codes) goes to ${service.outboxDir}`);
  } catch (error) {
    if (error instanceof SettingError) fail(error.message);
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      fail(
        `Port ${apiBase.port} for the account service is in use: set SORVANTA_API_BASE to a free address.`,
      );
    }
    throw error;
  }
} else {
  console.log(`The app uses the account service at ${apiBase.origin}`);
}

try {
  const app = await startAppServer({
    root: path.relative(process.cwd(), dist),
    host,
    port,
    apiOrigin: apiBase.origin,
  });
  console.log(`Sorvanta is running at ${app.url}`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    fail(`Port ${port} on ${host} is in use: set SORVANTA_PORT to a free port.`);
  }
  throw error;
}
