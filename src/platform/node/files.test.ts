import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesContract } from '../contracts/filesContract';
import { NodeFiles } from './files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it.each(filesContract)('$name', async ({ run }) => {
    const files = new NodeFiles({ documents: path.join(dir, 'docs'), temporary: path.join(dir, 'tmp') });
    await run(files, path.join(dir, 'work'));
  });

  it('creates the documents folder on first use', async () => {
    const files = new NodeFiles({
      documents: path.join(dir, 'deep', 'docs'),
      temporary: path.join(dir, 'tmp'),
    });
    expect(await files.documentsDir()).toBe(path.join(dir, 'deep', 'docs'));
    expect(await readdir(path.join(dir, 'deep'))).toEqual(['docs']);
  });
});
