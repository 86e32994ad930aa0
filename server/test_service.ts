import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgresDatabase } from '../test-support/postgres';
import type { ReplyBody } from './accounts';
import { latestCode } from './outbox';
import { type RunningAccountService, startAccountService } from './service';
import { readServiceSettings, type ServiceSettings } from './settings';
import { openStore, type Store } from './store';

/** Cheap enough for tests; the service's default is the OWASP cost. */
export const TEST_SCRYPT = '1024:8:1';
export const APP_ORIGIN = 'http://127.0.0.1:8080';
export const GOOD_PASSWORD = 'Secret#1';
export const NEW_PASSWORD = 'N3w!pass';
/** The device token `signUp` registers and verifies with. */
export const TEST_TOKEN = '123456';

export interface Reply {
  httpStatus: number;
  headers: Headers;
  body: ReplyBody;
}

export interface TestService {
  service: RunningAccountService;
  dataDir: string;
  settings: ServiceSettings;
  /** Every line the service logged. */
  logs: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Sends as the app does; `client` is the address the trusted proxy (this test) says it forwards for. */
  post(operation: string, body: unknown, client?: string): Promise<Reply>;
  /** The newest code mailed to `address`, once queued mail is written. */
  code(address: string): Promise<string>;
  /** Registers and verifies an account. */
  signUp(address: string, password?: string): Promise<string>;
  /** Sends a reset with a code and the new password twice (default NEW_PASSWORD). */
  resetPassword(address: string, code: string, password?: string): Promise<Reply>;
  stop(): Promise<void>;
}

/** Operations the service refuses without a device token; the app always sends its own there. */
const TOKEN_REQUIRED = new Set(['Register', 'VerifyEmail', 'ResetPassword']);

/** The body the app sends for each operation, keys in the app's order. */
export function appBody(
  operation: string,
  email: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  const token = TOKEN_REQUIRED.has(operation) ? TEST_TOKEN : '';
  const base = { Email: email, Password: '', Token: token, DeviceType: '', Message: '' };
  switch (operation) {
    case 'SendVerifyEmail':
      return { Email: email };
    case 'ResetPassword':
      return {
        Email: email,
        Code: '',
        Password: '',
        ConfirmPassword: '',
        Token: token,
        DeviceType: '',
        Message: '',
        ...extra,
      };
    default:
      return { ...base, ...extra };
  }
}

/** The database the tests run on: SQLite in each data folder, or PostgreSQL when the test project says so. */
export const TEST_BACKEND: 'sqlite' | 'postgres' =
  process.env.SORVANTA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** Instances on one PostgreSQL database share their code secret, as they must. */
const SHARED_SECRET = 'test secret shared by every instance on one database';

const databases = new Map<string, Promise<string>>();

/**
 * The settings that give a data folder its database. On PostgreSQL a new database per folder, remembered in the
 * folder, so that services started on one folder (a restart, a second instance) share it as they share a SQLite
 * file.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (TEST_BACKEND === 'sqlite') return {};
  const file = path.join(dataDir, 'test-database-url');
  let url = databases.get(file);
  if (!url) {
    url = readFile(file, 'utf8').catch(async () => {
      const made = await freshPostgresDatabase();
      await writeFile(file, made);
      return made;
    });
    databases.set(file, url);
  }
  return { SORVANTA_SERVICE_DATABASE_URL: await url, SORVANTA_SERVICE_CODE_SECRET: SHARED_SECRET };
}

/** The store a service on `dataDir` would open, on the tests' backend; a second call shares its database. */
export async function openTestStore(dataDir: string): Promise<Store> {
  const env = await databaseEnv(dataDir);
  return openStore(env.SORVANTA_SERVICE_DATABASE_URL, dataDir, () => {});
}

export async function startTestService(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<TestService> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'sorvanta-service-')));
  const settings = readServiceSettings({
    SORVANTA_API_BASE: 'http://127.0.0.1:0',
    SORVANTA_SERVICE_DATA_DIR: dir,
    SORVANTA_SERVICE_SCRYPT: TEST_SCRYPT,
    SORVANTA_SERVICE_APP_ORIGIN: APP_ORIGIN,
    SORVANTA_SERVICE_TRUSTED_PROXY: '127.0.0.1',
    ...(await databaseEnv(dir)),
    ...env,
  });
  let now = Date.UTC(2030, 0, 15, 12);
  const logs: string[] = [];
  const service = await startAccountService(settings, { now: () => now, log: (line) => logs.push(line) });
  const post = async (operation: string, body: unknown, client?: string): Promise<Reply> => {
    const response = await fetch(`${service.url}/api/account/${operation}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        ...(client ? { 'X-Forwarded-For': client } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      httpStatus: response.status,
      headers: response.headers,
      body: (await response.json()) as ReplyBody,
    };
  };
  const test: TestService = {
    service,
    dataDir: dir,
    settings,
    logs,
    advance: (ms) => {
      now += ms;
    },
    post,
    code: async (address) => {
      await service.settled();
      const mailed = await latestCode(service.outboxDir, address);
      if (!mailed) throw new Error(`no code mailed to ${address}`);
      return mailed.code;
    },
    signUp: async (address, password = GOOD_PASSWORD) => {
      await post('Register', appBody('Register', address, { Password: password, Token: TEST_TOKEN }));
      const verified = await post(
        'VerifyEmail',
        appBody('VerifyEmail', address, { Message: await test.code(address), Token: TEST_TOKEN }),
      );
      if (!verified.body.status) throw new Error(`verification failed: ${verified.body.msg}`);
      return verified.body.filedname;
    },
    resetPassword: (address, code, password = NEW_PASSWORD) =>
      post(
        'ResetPassword',
        appBody('ResetPassword', address, {
          Code: code,
          Password: password,
          ConfirmPassword: password,
          Token: TEST_TOKEN,
        }),
      ),
    stop: async () => {
      await service.close();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
  return test;
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output: string[];
}

/**
 * `npm run server` as its own process: a test can kill it without warning, and a storm from the test does not
 * share the service's event loop. The caller kills it.
 */
export async function spawnService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  // Node itself with tsx's loader, so that the service is this one process and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      SORVANTA_API_BASE: 'http://127.0.0.1:0',
      SORVANTA_SERVICE_DATA_DIR: dataDir,
      SORVANTA_SERVICE_SCRYPT: TEST_SCRYPT,
      ...(await databaseEnv(dataDir)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /listening at (\S+)/.exec(output.join(''));
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', () => reject(new Error(`service exited: ${output.join('')}`)));
  });
  return { url, child, output };
}
