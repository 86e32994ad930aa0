import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { AccountService, DEFAULT_LIMITS, type RateLimits } from './accounts';
import { CodeBook } from './codes';
import { limitConnections } from './connections';
import { drainable } from './drain';
import { HashQueue } from './hash_queue';
import { createAccountApp } from './http';
import { MailQueue } from './mail_queue';
import { type Mailer, outboxMailer, smtpMailer } from './mailer';
import { hashPassword } from './passwords';
import { MIN_SECRET_BYTES, type ServiceSettings, SettingError } from './settings';
import { openStore, type Store } from './store';

export interface RunningAccountService {
  /** Base address, without a trailing "/". */
  url: string;
  /** Where mail goes when no SMTP server is set. */
  outboxDir: string;
  db: Store;
  /** Waits for mail that is due to be handed over. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface ServiceHooks {
  /** The clock every rule reads; tests move it. */
  now?: () => number;
  log?: (line: string) => void;
  /** End-to-end runs raise the per-client limits: every browser there is the same loopback client. */
  limits?: Partial<RateLimits>;
  /** Tests put a failing or slow mailer here. */
  mailer?: Mailer;
}

/**
 * Hashes at once and waiting: the line is long enough for every network's couple of places in a storm from a
 * few hundred, and waiting hashes take turns by network, so none waits behind more than one of each other's.
 */
const HASH_CONCURRENCY = 2;
const HASHES_WAITING = 512;

/** The configured secret, or the one kept in the data folder (made on first start, readable by its owner only). */
async function codeSecret(settings: ServiceSettings): Promise<Buffer> {
  if (settings.codeSecret) return Buffer.from(settings.codeSecret, 'utf8');
  const file = path.join(settings.dataDir, 'code-secret');
  // Written whole under a name of its own, then linked into place: instances starting together on a new folder
  // take the first one linked, and none reads a secret still being written.
  const draft = `${file}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(draft);
  }
  const kept = (await readFile(file, 'utf8')).trim();
  if (Buffer.byteLength(kept, 'utf8') < MIN_SECRET_BYTES) {
    throw new SettingError(
      `${file} holds a code secret under ${MIN_SECRET_BYTES} bytes: remove it to have a new one made.`,
    );
  }
  return Buffer.from(kept, 'utf8');
}

export async function startAccountService(
  settings: ServiceSettings,
  { now = Date.now, log = console.log, limits, mailer: givenMailer }: ServiceHooks = {},
): Promise<RunningAccountService> {
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const outboxDir = path.join(settings.dataDir, 'outbox');
  const secret = await codeSecret(settings);
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'), settings.scrypt);
  const db = await openStore(settings.databaseUrl, settings.dataDir, log);
  const mailer: Mailer =
    givenMailer ??
    (settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(outboxDir, settings.mailFrom));
  const mail = new MailQueue(db, secret, mailer, log);
  const rateLimits = { ...DEFAULT_LIMITS, ...limits };
  let url = '';
  const service = new AccountService({
    db,
    secret,
    codes: new CodeBook(secret, now),
    mail,
    hashes: new HashQueue(HASH_CONCURRENCY, HASHES_WAITING, rateLimits.hashesPerNetwork),
    scrypt: settings.scrypt,
    dummyHash,
    reviewAfterDays: settings.reviewAfterDays,
    limits: rateLimits,
    restoreBase: () => settings.restoreBase ?? url,
    now,
  });
  try {
    await service.sweep();
  } catch (error) {
    await db.close();
    throw error;
  }
  let draining = () => false;
  const app = createAccountApp(service, {
    appOrigins: settings.appOrigins,
    trustedProxies: settings.trustedProxies,
    log,
    ready: async () => !draining() && (await db.ready()),
  });
  return new Promise((resolve, reject) => {
    const server = createAdaptorServer({
      fetch: app.fetch,
      hostname: settings.host,
      // A client gets a few seconds to send its headers and its request; idle keep-alives close soon.
      serverOptions: {
        headersTimeout: 5_000,
        requestTimeout: 10_000,
        keepAliveTimeout: 5_000,
        connectionsCheckingInterval: 1_000,
      },
    }) as Server;
    const drain = drainable(server);
    draining = () => drain.draining;
    // A long accept queue: a burst of connections waits its turn instead of being dropped for a second.
    server.listen({ host: settings.host, port: settings.port, backlog: 4096 }, () => {
      const info = server.address() as AddressInfo;
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      url = `http://${host}:${info.port}`;
      // Mail a killed or failed run left unsent goes out now.
      mail.resume();
      resolve({
        url,
        outboxDir,
        db,
        settled: () => mail.settled(),
        // Requests already received are answered and the mail they queued is handed over before the end.
        close: async () => {
          await drain.close();
          await mail.stop();
          mailer.close();
          await db.close();
        },
      });
    });
    limitConnections(server, settings.connections, settings.trustedProxies);
    server.once('error', (error) => {
      db.close().finally(() => reject(error));
    });
  });
}
