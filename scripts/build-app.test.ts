/*
 * Builds the whole app into a temporary folder with a distinct marker as the value of each private
 * variable, then searches the built files for those markers. One public setting goes in the same
 * way and has to turn up, which proves that the search finds a value the build did carry over.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './build-app';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function everyFile(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

// Settings of the service and of the machine that builds the app, and names no list knows yet.
const PRIVATE = [
  'SORVANTA_SERVICE_DATA_DIR',
  'SORVANTA_SERVICE_APP_ORIGIN',
  'SORVANTA_SERVICE_CODE_SECRET',
  'SORVANTA_SERVICE_SMTP_URL',
  'SORVANTA_SERVICE_MAIL_FROM',
  'SORVANTA_SERVICE_TRUSTED_PROXY',
  'SORVANTA_SERVICE_RESTORE_BASE',
  'SORVANTA_HOST',
  'SORVANTA_CHROMIUM',
  'SORVANTA_SOME_FUTURE_SECRET',
  'VITE_SOME_SECRET',
];

describe('the app build', () => {
  it('carries the public settings and no other variable of the environment', async () => {
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-build-'));
    dirs.push(outDir);
    // SORVANTA_HOST gives mksorvantahostx9, a string that app code would not hold by chance.
    const marker = (name: string) => `mk${name.toLowerCase().replace(/_/g, '')}x9`;
    const env = Object.fromEntries(PRIVATE.map((name) => [name, marker(name)]));
    await buildApp(outDir, { ...env, SORVANTA_SUPPORT_EMAIL: `${marker('SUPPORT')}@example.com` });
    // buildApp sets these variables in this very process, so they have to be gone once it returns.
    expect(process.env.SORVANTA_SERVICE_CODE_SECRET).toBeUndefined();

    const files = await everyFile(outDir);
    // latin1 turns each byte into one character, so binary files can be searched too and ASCII
    // markers stay intact.
    const text = (await Promise.all(files.map((file) => readFile(file, 'latin1')))).join('\n');
    expect(text).toContain(`${marker('SUPPORT')}@example.com`);
    const leaked = PRIVATE.filter((name) => text.includes(marker(name)));
    expect(leaked).toEqual([]);
  }, 180_000);
});
