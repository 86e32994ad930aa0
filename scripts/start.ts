import path from 'node:path';
import { config } from '#/config';
import { startAppServer } from './app-server';
import { buildApp } from './build-app';
import { ModelInstallError, projectRoot } from './models';

const host = process.env.SORVANTA_HOST || '127.0.0.1';
const port = Number(process.env.SORVANTA_PORT || 8080);
const dist = path.join(projectRoot, 'dist');

try {
  await buildApp(dist);
} catch (error) {
  if (error instanceof ModelInstallError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

try {
  const app = await startAppServer({
    root: path.relative(process.cwd(), dist),
    host,
    port,
    apiOrigin: new URL(config.apiBaseUrl).origin,
  });
  console.log(`Sorvanta is running at ${app.url}`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Port ${port} on ${host} is in use: set SORVANTA_PORT to a free port.`);
    process.exit(1);
  }
  throw error;
}
