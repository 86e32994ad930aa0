import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { appBody, spawnService, startTestService } from '../server/test_service';

export interface TimedReply {
  status: number;
  msg: string;
  ms: number;
}

/** A POST from a loopback address of our choosing, so that each address is a client of its own. */
export function postFrom(
  url: string,
  localAddress: string,
  operation: string,
  body: unknown,
): Promise<TimedReply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/account/${operation}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { msg: string };
          resolve({ status: response.statusCode ?? 0, msg: reply.msg, ms: performance.now() - started });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

export interface StormOutcome {
  /** The storm's 1,000 sign-in replies. */
  replies: TimedReply[];
  /** The owner's status request, sent while the storm runs. */
  status: TimedReply;
  /** From asking for a reset code until its mail was in the outbox. */
  mailMs: number;
  /** The same two requests on the same service, idle: the reference for the times above. */
  idle: { statusMs: number; mailMs: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `npm run server` in its own process (so the storm's client side does not share its event loop) with a
 * costly hash, as in production, so that the storm really fills the hashing queue: 1,000 sign-ins from 1,000
 * client addresses, 200 in flight at any time, and meanwhile a status request and a reset mail.
 */
export async function signInStorm(): Promise<StormOutcome> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-storm-'));
  const setUp = await startTestService({}, dataDir);
  await setUp.signUp('owner@example.com');
  await setUp.stop();
  const service = await spawnService(dataDir, { SORVANTA_SERVICE_SCRYPT: '32768:8:1' });
  const outbox = path.join(dataDir, 'outbox');
  const mails = async () => (await readdir(outbox)).filter((name) => name.endsWith('.eml')).length;
  let client = 0;
  const status = () =>
    postFrom(
      service.url,
      `127.0.99.${++client}`,
      'GetUserBalance',
      appBody('GetUserBalance', 'owner@example.com'),
    );
  const mail = async () => {
    const before = await mails();
    const start = performance.now();
    await postFrom(
      service.url,
      `127.0.99.${++client}`,
      'ForgotPassword',
      appBody('ForgotPassword', 'owner@example.com'),
    );
    while ((await mails()) === before) await sleep(10);
    return performance.now() - start;
  };
  try {
    const idle = { statusMs: (await status()).ms, mailMs: await mail() };
    const replies: TimedReply[] = [];
    let sent = 0;
    const storm = Promise.all(
      Array.from({ length: 200 }, async () => {
        for (let n = sent++; n < 1000; n = sent++) {
          const body = appBody('Login', `nobody${n}@example.com`, { Password: 'Wrong#123' });
          replies.push(
            await postFrom(service.url, `127.0.${1 + (n % 50)}.${2 + Math.floor(n / 50)}`, 'Login', body),
          );
        }
      }),
    );
    await sleep(300);
    const during = await status();
    const mailMs = await mail();
    await storm;
    return { replies, status: during, mailMs, idle };
  } finally {
    service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}
