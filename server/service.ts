import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { AccountService } from './accounts';
import { CodeBook } from './codes';
import { type Db, openDatabase } from './database';
import { createAccountApp } from './http';
import { type Mailer, outboxMailer, smtpMailer } from './mailer';
import { hashPassword } from './passwords';
import type { ServiceSettings } from './settings';

export interface RunningAccountService {
  /** Base address, without a trailing "/". */
  url: string;
  /** Where mail goes when no SMTP server is set. */
  outboxDir: string;
  db: Db;
  /** Waits for mail still being handed over. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface ServiceHooks {
  /** The clock every rule reads; tests move it. */
  now?: () => number;
  log?: (line: string) => void;
}

/** The configured secret, or the one kept in the data folder (made on first start, readable by its owner only). */
async function codeSecret(settings: ServiceSettings): Promise<Buffer> {
  if (settings.codeSecret) return Buffer.from(settings.codeSecret, 'utf8');
  const file = path.join(settings.dataDir, 'code-secret');
  try {
    await writeFile(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from((await readFile(file, 'utf8')).trim(), 'utf8');
}

export async function startAccountService(
  settings: ServiceSettings,
  { now = Date.now, log = console.log }: ServiceHooks = {},
): Promise<RunningAccountService> {
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const outboxDir = path.join(settings.dataDir, 'outbox');
  const db = openDatabase(settings.dataDir);
  const mailer: Mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(outboxDir, settings.mailFrom);
  const service = new AccountService({
    db,
    codes: new CodeBook(db, await codeSecret(settings), now),
    mailer,
    scrypt: settings.scrypt,
    dummyHash: await hashPassword(randomBytes(16).toString('hex'), settings.scrypt),
    reviewAfterDays: settings.reviewAfterDays,
    now,
    log,
  });
  service.sweep();
  const app = createAccountApp(service, settings.appOrigins, log);
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: settings.host, port: settings.port },
      (info: AddressInfo) => {
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          url: `http://${host}:${info.port}`,
          outboxDir,
          db,
          settled: () => service.settled(),
          close: async () => {
            await new Promise<void>((done) => server.close(() => done()));
            await service.settled();
            mailer.close();
            db.close();
          },
        });
      },
    );
    server.once('error', (error) => {
      db.close();
      reject(error);
    });
  });
}
