import { openPostgresStore } from './store_postgres';
import { openSqliteStore } from './store_sqlite';

/** A value a query binds: SQL text never carries input, only `?` placeholders do. */
export type Param = string | number | bigint | Buffer | null;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The service's queries, in the SQL both databases speak (`?` placeholders). Inside `transaction` every query
 * goes through the handle it is given: the outer one waits for the transaction to end.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  get<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction that holds the write lock from its start on SQLite (one writer at a time, as
   * every service process on the file agrees); on PostgreSQL rows are locked as touched and `lock` orders
   * read-then-write work on one key. Inside a transaction it joins the one under way.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction on the database holds `key`, then holds it until
   * this one ends. Every read-then-write on an address takes its lock first, so that instances take turns.
   */
  lock(key: string): Promise<void>;
}

export interface Store extends Sql {
  /** Whether the database answers and carries every migration this version knows. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/** PostgreSQL at `databaseUrl` when one is set, else SQLite in the data folder (the embedded default). */
export function openStore(
  databaseUrl: string | undefined,
  dataDir: string,
  log: (line: string) => void,
): Promise<Store> {
  return databaseUrl ? openPostgresStore(databaseUrl, log) : Promise.resolve(openSqliteStore(dataDir));
}
