/*
 * Runs Api against a local scripted reply server and checks both directions: the exact bytes each
 * operation sends, and which replies it accepts or turns into undefined. The server and the
 * temporary folder are shared by the whole run, while recorded requests, the scripted reply and
 * the platform are reset before each test. Later groups cover connection and certificate failures,
 * with the snack bar captured in an array, and the stored device token.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config';
import { PrefKey } from '#/extra/preference_keys';
import { installSnackBar } from '#/extra/snack_bar';
import { ApiResponseModel } from '#/model/ApiResponse';
import { ApiResponseSubscription } from '#/model/ApiResponseSubscription';
import { SigninModel } from '#/model/SigninModel';
import type { DevicePlatformKind } from '#/platform/device';
import { platform } from '#/platform/platform';
import { installTestPlatform } from '../../test-support/account_platform';
import {
  listen,
  type ReplyServer,
  type ScriptedReply,
  startReplyServer,
} from '../../test-support/reply_server';
import { Api } from './Api';
import { drawToken, installationToken } from './device_token';

const OK = '{"status":true,"msg":"Welcome","filedname":"42","type":""}';

let dir: string;
let service: ReplyServer;
let baseUrl: string;

/**
 * Installs a fresh test platform and, when a time zone reader is given, swaps in a device that
 * uses it. The methods are named one by one because a spread copies only own properties, and
 * appInfo is still called on the original device.
 */
async function usePlatform(kind: DevicePlatformKind, timeZone?: () => Promise<string>): Promise<void> {
  const base = await installTestPlatform(dir, kind);
  if (timeZone) {
    const device = base.device;
    base.device = { ...device, platform: () => kind, timeZone, appInfo: () => device.appInfo() };
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-api-'));
  service = await startReplyServer();
  baseUrl = service.url;
});

afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Emptied before each test, so received[0] is the first request of the current test.
  service.received.length = 0;
  service.reply({ body: OK, contentType: 'application/json; charset=utf-8' });
  // The getBalance body below expects this zone as its Message, and the other bodies expect
  // "Android".
  await usePlatform('android', async () => 'Europe/Vienna');
});

/**
 * The ä makes a wrong body encoding visible. The two numbers differ so that a swap of Token and
 * Message would show.
 */
const model = new SigninModel('ä@b.example', 'Pw 1!', '123456', '654321');

describe('request bodies', () => {
  // The operations don't all send the model as it is: resetPassword moves 654321 from Message to
  // Code and repeats the password, postDeleteAccount replaces the password with the configured
  // placeholder, and getBalance drops password and token and sends the time zone as Message. `as
  // const` keeps the operation names literal, so that they can index Api with its types.
  it.each([
    [
      'login',
      '/api/account/Login',
      '{"Email":"ä@b.example","Password":"Pw 1!","Token":"123456","DeviceType":"Android","Message":"654321"}',
    ],
    [
      'register',
      '/api/account/Register',
      '{"Email":"ä@b.example","Password":"Pw 1!","Token":"123456","DeviceType":"Android","Message":"654321"}',
    ],
    ['sendVerifyEmail', '/api/account/SendVerifyEmail', '{"Email":"ä@b.example"}'],
    [
      'verifyEmail',
      '/api/account/VerifyEmail',
      '{"Email":"ä@b.example","Password":"Pw 1!","Token":"123456","DeviceType":"Android","Message":"654321"}',
    ],
    [
      'forgotPassword',
      '/api/account/ForgotPassword',
      '{"Email":"ä@b.example","Password":"","Token":"","DeviceType":"","Message":""}',
    ],
    [
      'resetPassword',
      '/api/account/ResetPassword',
      '{"Email":"ä@b.example","Code":"654321","Password":"Pw 1!","ConfirmPassword":"Pw 1!","Token":"123456","DeviceType":"Android","Message":""}',
    ],
    [
      'postDeleteAccount',
      '/api/account/DeleteAccount',
      `{"Email":"ä@b.example","Password":"${config.deletionPlaceholder}","Token":"123456","DeviceType":"Android","Message":""}`,
    ],
    [
      'postUserReview',
      '/api/account/PostUserReview',
      '{"Email":"ä@b.example","Password":"Pw 1!","Token":"123456","DeviceType":"Android","Message":"654321"}',
    ],
    [
      'getBalance',
      '/api/account/GetUserBalance',
      '{"Email":"ä@b.example","Password":"","Token":"","DeviceType":"Android","Message":"Europe/Vienna"}',
    ],
  ] as const)('%s posts exactly its body to %s', async (operation, url, body) => {
    await new Api(baseUrl)[operation](model);
    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(url);
    expect(request?.contentType).toBe('application/json; charset=UTF-8');
    // Byte for byte: compact JSON, keys in order, UTF-8 (ä is two bytes).
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('sends "" as DeviceType on other systems, and no time zone on Windows', async () => {
    await usePlatform('other');
    await new Api(baseUrl).login(model);
    expect(JSON.parse(service.received[0]?.body.toString() ?? '')).toMatchObject({ DeviceType: '' });

    // Counts the reads of the zone: an empty Message alone would not show that Windows is never
    // asked for it.
    let asked = 0;
    await usePlatform('windows', async () => {
      asked++;
      return 'Europe/Vienna';
    });
    await new Api(baseUrl).getBalance(model);
    // Index 1, because the login above was the first request of this test.
    expect(JSON.parse(service.received[1]?.body.toString() ?? '')).toMatchObject({
      DeviceType: 'Windows',
      Message: '',
    });
    expect(asked).toBe(0);
  });

  it('still asks for the status when the time zone cannot be read', async () => {
    // A rejected zone must cost only the Message field; the request still goes out and its reply
    // is still read.
    await usePlatform('ios', () => Promise.reject(new Error('no zone')));
    service.reply({ body: '{"status":true,"msg":"","filedname":"","type":"","data":{"IsReviewShow":true}}' });
    const reply = await new Api(baseUrl).getBalance(model);
    expect(JSON.parse(service.received[0]?.body.toString() ?? '')).toMatchObject({
      DeviceType: 'Ios',
      Message: '',
    });
    expect(reply).toEqual(new ApiResponseSubscription(true, '', { IsReviewShow: true }));
  });
});

describe('replies', () => {
  // The same text in two encodings: ü and ß take one byte each here and two each in UTF-8. The
  // byte 0xFC for ü can't occur in UTF-8, so this buffer must fail when declared as such.
  const latin1 = Buffer.from('{"status":false,"msg":"Grüße","filedname":"","type":""}', 'latin1');
  const utf8 = Buffer.from('{"status":false,"msg":"Grüße","filedname":"","type":""}', 'utf8');
  const refused = new ApiResponseModel(false, 'Grüße', '', '');

  // An expected undefined means the call resolves without a result instead of throwing. The HTTP
  // status doesn't decide: a 500 with a valid object counts as a reply. The 0x80 case rules out
  // decoding as windows-1252, which TextDecoder uses for the ISO-8859-1 label and which would give
  // a euro sign.
  it.each<[string, ScriptedReply, ApiResponseModel | undefined]>([
    ['a valid reply', { body: OK }, new ApiResponseModel(true, 'Welcome', '42', '')],
    [
      'HTTP 500 with a valid reply object',
      { status: 500, body: OK },
      new ApiResponseModel(true, 'Welcome', '42', ''),
    ],
    ['UTF-8 as declared', { contentType: 'application/json; charset=utf-8', body: utf8 }, refused],
    ['no charset: ISO-8859-1', { contentType: 'application/json', body: latin1 }, refused],
    ['no Content-Type at all: ISO-8859-1', { contentType: undefined, body: latin1 }, refused],
    [
      'ISO-8859-1 keeps 0x80 as U+0080',
      {
        contentType: 'application/json; charset=ISO-8859-1',
        body: Buffer.from('{"status":true,"msg":"\x80","filedname":"","type":""}', 'latin1'),
      },
      new ApiResponseModel(true, '\u0080', '', ''),
    ],
    ['bytes that are not UTF-8', { contentType: 'application/json; charset=utf-8', body: latin1 }, undefined],
    [
      'a byte above 127 under US-ASCII',
      { contentType: 'application/json; charset=us-ascii', body: latin1 },
      undefined,
    ],
    ['an unknown charset', { contentType: 'application/json; charset=x-unknown', body: OK }, undefined],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }, undefined],
    ['an empty body', { body: '' }, undefined],
    ['a JSON array', { body: `[${OK}]` }, undefined],
    ['JSON null', { body: 'null' }, undefined],
    ['no "filedname"', { body: '{"status":true,"msg":"","type":""}' }, undefined],
    ['no "type"', { body: '{"status":true,"msg":"","filedname":""}' }, undefined],
    [
      '"status" the string "true"',
      { body: '{"status":"true","msg":"","filedname":"","type":""}' },
      undefined,
    ],
    ['a null "msg"', { body: '{"status":true,"msg":null,"filedname":"","type":""}' }, undefined],
    ['a number "filedname"', { body: '{"status":true,"msg":"","filedname":42,"type":""}' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    // The case is spread last, so its own contentType wins, even an explicit undefined; that is
    // how the case without the header gets past this default.
    service.reply({ contentType: 'application/json; charset=utf-8', ...reply });
    expect(await new Api(baseUrl).register(model)).toEqual(expected);
  });

  it('reads the status reply with the same checks and keeps data as it arrives', async () => {
    service.reply({
      body: '{"status":true,"msg":"ok","filedname":"","type":"","data":{"IsReviewShow":false,"x":[1]}}',
    });
    expect(await new Api(baseUrl).getBalance(model)).toEqual(
      new ApiResponseSubscription(true, 'ok', { IsReviewShow: false, x: [1] }),
    );
    // Data alone is not enough: without "filedname" and "type" the status reply is refused like
    // the others.
    service.reply({ body: '{"status":true,"msg":"ok","data":{}}' });
    expect(await new Api(baseUrl).getBalance(model)).toBeUndefined();
  });
});

describe('transport failures', () => {
  let shown: string[] = [];
  beforeEach(() => {
    shown = [];
    // Collects the messages, so a test can check both their number and their text.
    installSnackBar((message) => shown.push(message));
  });
  // Removes the collector, so that messages of later tests don't end up in this group's array.
  afterEach(() => installSnackBar(undefined));

  it('completes with no result when the service is down; only login shows the error text', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once.
    const closed = http.createServer();
    const port = await listen(closed);
    await new Promise((done) => closed.close(done));
    const api = new Api(`http://127.0.0.1:${port}`);
    expect(await api.register(model)).toBeUndefined();
    expect(shown).toEqual([]);
    expect(await api.login(model)).toBeUndefined();
    expect(shown).toHaveLength(1);
    // This is the message of the TypeError that Node's fetch throws when it gets no connection.
    expect(shown[0]).toMatch(/fetch failed/);
  });

  it('fails on a certificate that does not validate', async () => {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await promisify(execFile)('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ]);
    const secure = https.createServer(
      { key: await readFile(key), cert: await readFile(cert) },
      service.handler,
    );
    const port = await listen(secure);
    try {
      expect(await new Api(`https://127.0.0.1:${port}`).login(model)).toBeUndefined();
      // The handshake fails before any HTTP is sent, so the password in the body never reaches the
      // handler.
      expect(service.received).toEqual([]);
      expect(shown).toHaveLength(1);
    } finally {
      await new Promise((done) => secure.close(done));
    }
  });
});

describe('device token', () => {
  it('draws six digits from 100000 to 999999, spread over the whole range', () => {
    // Among 900000 possible values, 2000 draws repeat about two times on average (2000 × 1999 / 2
    // / 900000 ≈ 2.2). The limit below tolerates up to nine repeats, so chance hardly ever fails
    // it. Each of the nine leading digits is expected about 222 times.
    const draws = Array.from({ length: 2000 }, () => drawToken());
    expect(draws.every((token) => /^[1-9]\d{5}$/.test(token))).toBe(true);
    expect(new Set(draws.map((token) => token[0])).size).toBe(9);
    expect(new Set(draws).size).toBeGreaterThan(1990);
  });

  it('keeps one token per installation: drawn and stored on first use, then always the same', async () => {
    const preferences = platform().preferences;
    // Clears the stored token, so that the next call has to draw one.
    await preferences.setString(PrefKey.token, '');
    const first = await installationToken();
    expect(first).toMatch(/^[1-9]\d{5}$/);
    expect(preferences.getString(PrefKey.token)).toBe(first);
    expect(await installationToken()).toBe(first);
    // Changing the preference behind the function's back shows that the stored value decides, not
    // a copy remembered from the first call.
    await preferences.setString(PrefKey.token, '777777');
    expect(await installationToken()).toBe('777777');
  });
});
