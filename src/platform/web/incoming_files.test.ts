// @vitest-environment happy-dom
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test-support/account_platform';
import type { Platform } from '../platform';
import { WebIncomingFiles } from './incoming_files';

let dir: string;
let platform: Platform;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-incoming-'));
  platform = await installTestPlatform(dir, 'windows');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

type Consumer = (params: { files: FileSystemFileHandle[] }) => void;

/** Waits until a received file of this name is kept, and a moment more for its batch to be handed on. */
async function kept(name: string): Promise<void> {
  const picked = path.join(await platform.files.temporaryDir(), 'picked');
  await expect
    .poll(async () =>
      (await readdir(picked, { recursive: true }).catch(() => [])).some((f) => f.endsWith(name)),
    )
    .toBe(true);
  await new Promise((settle) => setTimeout(settle, 100));
}

const handle = (name: string, text: string) =>
  ({ getFile: async () => new File([text], name) }) as unknown as FileSystemFileHandle;

it('keeps files opened with the app and hands each batch over once, also one that came before a listener', async () => {
  let consume: Consumer = () => undefined;
  window.launchQueue = { setConsumer: (consumer) => (consume = consumer as Consumer) };
  const incoming = new WebIncomingFiles(platform.files);
  incoming.start();

  consume({ files: [handle('first talk.wav', 'one'), handle('../b.mp4', 'two')] });
  consume({ files: [] });
  await kept('b.mp4');
  const batches: string[][] = [];
  const stop = incoming.onFiles((paths) => batches.push(paths));
  expect(batches).toHaveLength(1);
  const [first] = batches;
  expect(first?.map((file) => path.basename(file))).toEqual(['first talk.wav', 'b.mp4']);
  for (const file of first ?? []) expect(file.startsWith(await platform.files.temporaryDir())).toBe(true);
  expect(await readFile(first?.[1] ?? '', 'utf8')).toBe('two');

  consume({ files: [handle('later.ogg', 'three')] });
  await expect.poll(() => batches.length).toBe(2);
  stop();
  consume({ files: [handle('unheard.ogg', 'four')] });
  await kept('unheard.ogg');
  expect(batches).toHaveLength(2);
  // A second listener gets what arrived while nobody listened, and nothing twice.
  const late: string[][] = [];
  incoming.onFiles((paths) => late.push(paths));
  expect(late.map((paths) => paths.map((file) => path.basename(file)))).toEqual([['unheard.ogg']]);
});
