/*
 * Creates a randomly named database through a short-lived connection and returns the server's URL
 * pointing at it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A new, empty database on the tests' PostgreSQL server, whose address SORVANTA_TEST_POSTGRES_URL gives. */
export async function freshPostgresDatabase(): Promise<string> {
  const server = process.env.SORVANTA_TEST_POSTGRES_URL;
  if (!server) throw new Error('SORVANTA_TEST_POSTGRES_URL names no PostgreSQL server for the tests');
  // CREATE DATABASE takes no bound parameter, so the name, with its 16 random hex digits, goes
  // into the SQL text.
  const name = `sorvanta_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.href;
}
