/*
 * Builds SQLite files as earlier schema versions left them, opens each through openSqliteStore and
 * checks that the migration kept the rows. madeBy puts every file in a new temporary folder and
 * records that folder in the shared `dir`, which the second test reads again and the cleanup
 * deletes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqliteStore, SCHEMA } from './store_sqlite';

let dir = '';
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A database as the version that had `version` migrations left it, with an account and, once it had one, a queued mail. */
async function madeBy(version: number): Promise<string> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-store-'));
  const db = new Database(path.join(dir, 'accounts.sqlite3'));
  db.exec(SCHEMA);
  // With version 2 this runs steps 0 and 1 and stores 2, so opening the store later runs only the
  // steps from index 2 on.
  for (const step of MIGRATIONS.slice(0, version)) db.exec(step);
  db.pragma(`user_version = ${version}`);
  db.prepare(
    "INSERT INTO accounts (public_id, email, password_hash, created_at) VALUES ('p1', 'a@example.com', 'scrypt$x', 1)",
  ).run();
  if (version >= 1) {
    // Claimed by a process of that version, which is gone now.
    db.prepare(
      "INSERT INTO mail_queue (sealed, attempts, due_at, claimed_by) VALUES (x'0102', 2, 5, 4242)",
    ).run();
  }
  db.close();
  return dir;
}

describe('the SQLite database', () => {
  // Gives 0 up to one less than the current count, so each case has at least one step left to run.
  it.each(MIGRATIONS.map((_, version) => version))(
    'of a version with %i migrations is brought up to date with its accounts and queued mail',
    async (version) => {
      const store = openSqliteStore(await madeBy(version));
      try {
        expect(await store.ready()).toBe(true);
        expect(await store.all('SELECT email FROM accounts')).toEqual([{ email: 'a@example.com' }]);
        // claimed_by comes back null because the last step copies the mail without its claim. From
        // version 0 the table is created empty during the migration.
        const mail = await store.all('SELECT sealed, attempts, due_at, claimed_by FROM mail_queue');
        expect(mail).toEqual(
          version >= 1 ? [{ sealed: Buffer.from([1, 2]), attempts: 2, due_at: 5, claimed_by: null }] : [],
        );
      } finally {
        await store.close();
      }
    },
  );

  it("of a newer version keeps that version's number, and this one is not ready on it", async () => {
    const newer = MIGRATIONS.length + 1;
    const db = new Database(path.join(await madeBy(MIGRATIONS.length), 'accounts.sqlite3'));
    db.pragma(`user_version = ${newer}`);
    db.close();
    const store = openSqliteStore(dir);
    expect(await store.ready()).toBe(false);
    // No step has an index that high and the number is only ever raised, so the file stays as the
    // newer version left it.
    expect(await store.get('PRAGMA user_version')).toEqual({ user_version: newer });
    await store.close();
  });
});
