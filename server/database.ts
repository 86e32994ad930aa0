import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS codes (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, purpose)
);
CREATE TABLE IF NOT EXISTS code_guesses (
  address_key BLOB NOT NULL,
  day INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (address_key, day)
);
`;

/**
 * Opens (or creates) the account database. WAL with synchronous FULL: a change the service has answered for
 * is on disk even if the machine loses power right after.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'accounts.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
