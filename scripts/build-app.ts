import path from 'node:path';
import { build, type LogLevel } from 'vite';
import { compressAssets } from './compress-assets';
import { CoreSourceError, writeCoreSource } from './core-source';
import { installModels, modelsSourceDir, projectRoot } from './models';

/**
 * Verifies and installs the models, then builds the app into `outDir` with the given settings set in the
 * environment for the build alone, each compressible file beside its brotli and gzip forms, with the FFmpeg
 * core's source archive.
 */
export async function buildApp(
  outDir: string,
  env: Record<string, string> = {},
  {
    logLevel = 'warn',
    coreSourceOptional = false,
  }: {
    logLevel?: LogLevel /** A local run goes on without the archive when Debian's sources cannot be had. */;
    coreSourceOptional?: boolean;
  } = {},
): Promise<void> {
  await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({ root: projectRoot, logLevel, build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  // The LGPL asks that the core's exact source be offered where the core is: beside the app.
  try {
    await writeCoreSource(outDir);
  } catch (error) {
    if (!(coreSourceOptional && error instanceof CoreSourceError)) throw error;
    console.warn(
      `${error.message}\nThe app runs; its licences page links a source archive this build lacks.`,
    );
  }
  await compressAssets(outDir);
}
