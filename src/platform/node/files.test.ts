/*
 * Runs NodeFiles against the real file system, in a temporary folder made for each test. The
 * shared contract supplies the common cases; the tests after it cover what is particular to Node:
 * creating the documents folder, and cleaning up after a write that fails while its file is still
 * being opened.
 */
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
    // The work folder is handed over as a path only; it has not been created at this point.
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

  it('a write whose source fails at once leaves no temporary file, however the race with opening goes', async () => {
    const files = new NodeFiles({ documents: path.join(dir, 'docs'), temporary: path.join(dir, 'tmp') });
    const folder = path.join(dir, 'work');
    await files.makeDir(folder);
    // The window between the failure and the file's opening is short: many tries make the race show.
    for (let i = 0; i < 600; i++) {
      const failing = new ReadableStream<Uint8Array>({
        // Erroring in `start` means the stream has already failed before `write` first reads from
        // it.
        start: (controller) => controller.error(new Error('gone')),
      });
      await files.write(`${folder}/f${i}.txt`, failing).catch(() => undefined);
      // A stream used once can no longer be read: that too fails at once.
      await files.write(`${folder}/g${i}.txt`, failing).catch(() => undefined);
    }
    // Empty after 1200 failed writes: neither a target nor a hidden `.part` file may remain.
    expect(await readdir(folder)).toEqual([]);
  });
});
