import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { Mailer, MailMessage } from './mailer';

/** A message whose sending has gone this long without an end is taken as abandoned by a stuck process. */
const CLAIM_TIMEOUT_MS = 10 * 60 * 1000;
const FIRST_RETRY_MS = 30 * 1000;
const MAX_RETRY_MS = 60 * 60 * 1000;
const BATCH = 20;

interface QueuedRow {
  id: number;
  sealed: Buffer;
  attempts: number;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Mail the service has promised, recorded in the same transaction as the change that promised it and sent
 * afterwards, again after a failed send or a restart. Messages hold codes and links, so they are sealed
 * (AES-256-GCM) under a key derived from the code secret, and deleted once sent.
 */
export class MailQueue {
  private readonly key: Buffer;
  private sending: Promise<void> | undefined;
  private again = false;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    secret: Buffer,
    private readonly mailer: Mailer,
    private readonly log: (line: string) => void,
    /** Real time: retries wait for mail servers, not for the rules' clock. */
    private readonly clock: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('mail queue').digest();
  }

  /** Records a message; call inside the transaction of the change that asks for it, then `kick`. */
  add(message: MailMessage): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(message), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]);
    this.db.prepare('INSERT INTO mail_queue (sealed, due_at) VALUES (?, ?)').run(sealed, this.clock());
  }

  private open(sealed: Buffer): MailMessage {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as MailMessage;
  }

  /** Messages claimed by a process that has died, or that has been at it too long, are due again. */
  private releaseAbandoned(): void {
    const claims = this.db
      .prepare('SELECT DISTINCT claimed_by FROM mail_queue WHERE claimed_by IS NOT NULL')
      .pluck()
      .all() as number[];
    for (const pid of claims) {
      // Between runs this process sends nothing, so its own claims are a namesake's that died.
      const abandoned = pid === process.pid || !isAlive(pid);
      this.db
        .prepare('UPDATE mail_queue SET claimed_by = NULL WHERE claimed_by = ? AND (? = 1 OR due_at <= ?)')
        .run(pid, abandoned ? 1 : 0, this.clock() - CLAIM_TIMEOUT_MS);
    }
  }

  private claim(): QueuedRow[] {
    return this.db
      .prepare(
        `UPDATE mail_queue SET claimed_by = ?, due_at = ?
         WHERE id IN (SELECT id FROM mail_queue WHERE claimed_by IS NULL AND due_at <= ? ORDER BY id LIMIT ?)
         RETURNING id, sealed, attempts`,
      )
      .all(process.pid, this.clock(), this.clock(), BATCH) as QueuedRow[];
  }

  private async deliver(row: QueuedRow): Promise<void> {
    try {
      const where = await this.mailer.send(this.open(row.sealed));
      this.db.prepare('DELETE FROM mail_queue WHERE id = ?').run(row.id);
      this.log(`account service: mail written: ${where}`);
    } catch (error) {
      const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(row.attempts, 20));
      this.db
        .prepare('UPDATE mail_queue SET claimed_by = NULL, attempts = attempts + 1, due_at = ? WHERE id = ?')
        .run(this.clock() + wait, row.id);
      this.log(
        `account service: mail failed (attempt ${row.attempts + 1}, next in ${Math.round(wait / 1000)} s): ${(error as Error).message}`,
      );
      this.schedule(wait);
    }
  }

  private schedule(wait: number): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.kick();
    }, wait);
    this.retry.unref();
  }

  /** Sends what is due, in the background; mail recorded meanwhile is sent in the same run. */
  kick(): void {
    if (this.stopped) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = (async () => {
      do {
        this.again = false;
        this.releaseAbandoned();
        for (let batch = this.claim(); batch.length > 0; batch = this.claim()) {
          await Promise.all(batch.map((row) => this.deliver(row)));
        }
      } while (this.again);
    })()
      .catch((error: unknown) => this.log(`account service: mail queue: ${(error as Error).message}`))
      .finally(() => {
        this.sending = undefined;
      });
  }

  /** At start: what a killed or failed run left is due now, then sending begins. */
  resume(): void {
    this.db
      .prepare('UPDATE mail_queue SET due_at = min(due_at, ?) WHERE claimed_by IS NULL')
      .run(this.clock());
    this.kick();
  }

  /** Resolves when nothing due is being sent. */
  async settled(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /** Sends what is due (mail the last answered requests recorded included), then nothing more. */
  async stop(): Promise<void> {
    this.kick();
    this.stopped = true;
    clearTimeout(this.retry);
    await this.settled();
  }
}
