import path from 'node:path';
import { build } from 'vite';
import { compressAssets } from './compress-assets';
import { installModels, modelsSourceDir, projectRoot } from './models';

/**
 * Verifies and installs the models, then builds the app into `outDir` with the given settings, each
 * compressible file beside its brotli and gzip forms.
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
  // The build reads SORVANTA_* settings from the environment.
  Object.assign(process.env, env);
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await compressAssets(outDir);
}
