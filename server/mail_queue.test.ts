/*
 * Runs mail queues on stores opened in a fresh temporary folder, with a mailer that notes subjects
 * in an array instead of sending. The tests record messages inside a transaction, kick the queue,
 * wait for `settled`, then compare the array with what should have gone out. Claims of other
 * processes are staged by writing the claim columns directly. The helpers push their own undoing
 * onto `cleanup`, which runs backwards after a test: queues stop while their stores are still
 * open, and the folder goes last.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os, { hostname } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MailQueue } from './mail_queue';
import type { Mailer, MailMessage } from './mailer';
import type { Store } from './store';
import { openTestStore } from './test_service';

const SECRET = Buffer.from('a secret of the tests, long enough to be a key');
const MINUTE = 60_000;

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so the next test does not run them
  // again.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function stores(count: number): Promise<Store[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-mail-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  const opened: Store[] = [];
  for (let n = 0; n < count; n += 1) {
    // The stores share one folder, so the queues built on them compete for the same rows.
    const store = await openTestStore(dir);
    cleanup.push(() => store.close());
    opened.push(store);
  }
  return opened;
}

/** A mailer that records what it is handed, taking a few milliseconds as a mail server does. */
function recorder(sent: string[]): Mailer {
  return {
    send: async (message) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      sent.push(message.subject);
      return 'recorded';
    },
    close: () => {},
  };
}

function queue(store: Store, sent: string[], clock: () => number = Date.now): MailQueue {
  const mail = new MailQueue(store, SECRET, recorder(sent), () => {}, clock);
  cleanup.push(() => mail.stop());
  return mail;
}

const message = (n: number): MailMessage => ({ to: 'a@example.com', subject: `mail ${n}`, text: 'x' });

async function record(store: Store, mail: MailQueue, count: number): Promise<void> {
  await store.transaction(async (tx) => {
    for (let n = 0; n < count; n += 1) await mail.add(tx, message(n));
  });
}

/** A process id of this machine that no process has now. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Until the exit the number belongs to a live process, whose claim the queue would leave alone.
  await once(child, 'exit');
  return child.pid!;
}

describe('the mail queue', () => {
  it('is drained by several instances at once, each mail sent once', async () => {
    const [a, b, c] = await stores(3);
    const sent: string[] = [];
    const queues = [a!, b!, c!].map((store) => queue(store, sent));
    await record(a!, queues[0]!, 60);
    // `kick` returns at once, so all three runs are under way before the first is awaited; 60
    // messages make three full batches of 20.
    for (const mail of queues) mail.kick();
    for (const mail of queues) await mail.settled();
    expect(sent.toSorted()).toEqual(Array.from({ length: 60 }, (_, n) => `mail ${n}`).toSorted());
    expect(await a!.all('SELECT id FROM mail_queue')).toEqual([]);
  });

  it("leaves another machine's claim until its lease is over, then sends the mail", async () => {
    const [store] = await stores(1);
    let now = Date.now();
    const sent: string[] = [];
    const mail = queue(store!, sent, () => now);
    await record(store!, mail, 1);
    await store!.run(
      "UPDATE mail_queue SET claimed_by = 'elsewhere 1 x', claimed_until = ?",
      now + 10 * MINUTE,
    );
    mail.kick();
    await mail.settled();
    expect(sent).toEqual([]);
    // The lease now ends exactly at `now`, which already counts as over: the claim takes rows with
    // `claimed_until <= now`.
    now += 10 * MINUTE;
    mail.kick();
    await mail.settled();
    expect(sent).toEqual(['mail 0']);
  });

  it('sends at once what a dead process of this machine had claimed', async () => {
    const [store] = await stores(1);
    const sent: string[] = [];
    const mail = queue(store!, sent);
    await record(store!, mail, 1);
    // With ten minutes of lease left, only the check for a living process can free this row.
    await store!.run(
      'UPDATE mail_queue SET claimed_by = ?, claimed_until = ?',
      `${hostname()} ${await deadPid()} x`,
      Date.now() + 10 * MINUTE,
    );
    mail.kick();
    await mail.settled();
    expect(sent).toEqual(['mail 0']);
  });
});
