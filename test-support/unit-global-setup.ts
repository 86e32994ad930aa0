import path from 'node:path';
import { buildCli } from '../scripts/build-cli';
import { installModels, modelsSourceDir, projectRoot } from '../scripts/models';

/** The noise models in assets/other and the command line built from this source, before any test file runs. */
export default async function setup() {
  await installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other'));
  await buildCli();
}
