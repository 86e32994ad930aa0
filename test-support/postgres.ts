/**
 * A real PostgreSQL server for tests and benches, from Debian's `postgresql` package (or any initdb on PATH).
 *
 * - `startPostgres()` runs a throwaway cluster: initdb into a temp folder, a postmaster on a free loopback port
 *   with a random password, killed by the kernel if the process that started it dies, and its folder swept by
 *   the next start if nothing could remove it. `stop()` shuts it down and removes the folder.
 * - `createDatabase(adminUrl)` makes a new empty database on a cluster and returns its URL.
 * - In Vitest, the postgres project's global set-up starts one cluster per run; a test file calls
 *   `freshPostgresDatabase()` for a URL of its own (`SORVANTA_SERVICE_DATABASE_URL`).
 *
 * As root (CI), PostgreSQL refuses to run, so initdb and the server run as the `postgres` user that Debian's
 * package creates.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export interface PostgresCluster {
  /** The superuser's URL of the `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

const FOLDER_PREFIX = 'sorvanta-postgres-';
/** Holds the pid of the process that started the cluster, so a later start can tell an orphaned folder. */
const OWNER_FILE = 'owner.pid';

const run = promisify(execFile);

/** The newest Debian PostgreSQL, else initdb on PATH. */
function binDir(): string {
  const debian = '/usr/lib/postgresql';
  // Version folders are plain numbers ("15", "16"): the newest sorts last.
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((version) => existsSync(path.join(debian, version, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  if (newest) return path.join(debian, newest, 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error(
    'The service tests on PostgreSQL need its server: install it (Debian: apt-get install postgresql).',
  );
}

/** The uid and gid of `postgres` when running as root (PostgreSQL will not), else undefined. */
async function serverUser(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = await readFile('/etc/passwd', 'utf8');
  const entry = passwd.split('\n').find((line) => line.startsWith('postgres:'));
  const [, , uid, gid] = entry?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error('PostgreSQL does not run as root and there is no "postgres" user to run it as.');
  }
  return { uid: Number(uid), gid: Number(gid) };
}

/** setpriv's arguments: as `postgres` when root, and SIGKILL when the starting process dies. */
function asServer(user: { uid: number; gid: number } | undefined, keepAlive: boolean): string[] {
  const identity = user ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups'] : [];
  return [...identity, ...(keepAlive ? [] : ['--pdeathsig', 'KILL']), '--'];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of clusters whose starter died before it could (a killed test run). */
async function sweepOrphans(): Promise<void> {
  const tmp = os.tmpdir();
  for (const name of await readdir(tmp)) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const dir = path.join(tmp, name);
    const owner = Number(await readFile(path.join(dir, OWNER_FILE), 'utf8').catch(() => 'NaN'));
    // A folder without an owner yet may be one being made right now by another run.
    if (Number.isInteger(owner) && !alive(owner)) await rm(dir, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function connects(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

export interface StartOptions {
  /**
   * Commits reach the disk, as in production: for benches that compare with SQLite's full synchronous
   * commits. Tests leave it off, as their data is thrown away.
   */
  durable?: boolean;
}

export async function startPostgres(options: StartOptions = {}): Promise<PostgresCluster> {
  await sweepOrphans();
  const bin = binDir();
  const user = await serverUser();
  const dir = await mkdtemp(path.join(os.tmpdir(), FOLDER_PREFIX));
  await writeFile(path.join(dir, OWNER_FILE), String(process.pid));
  const password = randomBytes(18).toString('hex');
  const data = path.join(dir, 'data');
  const passwordFile = path.join(dir, 'password');
  await writeFile(passwordFile, password, { mode: 0o600 });
  if (user) {
    await chown(dir, user.uid, user.gid);
    await chown(passwordFile, user.uid, user.gid);
  }
  const cleanUp = () => rm(dir, { recursive: true, force: true });
  try {
    await run(
      'setpriv',
      [
        ...asServer(user, true),
        path.join(bin, 'initdb'),
        `--pgdata=${data}`,
        '--username=postgres',
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      { cwd: dir },
    );
  } catch (error) {
    await cleanUp();
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr ?? error}`);
  }
  const durability = options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
  // Three service instances with their pools per test file, and test files side by side.
  const settings = ['max_connections=400', 'unix_socket_directories=', 'listen_addresses=127.0.0.1'];
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const server = spawn(
      'setpriv',
      [
        ...asServer(user, false),
        path.join(bin, 'postgres'),
        '-D',
        data,
        '-p',
        String(port),
        ...[...settings, ...durability].flatMap((setting) => ['-c', setting]),
      ],
      { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    const log: string[] = [];
    server.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    let gone = false;
    void exited.then(() => {
      gone = true;
    });
    while (!gone && !(await connects(url))) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!gone) return { url, stop: () => stopServer(server, exited).then(cleanUp) };
    // Another process may have taken the port between our probe and the server's bind.
    if (attempt === 3 || !log.join('').includes('could not bind')) {
      await cleanUp();
      throw new Error(`PostgreSQL did not start: ${log.join('')}`);
    }
  }
}

async function stopServer(server: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  // SIGINT is PostgreSQL's fast shutdown: sessions are ended, no waiting for clients.
  server.kill('SIGINT');
  await exited;
}

/** One statement on its own connection; its rows. */
export async function queryRows(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** A new, empty database on the cluster at `adminUrl`; its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `sorvanta_${randomBytes(8).toString('hex')}`;
  // template0: nobody is ever connected to it, so databases made side by side do not wait on each other.
  await queryRows(adminUrl, `CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** In a test file: a new, empty database on this test run's cluster. */
export function freshPostgresDatabase(): Promise<string> {
  return createDatabase(inject('postgresUrl'));
}
