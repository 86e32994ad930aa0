/*
 * Runs several service processes against one fresh PostgreSQL database and checks that what must
 * happen once happens once across them: the schema migration, the use of a code, a stranger's
 * budget of wrong guesses and the sending of a mail. A test makes the database and a temporary
 * data folder first, then starts processes on both and spreads its requests over them. Codes are
 * read from the outbox in the shared folder, whichever process wrote the mail. Requests come from
 * different loopback addresses, so that one test can act as several networks.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshPostgresDatabase, queryRows } from '../test-support/postgres';
import { serviceProcess } from '../test-support/service_process';
import { postFrom } from '../test-support/sign_in_storm';
import { WRONG_GUESSES_PER_DAY } from './codes';
import { MSG } from './messages';
import { waitForCode } from './outbox';
import { appBody, GOOD_PASSWORD, NEW_PASSWORD, type ServiceProcess, TEST_TOKEN } from './test_service';

/** Mail is written by a peer after the reply: long enough for a loaded machine, short of a hang. */
const MAIL_WAIT = { timeoutMs: 90_000 };

interface SharedDatabase {
  url: string;
  /** The data folder every instance names: its outbox is where mail is seen. */
  dataDir: string;
  outbox: string;
  /** What each instance on this database needs beside its own port. */
  env: Record<string, string>;
}

/**
 * The code secret is drawn once here and handed to the instances through `env`, so a code issued
 * by one can be checked by another.
 */
async function sharedDatabase(): Promise<SharedDatabase> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-instances-'));
  // Registered before the database is made, so the folder goes even if that step fails.
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  const url = await freshPostgresDatabase();
  return {
    url,
    dataDir,
    outbox: path.join(dataDir, 'outbox'),
    env: {
      SORVANTA_SERVICE_DATABASE_URL: url,
      SORVANTA_SERVICE_CODE_SECRET: randomBytes(32).toString('hex'),
    },
  };
}

/**
 * Starts the instances together rather than one after another, which is what makes the migration
 * race possible. Entries in `env` win over those of the database, as they are spread last.
 */
function three(db: SharedDatabase, env: Record<string, string> = {}): Promise<ServiceProcess[]> {
  return Promise.all([0, 1, 2].map(() => serviceProcess(db.dataDir, { ...db.env, ...env })));
}

/** Another six digits than `code`. */
const wrong = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describe('three instances on one PostgreSQL database', () => {
  it('race to migrate an empty database: the schema is made once and all three become ready', async () => {
    const db = await sharedDatabase();
    // Every schema statement slowed down, so that the three starts surely overlap in the migration.
    await queryRows(
      db.url,
      `CREATE FUNCTION slow_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.1); END $$;
       CREATE EVENT TRIGGER slow_ddl ON ddl_command_start EXECUTE FUNCTION slow_ddl();`,
    );
    const instances = await three(db);
    for (const instance of instances) {
      const ready = await fetch(`${instance.url}/readyz`);
      expect([ready.status, await ready.text()]).toEqual([200, 'ready']);
    }
    // `pg_tables` covers every schema, so a second `accounts` table elsewhere in the database
    // would be counted too.
    expect(
      await queryRows(db.url, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'accounts'"),
    ).toEqual([{ n: 1 }]);
  });

  it('let one of 16 right codes racing across them through, for a verification and for a reset', async () => {
    const db = await sharedDatabase();
    const instances = await three(db);
    // Spreads requests by index: of 16, instance 0 gets six (0, 3, 6, 9, 12, 15) and the others
    // five each.
    const on = (n: number) => (instances[n % 3] as ServiceProcess).url;
    const address = 'racer@example.com';
    const owner = '127.0.60.1';
    await postFrom(on(0), owner, 'Register', appBody('Register', address, { Password: GOOD_PASSWORD }));
    const signUp = await waitForCode(db.outbox, address, MAIL_WAIT);
    const verifications = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        postFrom(on(n), owner, 'VerifyEmail', appBody('VerifyEmail', address, { Message: signUp.code })),
      ),
    );
    // One and fifteen make up all 16 replies, so no request may end in a busy, limit or error
    // message instead.
    expect(verifications.filter((reply) => reply.msg === MSG.verified)).toHaveLength(1);
    expect(verifications.filter((reply) => reply.msg === MSG.badCode)).toHaveLength(15);

    await postFrom(on(1), owner, 'ForgotPassword', appBody('ForgotPassword', address));
    // Both mails go to the same address, so the sign-up mail's file is passed as the point to look
    // beyond; its code is already used up.
    const reset = await waitForCode(db.outbox, address, { ...MAIL_WAIT, after: signUp.file });
    // From 16 networks, the one that asked among them: each network may hash only a couple at once.
    const resets = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        postFrom(
          on(n),
          `127.0.${60 + n}.1`,
          'ResetPassword',
          appBody('ResetPassword', address, {
            Code: reset.code,
            Password: NEW_PASSWORD,
            ConfirmPassword: NEW_PASSWORD,
          }),
        ),
      ),
    );
    expect(resets.filter((reply) => reply.msg === MSG.passwordReset)).toHaveLength(1);
    expect(resets.filter((reply) => reply.msg === MSG.badCode)).toHaveLength(15);
    const signIn = appBody('Login', address, { Password: NEW_PASSWORD, Token: TEST_TOKEN });
    // Signs in on the instance that neither registered the account nor took the reset request, so
    // the new password must have reached the shared database.
    expect((await postFrom(on(2), owner, 'Login', signIn)).msg).toBe(MSG.signedIn);
  });

  it("give a stranger the day's wrong code guesses once, not once per instance", async () => {
    const db = await sharedDatabase();
    const instances = await three(db);
    const on = (n: number) => (instances[n % 3] as ServiceProcess).url;
    const address = 'target@example.com';
    const owner = '127.0.61.1';
    const stranger = '127.0.62.1';
    await postFrom(on(0), owner, 'Register', appBody('Register', address, { Password: GOOD_PASSWORD }));
    const { code } = await waitForCode(db.outbox, address, MAIL_WAIT);
    // The guesses come from a network and a token of the stranger's own, which keeps them apart
    // from the owner's request at the end.
    const guess = (n: number, guessed: string) =>
      postFrom(
        on(n),
        stranger,
        'VerifyEmail',
        appBody('VerifyEmail', address, { Message: guessed, Token: '654321' }),
      );

    // Sent one by one, so that each reply can be tied to its place in the budget. The offset
    // starts at 1 because 0 would be the right code. As the guesses rotate, a count kept per
    // instance would reach only about a third of the budget.
    for (let n = 0; n < WRONG_GUESSES_PER_DAY; n += 1)
      expect((await guess(n, wrong(code, n + 1))).msg).toBe(MSG.badCode);
    // Spent on every instance, whichever the guesses went to, the right code included.
    for (let n = 0; n < 3; n += 1) expect((await guess(n, code)).msg).toBe(MSG.codesSpent);
    // The owner's own network is still compared.
    const verify = appBody('VerifyEmail', address, { Message: code });
    // This also shows that the stranger's tries with the right code, refused just before, did not
    // use it up.
    expect((await postFrom(on(1), owner, 'VerifyEmail', verify)).msg).toBe(MSG.verified);
  });

  it('send the mail of an instance killed mid-send from another one', async () => {
    const db = await sharedDatabase();
    // A mail server that takes the connection and never answers: the sender is stuck mid-send.
    const held: Socket[] = [];
    const mailServer = createServer((socket) => held.push(socket));
    mailServer.listen(0, '127.0.0.1');
    await once(mailServer, 'listening');
    // Closing a server does not end the connections it has accepted, so the held sockets are
    // destroyed first.
    onTestFinished(() => {
      for (const socket of held) socket.destroy();
      mailServer.close();
    });
    const { port } = mailServer.address() as { port: number };
    // Only this process is given the silent mail server; the peers below run without that setting,
    // and their mail lands in the outbox.
    const sender = await serviceProcess(db.dataDir, {
      ...db.env,
      SORVANTA_SERVICE_SMTP_URL: `smtp://127.0.0.1:${port}`,
    });
    const address = 'late@example.com';
    // Listened for before the request is sent, since the connection may come before the reply and
    // an event already past would be waited for in vain.
    const connected = once(mailServer, 'connection');
    const registered = await postFrom(
      sender.url,
      '127.0.63.1',
      'Register',
      appBody('Register', address, { Password: GOOD_PASSWORD }),
    );
    expect(registered.msg).toBe(MSG.registered);
    await connected;
    // The peers start while the message is claimed, so they cannot have sent it before the kill.
    const peers = await Promise.all([0, 1].map(() => serviceProcess(db.dataDir, db.env)));
    // SIGKILL cannot be caught, so the sender gets no chance to hand its message back or finish
    // it. Waiting for the exit makes sure that it is gone before the mail is looked for.
    const killed = once(sender.child, 'exit');
    sender.child.kill('SIGKILL');
    await killed;

    const mailed = await waitForCode(db.outbox, address, MAIL_WAIT);
    // Looks for the mail's file name in the peers' output. Exactly one may mention it: none would
    // mean the mail came from elsewhere, two that both peers handled it.
    const writer = peers.filter((peer) => peer.output.join('').includes(mailed.file));
    expect(writer).toHaveLength(1);
  });
});
