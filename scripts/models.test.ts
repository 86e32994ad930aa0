/*
 * Runs installModels against real files: each test gets a fresh temporary directory with two small
 * models and a SHA256SUMS list that matches them. Tests then change the source or the installed
 * copies and check what ends up in the target.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installModels } from './models';

let dir: string;
let source: string;
let target: string;

/**
 * Returns the model's line for SHA256SUMS, so the list is right until a test alters a file.
 */
async function addModel(name: string, content: string) {
  await writeFile(path.join(source, name), content);
  return `${createHash('sha256').update(content).digest('hex')}  ${name}\n`;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-models-'));
  source = path.join(dir, 'models');
  // The target is deliberately only a path here; installModels has to create it.
  target = path.join(dir, 'assets', 'other');
  await (await import('node:fs/promises')).mkdir(source);
  const sums = (await addModel('std.rnnn', 'model one')) + (await addModel('mp.rnnn', 'model two'));
  await writeFile(path.join(source, 'SHA256SUMS'), sums);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('installModels', () => {
  it('copies every verified model', async () => {
    await expect(installModels(source, target)).resolves.toEqual(['std.rnnn', 'mp.rnnn']);
    expect(await readFile(path.join(target, 'mp.rnnn'), 'utf8')).toBe('model two');
  });

  it('leaves a right copy untouched and replaces a wrong one whole', async () => {
    await installModels(source, target);
    const right = path.join(target, 'std.rnnn');
    const before = await stat(right);
    await writeFile(path.join(target, 'mp.rnnn'), 'stale');
    await installModels(source, target);
    // Same file, not rewritten: a reader holding it (a blob of a running job) keeps reading it.
    expect([(await stat(right)).ino, (await stat(right)).mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(await readFile(path.join(target, 'mp.rnnn'), 'utf8')).toBe('model two');
    // The exact listing also shows that replacing the stale file left no temporary file behind.
    expect((await readdir(target)).sort()).toEqual(['mp.rnnn', 'std.rnnn']);
  });

  // The damage steps are functions because the table is built before beforeEach has set source.
  it.each([
    ['a missing file', () => rm(path.join(source, 'mp.rnnn')), /mp\.rnnn is missing/],
    [
      'a wrong checksum',
      () => writeFile(path.join(source, 'mp.rnnn'), 'tampered'),
      /mp\.rnnn does not match its checksum/,
    ],
    ['no checksum list', () => rm(path.join(source, 'SHA256SUMS')), /SHA256SUMS is missing/],
  ])('stops on %s, naming it, and writes nothing', async (_what, damage, message) => {
    await damage();
    await expect(installModels(source, target)).rejects.toThrow(message);
    // Reading the target fails because it was never created. Even std.rnnn, which passes its check
    // before mp.rnnn fails, isn't written, since copying starts only after the whole list is
    // verified.
    await expect(readdir(target)).rejects.toThrow();
  });
});
