import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServiceSettings, SettingError, SHORT_SECRET_MESSAGE } from './settings';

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
  ])('refuse %s=%s', (name, value) => {
    expect(() => readServiceSettings({ [name]: value })).toThrow(SettingError);
  });

  it('refuse a short code secret with a message saying what to set', () => {
    expect(() => readServiceSettings({ SORVANTA_SERVICE_CODE_SECRET: ' ' })).toThrow(SHORT_SECRET_MESSAGE);
    expect(readServiceSettings({ SORVANTA_SERVICE_CODE_SECRET: 'é'.repeat(16) }).codeSecret).toBe(
      'é'.repeat(16),
    );
  });
});
