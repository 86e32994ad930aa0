import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Param, Sql, Store } from './store';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  verified_at INTEGER,
  deleted_at INTEGER,
  review_reported_at INTEGER
);
CREATE INDEX IF NOT EXISTS accounts_deleted_at ON accounts (deleted_at) WHERE deleted_at IS NOT NULL;
CREATE TABLE IF NOT EXISTS code_guesses (
  address_key BLOB NOT NULL,
  day INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (address_key, day)
);
CREATE INDEX IF NOT EXISTS code_guesses_day ON code_guesses (day);
`;

/**
 * Each step brings a database from the version before it to its own (PRAGMA user_version). Codes live ten
 * minutes, so rebuilding their table loses nothing anyone can still use.
 */
export const MIGRATIONS = [
  `DROP TABLE IF EXISTS codes;
   CREATE TABLE codes (
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
     -- Verification: the device token of the sign-up. Reset: the key of the client that asked.
     binding TEXT NOT NULL,
     code_hash BLOB NOT NULL,
     expires_at INTEGER NOT NULL,
     tries_left INTEGER NOT NULL,
     -- Verification only: the password this sign-up activates.
     password_hash TEXT,
     PRIMARY KEY (account_id, purpose, binding)
   );
   CREATE INDEX codes_expires_at ON codes (expires_at);
   CREATE TABLE devices (
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     token TEXT NOT NULL,
     PRIMARY KEY (account_id, token)
   );
   CREATE TABLE restore_tokens (
     account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
     token_hash BLOB NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE mail_queue (
     id INTEGER PRIMARY KEY,
     sealed BLOB NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     due_at INTEGER NOT NULL,
     -- The process sending it now, so that a restart knows what a killed one left unsent.
     claimed_by INTEGER
   );
   CREATE INDEX mail_queue_due_at ON mail_queue (due_at);
   CREATE TABLE timing_pad (id INTEGER PRIMARY KEY CHECK (id = 1), filler BLOB NOT NULL);`,
  `CREATE TABLE allowances (
     key BLOB PRIMARY KEY,
     window_start INTEGER NOT NULL,
     count INTEGER NOT NULL
   );
   CREATE INDEX allowances_window_start ON allowances (window_start);
   -- A deletion asked for from a device the account has not confirmed waits for the mailbox's confirmation.
   CREATE TABLE deletion_requests (
     token_hash BLOB PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX deletion_requests_account_id ON deletion_requests (account_id);
   CREATE INDEX deletion_requests_expires_at ON deletion_requests (expires_at);`,
  // Each sign-up on a device token is its own: waiting ones get a suffix (their codes need a resend).
  `UPDATE codes SET binding = binding || ':0' WHERE purpose = 'verify' AND instr(binding, ':') = 0;`,
  // The sign-in delay, shared by every service process on the database.
  `CREATE TABLE failure_delays (
     key BLOB PRIMARY KEY,
     window_start INTEGER NOT NULL,
     count INTEGER NOT NULL,
     blocked_until INTEGER NOT NULL
   );
   CREATE INDEX failure_delays_window_start ON failure_delays (window_start);`,
  // A mail's claim names its sender and lasts a lease, so that processes on other machines can take over a
  // dead one's. What an older version claimed is unclaimed: that process is gone, the mail goes again.
  `CREATE TABLE mail_queue_next (
     id INTEGER PRIMARY KEY,
     sealed BLOB NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     due_at INTEGER NOT NULL,
     claimed_by TEXT,
     claimed_until INTEGER
   );
   INSERT INTO mail_queue_next (id, sealed, attempts, due_at) SELECT id, sealed, attempts, due_at FROM mail_queue;
   DROP TABLE mail_queue;
   ALTER TABLE mail_queue_next RENAME TO mail_queue;
   CREATE INDEX mail_queue_due_at ON mail_queue (due_at);
   -- Work one process at a time does (the sweep), held until a time.
   CREATE TABLE leases (name TEXT PRIMARY KEY, held_until INTEGER NOT NULL);`,
];

/** The database and its -wal and -shm files are readable by the service's user alone. */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      chmodSync(`${file}${suffix}`, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    const version = db.pragma('user_version', { simple: true }) as number;
    for (const [index, step] of MIGRATIONS.entries()) {
      if (index >= version) db.exec(step);
    }
    // A newer version's database keeps its number: lowering it would have that version run its steps again.
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/**
 * Opens (or creates) the account database in `dataDir`. WAL with synchronous FULL: a change the service has
 * answered for is on disk even if the machine loses power right after. SQLite gives the -wal and -shm files the
 * mode of the database file.
 */
export function openSqliteStore(dataDir: string): Store {
  const file = path.join(dataDir, 'accounts.sqlite3');
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  // Statements run at once on the one connection: the transaction under way, if any, is the caller's.
  const direct: Sql = {
    dialect: 'sqlite',
    all: async <T>(text: string, ...params: Param[]) => prepare(text).all(...params) as T[],
    get: async <T>(text: string, ...params: Param[]) => prepare(text).get(...params) as T | undefined,
    run: async (text, ...params) => prepare(text).run(...params).changes,
    transaction: (work) => work(direct),
    lock: async () => {},
  };
  // One user of the connection at a time: while a transaction awaits, no other request's statement may run
  // inside it.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const result = turn.then(job);
    turn = result.catch(() => undefined);
    return result;
  };
  return {
    dialect: 'sqlite',
    all: (text, ...params) => exclusive(() => direct.all(text, ...params)),
    get: (text, ...params) => exclusive(() => direct.get(text, ...params)),
    run: (text, ...params) => exclusive(() => direct.run(text, ...params)),
    // IMMEDIATE: a read-then-write transaction that another process's commit overtakes fails at once, busy
    // timeout or not; taking the write lock first makes it wait its turn instead.
    transaction: (work) =>
      exclusive(async () => {
        prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await work(direct);
          prepare('COMMIT').run();
          return result;
        } catch (error) {
          if (db.inTransaction) prepare('ROLLBACK').run();
          throw error;
        }
      }),
    lock: () => Promise.reject(new Error('a lock is taken inside a transaction')),
    ready: () =>
      exclusive(async () => {
        try {
          return db.pragma('user_version', { simple: true }) === MIGRATIONS.length;
        } catch {
          return false;
        }
      }),
    close: () =>
      exclusive(async () => {
        db.close();
      }),
  };
}
