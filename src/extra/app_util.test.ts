/*
 * Runs the AppUtil helpers against the Node platform, with real files in a temporary folder that
 * each test gets afresh. AppUtil looks the platform up at every call, so a test calls install()
 * before any helper that touches files or the device. The random-string test needs no platform and
 * skips that step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevicePlatformKind } from '#/platform/device';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import { installPlatform } from '#/platform/platform';
import { AppUtil } from './app_util';

let dir: string;

/**
 * Builds a platform rooted in the current test's folder and makes it the one AppUtil sees; `kind`
 * sets which system it reports. The spread comes first so that the two paths after it win over the
 * settings read.
 */
async function install(kind?: DevicePlatformKind) {
  const platform = await createNodePlatform(
    {
      ...readNodeSettings({ SORVANTA_DOCUMENTS_DIR: path.join(dir, 'docs') }),
      temporaryDir: path.join(dir, 'tmp'),
      preferencesFile: path.join(dir, 'prefs.json'),
    },
    kind,
  );
  installPlatform(platform);
  return platform;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-apputil-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('AppUtil', () => {
  it('creates a working folder once and returns it with a trailing "/"', async () => {
    const { files } = await install();
    const folder = await AppUtil.createFolderInAppDocDir('record');
    expect(folder).toBe(`${path.join(dir, 'docs')}/record/`);
    // The file is a witness: it must survive the second call, which has to return the existing
    // folder rather than empty or recreate it.
    await files.write(`${folder}keep.wav`, new Uint8Array([1]));
    await expect(AppUtil.createFolderInAppDocDir('record')).resolves.toBe(folder);
    expect(await files.exists(`${folder}keep.wav`)).toBe(true);
  });

  it('accepts concurrent creation of the same folder', async () => {
    await install();
    // All six calls start before any is awaited, so several may find the folder missing and go on
    // to create it. One rejection would fail the whole Promise.all.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => AppUtil.createFolderInAppDocDir('appfile')),
    );
    expect(new Set(results).size).toBe(1);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'Ios'],
    ['windows', 'Windows'],
    ['macos', 'Mac'],
    ['other', ''],
  ] as const)('names the platform %s as "%s"', async (kind, name) => {
    // Installed anew for each row, since the name is derived from the installed platform's kind;
    // "other" falls to the default branch and gives an empty name.
    await install(kind);
    expect(AppUtil.getDevicePlatform()).toBe(name);
  });

  it('draws random strings of the exact length from the 62-letter alphabet', () => {
    expect(AppUtil.getRandomString(0)).toBe('');
    expect(AppUtil.getRandomString(15)).toMatch(/^[A-Za-z0-9]{15}$/);
    // The extremes of the generator pick the first and the last letter.
    expect(AppUtil.getRandomString(2, () => 0)).toBe('AA');
    // Math.floor(0.999999 * 62) is 61, the last index of the alphabet.
    expect(AppUtil.getRandomString(1, () => 0.999999)).toBe('0');
  });

  it('reports the time-zone name', async () => {
    await install();
    // The expected zone is read from the running machine, so the test holds wherever it runs.
    await expect(AppUtil.getUserTimezone()).resolves.toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
