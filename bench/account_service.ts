// The account service's costs, as ratios measured in one run: the password-hashing queue against unbounded
// hashing, the rate limiter at 200,000 live keys against 10, the reply times of known and unknown
// addresses, and a status request and a mail during a sign-in storm against the same on the idle service;
// the sign-in replies for a confirmed and another token during a delay; and the owner's share of the service
// while 70 addresses storm sign-in and while 200 addresses hold connections, against the same idle; sign-ins
// per second with two and three instances on one PostgreSQL against one; and status requests per second with
// their 99th-percentile time on PostgreSQL against SQLite under the same load.
// Run: npm run bench:service (PostgreSQL from Debian's postgresql package, started by the bench itself)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { HashQueue } from '../server/hash_queue';
import { hashPassword } from '../server/passwords';
import { RateLimiter } from '../server/rate_limit';
import { OWASP_SCRYPT } from '../server/settings';
import {
  appBody,
  GOOD_PASSWORD,
  type ServiceProcess,
  spawnService,
  startTestService,
  TEST_TOKEN,
} from '../server/test_service';
import { createDatabase, type PostgresCluster, startPostgres } from '../test-support/postgres';
import { postFrom, signInStorm } from '../test-support/sign_in_storm';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function hashing(): Promise<void> {
  const HASHES = 24;
  const start = performance.now();
  await Promise.all(Array.from({ length: HASHES }, () => hashPassword('Secret#1', OWASP_SCRYPT)));
  const unbounded = HASHES / ((performance.now() - start) / 1000);

  const queue = new HashQueue(2, 32, 1000);
  const queuedStart = performance.now();
  await Promise.all(
    Array.from({ length: HASHES }, () => queue.run('bench', () => hashPassword('Secret#1', OWASP_SCRYPT))),
  );
  const queued = HASHES / ((performance.now() - queuedStart) / 1000);

  let refused = 0;
  const refusalStart = performance.now();
  const storm = Array.from({ length: 1000 }, () =>
    queue
      .run('bench', () => hashPassword('Secret#1', OWASP_SCRYPT))
      .catch(() => {
        refused += 1;
      }),
  );
  const refusalMs = performance.now() - refusalStart;
  await Promise.all(storm);
  console.log(
    `hashing (scrypt N=2^17): queue ${queued.toFixed(1)}/s, unbounded ${unbounded.toFixed(1)}/s, ratio ${(queued / unbounded).toFixed(2)}; ` +
      `a storm of 1,000 got ${refused} refusals in ${refusalMs.toFixed(1)} ms`,
  );
}

function limiter(): void {
  const costPerTake = (liveKeys: number): number => {
    const now = Date.now();
    const limits = new RateLimiter(10, 15 * 60 * 1000, () => now);
    for (let n = 0; n < liveKeys; n += 1) limits.take(`198.51.${n >> 8}.${n & 255}:${n}`);
    const ROUNDS = 200_000;
    const start = performance.now();
    for (let n = 0; n < ROUNDS; n += 1) limits.take(`new-${n}`);
    return ((performance.now() - start) * 1e6) / ROUNDS;
  };
  costPerTake(10);
  const small = median([costPerTake(10), costPerTake(10), costPerTake(10)]);
  const large = median([costPerTake(200_000), costPerTake(200_000), costPerTake(200_000)]);
  const ratio = large / small;
  console.log(
    `rate limiter, ns per new key: 10 live keys ${small.toFixed(0)}, 200,000 live keys ${large.toFixed(0)}, ratio ${ratio.toFixed(2)} (target at most 2: ${verdict(ratio <= 2)})`,
  );
}

async function replyTiming(): Promise<void> {
  const t = await startTestService();
  try {
    const PAIRS = 100;
    const known = Array.from({ length: PAIRS }, (_, n) => `known${n}@example.com`);
    for (const email of known) {
      await t.service.db.run(
        'INSERT INTO accounts (public_id, email, password_hash, created_at, verified_at) VALUES (?, ?, ?, ?, ?)',
        randomUUID(),
        email,
        'scrypt$1024$8$1$x$y',
        Date.now(),
        Date.now(),
      );
    }
    const timed = async (operation: string, email: string, client: string) => {
      const start = performance.now();
      await t.post(operation, appBody(operation, email), client);
      return performance.now() - start;
    };
    for (const operation of ['ForgotPassword', 'SendVerifyEmail', 'DeleteAccount', 'PostUserReview']) {
      const knownMs: number[] = [];
      const unknownMs: number[] = [];
      let knownSlower = 0;
      for (let n = 0; n < PAIRS; n += 1) {
        const a = await timed(operation, known[n] ?? '', `10.1.${n}.1`);
        const b = await timed(operation, `nobody${n}-${operation}@example.com`, `10.2.${n}.1`);
        knownMs.push(a);
        unknownMs.push(b);
        if (a > b) knownSlower += 1;
      }
      await t.service.settled();
      const ratio = median(knownMs) / median(unknownMs);
      console.log(
        `${operation}: median ms known ${median(knownMs).toFixed(2)}, unknown ${median(unknownMs).toFixed(2)}, ratio ${ratio.toFixed(2)}, known slower in ${knownSlower} of ${PAIRS} pairs (target about half)`,
      );
    }
  } finally {
    await t.stop();
  }
}

/** The storm's refusals must not wait for a hash, and the status request and the mail must not queue behind it. */
async function storm(): Promise<void> {
  const { replies, status, mailMs, idle } = await signInStorm();
  const busy = replies.filter((reply) => reply.status === 503);
  const statusRatio = status.ms / idle.statusMs;
  const mailRatio = mailMs / idle.mailMs;
  console.log(
    `sign-in storm of 1,000: ${busy.length} refused (target more than 500: ${verdict(busy.length > 500)}), ` +
      `median refusal ${median(busy.map((reply) => reply.ms)).toFixed(0)} ms; ` +
      `status request ${status.ms.toFixed(0)} ms against ${idle.statusMs.toFixed(0)} ms idle, ratio ${statusRatio.toFixed(1)}; ` +
      `mail ${mailMs.toFixed(0)} ms against ${idle.mailMs.toFixed(0)} ms idle, ratio ${mailRatio.toFixed(1)} ` +
      `(target both under 1 s: ${verdict(status.ms < 1000 && mailMs < 1000)})`,
  );
}

/**
 * During an address's sign-in delay, a wrong password with the account's confirmed token against one with
 * any other token: alike in answer and in time, or the reply tells a stranger which token is the owner's.
 */
async function delayedTokenTiming(): Promise<void> {
  const t = await startTestService({ SORVANTA_SERVICE_SCRYPT: '16384:8:1' });
  try {
    const owner = 'owner@example.com';
    await t.signUp(owner);
    const login = async (token: string, client: string) => {
      const start = performance.now();
      const reply = await t.post(
        'Login',
        appBody('Login', owner, { Password: 'Wrong#123', Token: token }),
        client,
      );
      return { ms: performance.now() - start, answer: `${reply.httpStatus} ${reply.body.msg}` };
    };
    for (let n = 0; n < 10; n += 1) await login('', `10.3.${n}.1`);
    const confirmed: number[] = [];
    const other: number[] = [];
    const answers = new Set<string>();
    for (let n = 0; n < 40; n += 1) {
      const a = await login(TEST_TOKEN, `10.4.${n}.1`);
      const b = await login(String(200_000 + n), `10.5.${n}.1`);
      confirmed.push(a.ms);
      other.push(b.ms);
      answers.add(a.answer).add(b.answer);
    }
    const ratio = median(confirmed) / median(other);
    console.log(
      `sign-in during the delay, wrong password: median ms confirmed token ${median(confirmed).toFixed(1)}, other token ${median(other).toFixed(1)}, ratio ${ratio.toFixed(2)} (target 0.8 to 1.25: ${verdict(ratio >= 0.8 && ratio <= 1.25)}); answers ${[...answers].join(' | ')} (target one: ${verdict(answers.size === 1)})`,
    );
  } finally {
    await t.stop();
  }
}

/**
 * `npm run server` alone with one verified owner and a production-like hash, for the fairness benches; `env`
 * names its database when not SQLite in the data folder.
 */
async function ownerService(
  env: Record<string, string> = {},
): Promise<{ service: ServiceProcess; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-fair-'));
  const setUp = await startTestService(env, dataDir);
  await setUp.signUp('owner@example.com');
  await setUp.stop();
  const service = await spawnService(dataDir, { ...env, SORVANTA_SERVICE_SCRYPT: '32768:8:1' });
  return {
    service,
    stop: async () => {
      service.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The owner's sign-ins, one after another, from a network of its own. */
async function ownerSignIns(url: string, count: number): Promise<{ succeeded: number; ms: number[] }> {
  let succeeded = 0;
  const ms: number[] = [];
  for (let n = 0; n < count; n += 1) {
    const body = appBody('Login', 'owner@example.com', { Password: GOOD_PASSWORD, Token: TEST_TOKEN });
    const reply = await postFrom(url, '127.0.250.1', 'Login', body).catch(() => undefined);
    if (reply?.status === 200) succeeded += 1;
    if (reply) ms.push(reply.ms);
  }
  return { succeeded, ms };
}

/** While 70 addresses, each in a network of its own, storm sign-in with 8 requests in flight each. */
async function stormFairness(): Promise<void> {
  const { service, stop } = await ownerService();
  try {
    const idle = await ownerSignIns(service.url, 10);
    let storming = true;
    const stormReplies = new Map<number, number>();
    const storm = Promise.all(
      Array.from({ length: 70 * 8 }, async (_, n) => {
        const address = `127.0.${1 + (n % 70)}.2`;
        for (let k = 0; storming; k += 1) {
          const body = appBody('Login', `nobody${n}-${k}@example.com`, { Password: 'Wrong#123' });
          const reply = await postFrom(service.url, address, 'Login', body).catch(() => undefined);
          const status = reply?.status ?? 0;
          stormReplies.set(status, (stormReplies.get(status) ?? 0) + 1);
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await ownerSignIns(service.url, 40);
    storming = false;
    await storm;
    const share = during.succeeded / 40;
    console.log(
      `sign-in while 70 addresses storm: the owner's ${during.succeeded} of 40 succeeded (target at least 90 %: ${verdict(share >= 0.9)}), ` +
        `median ${median(during.ms).toFixed(0)} ms against ${median(idle.ms).toFixed(0)} ms idle (${idle.succeeded} of 10); ` +
        `the storm's replies by status ${JSON.stringify(Object.fromEntries(stormReplies))}`,
    );
  } finally {
    await stop();
  }
}

/** Half-sent requests from `address`, `count` at a time, each opened again as soon as the service closes it. */
function holdConnections(url: string, address: string, count: number, holding: () => boolean): Promise<void> {
  const { port } = new URL(url);
  const hold = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: address });
      socket.on('error', () => {});
      socket.resume();
      socket.once('connect', () => socket.write('POST /api/account/Login HTTP/1.1\r\nHost: x\r\n'));
      socket.once('close', () => resolve());
      const check = setInterval(() => {
        if (!holding()) socket.destroy();
      }, 200);
      socket.once('close', () => clearInterval(check));
    }).then(() => (holding() ? hold() : undefined));
  return Promise.all(Array.from({ length: count }, hold)).then(() => undefined);
}

/** While 200 addresses, each in a network of its own, hold 64 connections each and open them again. */
async function connectionHolders(): Promise<void> {
  const { service, stop } = await ownerService();
  try {
    // A request not answered within 10 s counts as failed, as a person would give up.
    const statusOnce = () =>
      Promise.race([
        postFrom(service.url, '127.0.250.1', 'GetUserBalance', appBody('GetUserBalance', 'owner@example.com'))
          .then(() => true)
          .catch(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000).unref()),
      ]);
    const answeredOf = async (count: number) => {
      let answered = 0;
      for (let n = 0; n < count; n += 1) if (await statusOnce()) answered += 1;
      return answered;
    };
    const idle = await answeredOf(50);
    let holding = true;
    const holders = Promise.all(
      Array.from({ length: 200 }, (_, n) => holdConnections(service.url, `127.1.${n}.1`, 64, () => holding)),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = await answeredOf(100);
    holding = false;
    await holders;
    console.log(
      `requests while 200 addresses hold 64 connections each: ${during} of 100 answered within 10 s (target at least 95 %: ${verdict(during >= 95)}), against ${idle} of 50 idle`,
    );
  } finally {
    await stop();
  }
}

/** What an instance on a fresh database of `cluster` needs: its address and the secret all instances share. */
async function postgresEnv(cluster: PostgresCluster) {
  return {
    SORVANTA_SERVICE_DATABASE_URL: await createDatabase(cluster.url),
    SORVANTA_SERVICE_CODE_SECRET: randomUUID() + randomUUID(),
  };
}

/**
 * The machine's own ceiling for the sign-in figures: hashes per second of `processes` bare Node processes, each
 * hashing two at a time at the default cost as an instance does, with no service or database around them.
 */
async function bareHashing(processes: number): Promise<number> {
  const ROUNDS = 8;
  const script = `const { scrypt } = require('node:crypto');
    const N = 131072, r = 8;
    const one = () => new Promise((done, fail) =>
      scrypt('Secret#1', 'salt', 64, { N, r, p: 1, maxmem: 256 * N * r + 1048576 }, (e) => (e ? fail(e) : done())));
    (async () => { for (let n = 0; n < ${ROUNDS}; n += 1) await Promise.all([one(), one()]); })();`;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: processes }, () => once(spawn(process.execPath, ['-e', script]), 'exit')),
  );
  return (processes * ROUNDS * 2) / ((performance.now() - start) / 1000);
}

/**
 * Sign-ins with the right password, at the default hash cost, spread over 1, 2 and 3 instances on one
 * database. Each instance hashes two at a time, so it is given 8 clients (each from a network of its own, as
 * a network may hash only a couple at once), and every client signs in to an account of its own.
 */
async function signInsAcrossInstances(cluster: PostgresCluster): Promise<void> {
  const CLIENTS_PER_INSTANCE = 8;
  const SIGN_INS_PER_CLIENT = 6;
  const env = { ...(await postgresEnv(cluster)), SORVANTA_SERVICE_SCRYPT: '131072:8:1' };
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-signins-'));
  const setUp = await startTestService(env, dataDir);
  await setUp.signUp('owner@example.com');
  await setUp.stop();
  const accounts = 3 * CLIENTS_PER_INSTANCE;
  const db = new pg.Client({ connectionString: env.SORVANTA_SERVICE_DATABASE_URL });
  await db.connect();
  // Copies of the owner's row: the same password and hash cost, without a hash each to make them.
  await db.query(
    `INSERT INTO accounts (public_id, email, password_hash, created_at, verified_at)
     SELECT md5(random()::text), 'user' || n || '@example.com', password_hash, created_at, verified_at
     FROM accounts, generate_series(1, $1::int) AS n WHERE email = 'owner@example.com'`,
    [accounts],
  );
  await db.end();
  const rates: number[] = [];
  const bareRates: number[] = [];
  try {
    for (const count of [1, 2, 3]) {
      const instances = await Promise.all(Array.from({ length: count }, () => spawnService(dataDir, env)));
      try {
        const signIn = async (client: number, round: number) => {
          const url = instances[client % count]?.url ?? '';
          const body = appBody('Login', `user${client + 1}@example.com`, {
            Password: GOOD_PASSWORD,
            Token: TEST_TOKEN,
          });
          // Networks differ per instance count, so no client limit carries over from an earlier round.
          return postFrom(url, `127.${count}.${client}.${1 + round}`, 'Login', body);
        };
        await Promise.all(instances.map((_, n) => signIn(n, 0)));
        const clients = count * CLIENTS_PER_INSTANCE;
        let succeeded = 0;
        const start = performance.now();
        await Promise.all(
          Array.from({ length: clients }, async (_, client) => {
            for (let round = 1; round <= SIGN_INS_PER_CLIENT; round += 1) {
              if ((await signIn(client, round)).status === 200) succeeded += 1;
            }
          }),
        );
        const rate = succeeded / ((performance.now() - start) / 1000);
        rates.push(rate);
        console.log(
          `sign-ins at scrypt N=2^17 on PostgreSQL, ${count} instance${count > 1 ? 's' : ''}: ${rate.toFixed(1)}/s (${succeeded} of ${clients * SIGN_INS_PER_CLIENT} succeeded)`,
        );
      } finally {
        for (const instance of instances) instance.child.kill('SIGKILL');
      }
      const bare = await bareHashing(count);
      bareRates.push(bare);
      console.log(
        `  bare hashing in ${count} process${count > 1 ? 'es' : ''}, two at a time each: ${bare.toFixed(1)}/s`,
      );
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const ratio = (rates[2] ?? 0) / (rates[0] ?? 1);
  console.log(
    `sign-ins, three instances against one: ratio ${ratio.toFixed(2)} (target at least 2.5: ${verdict(ratio >= 2.5)}); two against one ${((rates[1] ?? 0) / (rates[0] ?? 1)).toFixed(2)}; ` +
      `bare hashing, three processes against one (the machine's ceiling now): ${((bareRates[2] ?? 0) / (bareRates[0] ?? 1)).toFixed(2)}`,
  );
}

/** 64 clients, each from a network of its own, asking for the owner's status 25 times each, as fast as answered. */
async function statusLoad(url: string): Promise<{ perSecond: number; p99: number; failed: number }> {
  const CLIENTS = 64;
  const REQUESTS = 25;
  const ms: number[] = [];
  let failed = 0;
  const body = appBody('GetUserBalance', 'owner@example.com');
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = 0; n < REQUESTS; n += 1) {
        const reply = await postFrom(url, `127.20.${client}.1`, 'GetUserBalance', body).catch(
          () => undefined,
        );
        if (reply?.status === 200) ms.push(reply.ms);
        else failed += 1;
      }
    }),
  );
  return { perSecond: ms.length / ((performance.now() - start) / 1000), p99: percentile(ms, 0.99), failed };
}

/** The same status load on one instance on SQLite and on one on PostgreSQL (commits reaching the disk on both). */
async function statusOnBothDatabases(cluster: PostgresCluster): Promise<void> {
  const results: Record<string, Awaited<ReturnType<typeof statusLoad>>> = {};
  for (const [name, env] of [
    ['SQLite', {}],
    ['PostgreSQL', await postgresEnv(cluster)],
  ] as const) {
    const { service, stop } = await ownerService(env);
    try {
      await statusLoad(service.url);
      results[name] = await statusLoad(service.url);
    } finally {
      await stop();
    }
  }
  const sqlite = results.SQLite;
  const postgres = results.PostgreSQL;
  if (!sqlite || !postgres) return;
  const line = (r: typeof sqlite) =>
    `${r.perSecond.toFixed(0)}/s, p99 ${r.p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`;
  console.log(
    `status requests from 64 clients: SQLite ${line(sqlite)}; PostgreSQL ${line(postgres)}; ` +
      `PostgreSQL against SQLite: rate ${(postgres.perSecond / sqlite.perSecond).toFixed(2)}, p99 ${(postgres.p99 / sqlite.p99).toFixed(2)}`,
  );
}

async function onPostgres(): Promise<void> {
  const cluster = await startPostgres({ durable: true });
  try {
    await signInsAcrossInstances(cluster);
    await statusOnBothDatabases(cluster);
  } finally {
    await cluster.stop();
  }
}

limiter();
await hashing();
await replyTiming();
await delayedTokenTiming();
await storm();
await stormFairness();
await connectionHolders();
await onPostgres();
