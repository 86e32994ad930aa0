/*
 * Installs the checked model files into assets/other; a ModelInstallError prints only its message
 * and exits with 1, others are rethrown.
 */
import path from 'node:path';
import { installModels, ModelInstallError, modelsSourceDir, projectRoot } from './models';

try {
  const names = await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
  console.log(`model files: verified and installed ${names.join(', ')}`);
} catch (error) {
  if (!(error instanceof ModelInstallError)) throw error;
  console.error(error.message);
  process.exit(1);
}
