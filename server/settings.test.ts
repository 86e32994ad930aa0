import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAccountService } from './service';
import { readServiceSettings, SettingError, SHORT_SECRET_MESSAGE } from './settings';
import { TEST_SCRYPT } from './test_service';

describe('service settings', () => {
  it('default to loopback beside the app, data under the repo, OWASP hashing and the outbox', () => {
    const settings = readServiceSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8081,
      scrypt: { N: 131072, r: 8, p: 1 },
      codeSecret: undefined,
      smtpUrl: undefined,
      appOrigins: ['http://127.0.0.1:8080'],
      reviewAfterDays: 3,
    });
    expect(settings.dataDir.endsWith(path.join('.data', 'account-service'))).toBe(true);
  });

  it('listen where the app is told the service is, and allow the app origins given', () => {
    const settings = readServiceSettings(
      {
        SORVANTA_API_BASE: 'http://[::1]:9000',
        SORVANTA_SERVICE_APP_ORIGIN: 'http://localhost:5173, capacitor://localhost',
      },
      { appOrigin: 'http://127.0.0.1:1' },
    );
    expect(settings).toMatchObject({ host: '::1', port: 9000 });
    expect(settings.appOrigins).toEqual(['http://localhost:5173', 'capacitor://localhost']);
    expect(readServiceSettings({}, { appOrigin: 'http://127.0.0.1:1' }).appOrigins).toEqual([
      'http://127.0.0.1:1',
    ]);
  });

  it.each([
    ['SORVANTA_API_BASE', 'https://127.0.0.1:8081'],
    ['SORVANTA_SERVICE_REVIEW_AFTER_DAYS', '-1'],
    ['SORVANTA_SERVICE_TRUSTED_PROXY', 'proxy.example'],
    ['SORVANTA_SERVICE_RESTORE_BASE', 'ftp://account.example'],
    ['SORVANTA_SERVICE_RESTORE_BASE', 'https://account.example/?next=x'],
    ['SORVANTA_SERVICE_CODE_SECRET', ''],
    ['SORVANTA_SERVICE_CODE_SECRET', 'x'],
    ['SORVANTA_SERVICE_CODE_SECRET', 'x'.repeat(31)],
    ['SORVANTA_SERVICE_DATABASE_URL', 'mysql://db.example/accounts'],
    ['SORVANTA_SERVICE_DATABASE_URL', 'db.example'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => readServiceSettings({ [name]: value })).toThrow(SettingError);
  });

  it('take a PostgreSQL address only with the code secret that every instance on it shares', () => {
    const url = 'postgres://service:pw@db.example:5432/accounts';
    expect(() => readServiceSettings({ SORVANTA_SERVICE_DATABASE_URL: url })).toThrow(
      /SORVANTA_SERVICE_CODE_SECRET/,
    );
    const secret = 'x'.repeat(32);
    const settings = readServiceSettings({
      SORVANTA_SERVICE_DATABASE_URL: url,
      SORVANTA_SERVICE_CODE_SECRET: secret,
    });
    expect(settings.databaseUrl).toBe(url);
    expect(readServiceSettings({}).databaseUrl).toBeUndefined();
  });

  it('refuse to start on a database that cannot be reached, naming the setting and not the password', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-settings-'));
    try {
      const settings = readServiceSettings({
        SORVANTA_API_BASE: 'http://127.0.0.1:0',
        SORVANTA_SERVICE_DATA_DIR: dataDir,
        SORVANTA_SERVICE_SCRYPT: TEST_SCRYPT,
        SORVANTA_SERVICE_CODE_SECRET: 'x'.repeat(32),
        // Port 1 on loopback: nothing listens there.
        SORVANTA_SERVICE_DATABASE_URL: 'postgres://service:hunter2@127.0.0.1:1/accounts',
      });
      const failure = await startAccountService(settings, { log: () => {} }).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(SettingError);
      expect((failure as Error).message).toMatch(/^The PostgreSQL database of SORVANTA_SERVICE_DATABASE_URL/);
      expect((failure as Error).message).not.toContain('hunter2');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse a short code secret with a message saying what to set', () => {
    expect(() => readServiceSettings({ SORVANTA_SERVICE_CODE_SECRET: ' ' })).toThrow(SHORT_SECRET_MESSAGE);
    expect(readServiceSettings({ SORVANTA_SERVICE_CODE_SECRET: 'é'.repeat(16) }).codeSecret).toBe(
      'é'.repeat(16),
    );
  });
});
