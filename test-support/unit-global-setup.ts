import path from 'node:path';
import { installModels, modelsSourceDir, projectRoot } from '../scripts/models';

/** The noise models in assets/other, as the build installs them, before any test file runs. */
export default async function setup() {
  await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
}
