import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

/** One PostgreSQL cluster for the run, in which each test file that asks gets a database of its own. */
export default async function setup(project: TestProject) {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
