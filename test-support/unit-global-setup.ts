import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildCli } from '../scripts/build-cli';
import { installModels, modelsSourceDir, projectRoot } from '../scripts/models';
import { startPostgres } from './postgres';

/**
 * The noise models in assets/other and the command line built from this source, before any test file runs;
 * and one PostgreSQL cluster for the run, in which each test file that asks gets a database of its own.
 */
export default async function setup(project: TestProject) {
  const starting = startPostgres();
  try {
    await Promise.all([
      installModels(modelsSourceDir(), path.join(projectRoot, 'assets', 'other')),
      buildCli(),
    ]);
  } catch (error) {
    await (await starting).stop();
    throw error;
  }
  const postgres = await starting;
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
