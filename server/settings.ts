import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configDefaults } from '#/config';
import { type ConnectionLimits, DEFAULT_CONNECTIONS } from './connections';

/** Cost of one password hash; the stored hash records its own, so changing these affects new hashes only. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export interface ServiceSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Holds the database (unless `databaseUrl` names one), the generated code secret and the outbox. */
  dataDir: string;
  /** postgres:// address of the database every instance shares; absent: SQLite in the data folder. */
  databaseUrl: string | undefined;
  scrypt: ScryptParams;
  /** Key of the code hashes; when absent one is generated into the data folder. */
  codeSecret: string | undefined;
  /** smtp:// or smtps:// address of a mail server; when absent mail goes to the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origins allowed to call the service from a browser. */
  appOrigins: string[];
  /** Days after verification before the app is asked to show the rating prompt. */
  reviewAfterDays: number;
  /** Addresses of proxies whose X-Forwarded-For names the client; from anyone else the header is ignored. */
  trustedProxies: string[];
  /** Origin (and path) of the restore links in deletion notices; absent: the service's own address. */
  restoreBase: string | undefined;
  connections: ConnectionLimits;
}

type Env = Record<string, string | undefined>;

export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export const defaultDataDir = fileURLToPath(new URL('../.data/account-service', import.meta.url));

export class SettingError extends Error {
  override readonly name = 'SettingError';
}

function parseScrypt(text: string): ScryptParams {
  const parts = text.split(':').map(Number);
  const [N, r, p] = parts;
  if (
    parts.length !== 3 ||
    N === undefined ||
    r === undefined ||
    p === undefined ||
    !parts.every((n) => Number.isSafeInteger(n) && n > 0) ||
    N < 2 ||
    (N & (N - 1)) !== 0
  ) {
    throw new SettingError('SORVANTA_SERVICE_SCRYPT must be N:r:p with N a power of two, e.g. 131072:8:1');
  }
  return { N, r, p };
}

/** "scheme://host[:port]"; URL.origin is "null" for the schemes of phone WebViews (capacitor://localhost). */
function originOf(text: string): string {
  const url = new URL(text.trim());
  return `${url.protocol}//${url.host}`;
}

function proxyAddress(text: string): string {
  if (isIP(text) === 0) {
    throw new SettingError(`SORVANTA_SERVICE_TRUSTED_PROXY must list IP addresses; "${text}" is not one.`);
  }
  return text;
}

function restoreBase(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingError(
      'SORVANTA_SERVICE_RESTORE_BASE must be an http(s) address, e.g. https://account.example.com',
    );
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * A PostgreSQL address. Instances sharing a database must share the code secret too (codes and sealed mail one
 * instance makes, another checks and sends), so it is required beside it, not made per data folder.
 */
function databaseUrl(text: string | undefined, codeSecret: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new SettingError(
      'SORVANTA_SERVICE_DATABASE_URL must be a PostgreSQL address, e.g. postgres://user:password@host:5432/sorvanta',
    );
  }
  if (codeSecret === undefined) {
    throw new SettingError(
      'SORVANTA_SERVICE_DATABASE_URL needs SORVANTA_SERVICE_CODE_SECRET: every instance on the database must have the same one.',
    );
  }
  return text;
}

/** Below this the code hashes and the sealed outbox could be opened by trying keys. */
export const MIN_SECRET_BYTES = 32;

export const SHORT_SECRET_MESSAGE =
  'SORVANTA_SERVICE_CODE_SECRET must be at least 32 bytes: use a random one, e.g. the output of `openssl rand -hex 32`.';

/** The secret as given, refused when too short to be a key. */
export function codeSecretSetting(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (Buffer.byteLength(text, 'utf8') < MIN_SECRET_BYTES) throw new SettingError(SHORT_SECRET_MESSAGE);
  return text;
}

/** Reads the service's settings from SORVANTA_* variables; `fallback` supplies defaults a caller knows better. */
export function readServiceSettings(env: Env, fallback: { appOrigin?: string } = {}): ServiceSettings {
  const pick = (name: string) => env[name]?.trim() || undefined;
  const base = new URL(pick('SORVANTA_API_BASE') ?? configDefaults.apiBaseUrl);
  if (base.protocol !== 'http:') {
    throw new SettingError('The reference service speaks plain HTTP: put it behind a TLS proxy for https.');
  }
  const reviewAfterDays = Number(pick('SORVANTA_SERVICE_REVIEW_AFTER_DAYS') ?? 3);
  if (!Number.isFinite(reviewAfterDays) || reviewAfterDays < 0) {
    throw new SettingError('SORVANTA_SERVICE_REVIEW_AFTER_DAYS must be a number of days, 0 or more.');
  }
  const origins = pick('SORVANTA_SERVICE_APP_ORIGIN') ?? fallback.appOrigin ?? 'http://127.0.0.1:8080';
  const codeSecret = codeSecretSetting(env.SORVANTA_SERVICE_CODE_SECRET);
  return {
    host: base.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(base.port || 80),
    dataDir: path.resolve(pick('SORVANTA_SERVICE_DATA_DIR') ?? defaultDataDir),
    scrypt: parseScrypt(pick('SORVANTA_SERVICE_SCRYPT') ?? '131072:8:1'),
    databaseUrl: databaseUrl(pick('SORVANTA_SERVICE_DATABASE_URL'), codeSecret),
    codeSecret,
    smtpUrl: pick('SORVANTA_SERVICE_SMTP_URL'),
    mailFrom: pick('SORVANTA_SERVICE_MAIL_FROM') ?? 'Sorvanta <no-reply@sorvanta.example>',
    appOrigins: origins.split(',').map(originOf),
    reviewAfterDays,
    trustedProxies: (pick('SORVANTA_SERVICE_TRUSTED_PROXY') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map(proxyAddress),
    restoreBase: restoreBase(pick('SORVANTA_SERVICE_RESTORE_BASE')),
    connections: DEFAULT_CONNECTIONS,
  };
}
