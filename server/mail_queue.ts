import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Mailer, MailMessage } from './mailer';
import type { Sql, Store } from './store';

/**
 * A claim's lease: a message whose sending has gone this long without an end is taken as abandoned by a stuck
 * or dead process (one on another machine, whose life cannot be looked at), and another sends it.
 */
const CLAIM_LEASE_MS = 10 * 60 * 1000;
const FIRST_RETRY_MS = 30 * 1000;
const MAX_RETRY_MS = 60 * 60 * 1000;
const BATCH = 20;
/**
 * How often an instance looks at the queue unasked: for what another instance left (it died holding claims,
 * or its retry timer died with it).
 */
const POLL_MS = 10 * 1000;

interface QueuedRow {
  id: number;
  sealed: Buffer;
  attempts: number;
}

/** Who claims: a process on this machine, told apart from an earlier one that had the same number. */
const SENDER = `${hostname()} ${process.pid} ${randomBytes(6).toString('hex')}`;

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
  private poll: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Set by `resume`: the next run first makes what earlier runs left due now. */
  private overdue = false;

  constructor(
    private readonly db: Store,
    secret: Buffer,
    private readonly mailer: Mailer,
    private readonly log: (line: string) => void,
    /** Real time: retries wait for mail servers, not for the rules' clock. */
    private readonly clock: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('mail queue').digest();
  }

  /** Records a message; call inside the transaction of the change that asks for it, then `kick`. */
  async add(tx: Sql, message: MailMessage): Promise<void> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(message), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]);
    await tx.run('INSERT INTO mail_queue (sealed, due_at) VALUES (?, ?)', sealed, this.clock());
  }

  private open(sealed: Buffer): MailMessage {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as MailMessage;
  }

  /**
   * Claims of a process on this machine that has died are given up at once, so that a restart sends what a
   * killed run left without waiting for the lease; so are a namesake's (a restart with the same number).
   */
  private async releaseAbandoned(): Promise<void> {
    const claims = await this.db.all<{ claimed_by: string }>(
      'SELECT DISTINCT claimed_by FROM mail_queue WHERE claimed_by IS NOT NULL AND claimed_until > ?',
      this.clock(),
    );
    const [host, pid] = SENDER.split(' ');
    for (const { claimed_by: claimant } of claims) {
      const [claimHost, claimPid] = claimant.split(' ');
      if (claimant === SENDER || claimHost !== host) continue;
      if (claimPid !== pid && isAlive(Number(claimPid))) continue;
      await this.db.run(
        'UPDATE mail_queue SET claimed_by = NULL, claimed_until = NULL WHERE claimed_by = ?',
        claimant,
      );
    }
  }

  /** Takes a batch of due, unclaimed mail; rows another instance is claiming at the same time are skipped. */
  private claim(): Promise<QueuedRow[]> {
    const now = this.clock();
    const skipLocked = this.db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    return this.db.all<QueuedRow>(
      `UPDATE mail_queue SET claimed_by = ?, claimed_until = ?
       WHERE id IN (SELECT id FROM mail_queue WHERE due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
         ORDER BY id LIMIT ? ${skipLocked})
       RETURNING id, sealed, attempts`,
      SENDER,
      now + CLAIM_LEASE_MS,
      now,
      now,
      BATCH,
    );
  }

  private async deliver(row: QueuedRow): Promise<void> {
    let where: string;
    try {
      where = await this.mailer.send(this.open(row.sealed));
    } catch (error) {
      const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(row.attempts, 20));
      await this.db.run(
        'UPDATE mail_queue SET claimed_by = NULL, claimed_until = NULL, attempts = attempts + 1, due_at = ? WHERE id = ?',
        this.clock() + wait,
        row.id,
      );
      this.log(
        `account service: mail failed (attempt ${row.attempts + 1}, next in ${Math.round(wait / 1000)} s): ${(error as Error).message}`,
      );
      this.schedule(wait);
      return;
    }
    await this.db.run('DELETE FROM mail_queue WHERE id = ?', row.id);
    this.log(`account service: mail written: ${where}`);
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
        if (this.overdue) {
          this.overdue = false;
          const now = this.clock();
          await this.db.run(
            'UPDATE mail_queue SET due_at = CASE WHEN due_at > ? THEN ? ELSE due_at END WHERE claimed_by IS NULL',
            now,
            now,
          );
        }
        await this.releaseAbandoned();
        for (let batch = await this.claim(); batch.length > 0; batch = await this.claim()) {
          await Promise.all(batch.map((row) => this.deliver(row)));
        }
      } while (this.again);
    })()
      .catch((error: unknown) => this.log(`account service: mail queue: ${(error as Error).message}`))
      .finally(() => {
        this.sending = undefined;
      });
  }

  /** At start: what a killed or failed run left is due now, then sending begins, and goes on unasked. */
  resume(): void {
    this.overdue = true;
    this.kick();
    this.poll ??= setInterval(() => this.kick(), POLL_MS);
    this.poll.unref();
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
    clearInterval(this.poll);
    await this.settled();
  }
}
