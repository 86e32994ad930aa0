/*
 * Runs the native file adapter against a temporary folder on the real disk that plays the phone's
 * storage, with the Capacitor modules replaced by a shared fake. The contract cases run once per
 * app folder, then come the phone's own rules on placement, failed replacement and refused paths.
 * A last case sends a media job through the engine, with scratch files in a Map and documents on
 * the fake phone. Each test gets a fresh folder, and checks of the partial folder catch writes
 * that leave something behind.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePhone, stopFakePhone } from '../../../test-support/fake_capacitor';
import { filesContract } from '../contracts/filesContract';
import type { Files } from '../files';
import type { RunRequest, RunResult } from '../web/ffmpegInstance';
import { SCRATCH_DIR } from '../web/ffmpegProtocol';
import { PickedFiles } from '../web/picked_files';

/**
 * Vitest hoists the mock calls below above this line, but a factory runs when its module is first
 * imported, and by then this constant is set.
 */
const fake = async () => (await import('../../../test-support/fake_capacitor')).fakeCapacitor;
vi.mock('@capacitor/core', async () => (await fake()).core);
vi.mock('@capacitor/filesystem', async () => (await fake()).filesystem);
vi.mock('capacitor-blob-writer', async () => (await fake()).blobWriter);

/**
 * Loaded with await rather than a static import, which would run before the constant above exists
 * and break the factories.
 */
const { NativeFiles } = await import('./files');
const { phoneFiles } = await import('./phone_files');
const { WebMediaEngine } = await import('../web/media');

let phone: string;
beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-phone-'));
  await startFakePhone(phone);
});
// The fake stops before its folder goes, so it does not serve from a deleted directory.
afterEach(async () => {
  await stopFakePhone();
  await rm(phone, { recursive: true, force: true });
});

/**
 * Follows the adapter's mapping by hand: /documents/audio/a.wav is expected at
 * DATA/library/audio/a.wav.
 */
const library = (...parts: string[]) => path.join(phone, 'DATA', 'library', ...parts);
/**
 * The adapter makes this folder on first need, so a folder that cannot be read counts as empty.
 */
const partials = () => readdir(path.join(phone, 'CACHE', 'partial')).catch(() => []);

describe('NativeFiles', () => {
  it.each(
    filesContract.flatMap((contract) => [
      { ...contract, root: '/documents/work' },
      { ...contract, root: '/tmp/work' },
    ]),
  )('$name (under $root)', async ({ run, root }) => {
    await run(new NativeFiles(), root);
    // On success the rename takes the partial file away; on failure the adapter deletes it. Either
    // way nothing may stay.
    expect(await partials()).toEqual([]);
  });

  it('keeps the library in the app data directory and the temporary folder in the cache', async () => {
    const files = new NativeFiles();
    const documents = await files.documentsDir();
    // A write does not create its parent folder, so the folder has to be made first.
    await files.makeDir(`${documents}/audio`);
    await files.write(`${documents}/audio/a.wav`, new Blob(['cleaned']));
    await files.makeDir(`${await files.temporaryDir()}/rec`);
    await files.write('/tmp/rec/r.m4a', new Uint8Array([1, 2]));
    expect(await readFile(library('audio', 'a.wav'), 'utf8')).toBe('cleaned');
    expect([...(await readFile(path.join(phone, 'CACHE', 'tmp', 'rec', 'r.m4a')))]).toEqual([1, 2]);
  });

  it('keeps the old file when replacing it fails where a move cannot replace', async () => {
    const files = new NativeFiles();
    await files.makeDir('/documents/a');
    await files.write('/documents/a/f.txt', new Blob(['old']));
    const { Filesystem } = await import('@capacitor/filesystem');
    // Bound before the spy is installed, so the moves let through still reach the fake's own
    // rename.
    const move = Filesystem.rename.bind(Filesystem);
    // The first write is already done, so counting starts with the replacement. A fourth move,
    // which passes, brings the old file back from aside.
    let moves = 0;
    // The first move meets the old file, the second puts it aside, the third (the new file's) fails.
    const failing = vi.spyOn(Filesystem, 'rename').mockImplementation(async (options) => {
      if (++moves === 3) throw new Error('disk gone');
      return move(options);
    });
    // The adapter wraps the failure in its own message, which still contains the cause's text.
    await expect(files.write('/documents/a/f.txt', new Blob(['new']))).rejects.toThrow('disk gone');
    failing.mockRestore();
    expect(await (await files.read('/documents/a/f.txt')).text()).toBe('old');
    expect(await partials()).toEqual([]);
  });

  it('refuses paths outside the app folders and a write into a missing folder', async () => {
    const files = new NativeFiles();
    for (const bad of ['/etc/passwd', '/documents/../../etc', 'documents/a'])
      await expect(files.write(bad, new Blob(['x']))).rejects.toThrow(/outside|not allowed|absolute/);
    // The parent is checked before any upload, so this fails as a missing file and not as a failed
    // write.
    await expect(files.write('/documents/none/a.wav', new Blob(['x']))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

/** The WebView's own store, as the engine's workers leave scratch outputs in it. */
function webViewScratch(): Files & { put(path: string, bytes: string): void; paths(): string[] } {
  const held = new Map<string, Blob>();
  // An engine call to a method it is not expected to need rejects, rather than passing with a
  // made-up answer.
  const unused = () => Promise.reject(new Error('not used by the engine'));
  return {
    put: (at, bytes) => held.set(at, new Blob([bytes])),
    paths: () => [...held.keys()],
    makeDir: async () => undefined,
    read: async (at) => held.get(at) ?? unused(),
    // Unlike the native adapter, an unknown path gives size 0 here and not an error.
    stat: async (at) => ({ size: held.get(at)?.size ?? 0, modified: 1, isDirectory: false }),
    remove: async (at) => void held.delete(at),
    exists: async (at) => held.has(at),
    documentsDir: unused,
    temporaryDir: unused,
    copy: unused,
    rename: unused,
    list: unused,
    listFiles: unused,
    write: unused,
    freeSpace: unused,
  };
}

describe('a job on the phones', () => {
  it('reads its input from native storage and stores its output in the native documents folder', async () => {
    const scratch = webViewScratch();
    const files = phoneFiles(scratch, new PickedFiles());
    const documents = await files.documentsDir();
    await files.makeDir(`${documents}/extra`);
    await files.makeDir(`${documents}/audio`);
    await files.write(`${documents}/extra/in.wav`, new Blob(['noisy speech']));
    let input = '';
    // The worker's side: FFmpeg reads the mounted input blob and writes its output into a scratch file.
    const pool = {
      async run(request: RunRequest): Promise<RunResult> {
        // Kept outside the pool so the test can compare what the worker received after the job
        // ends.
        input = (await request.inputs[0]?.blob.text()) ?? '';
        const output = request.outputs[0];
        // The engine picks the scratch name. Putting the input into the output lets one check on
        // the stored file prove both directions.
        if (output) scratch.put(`${SCRATCH_DIR}/${output.scratchName}`, `cleaned ${input}`);
        return { kind: 'exited', returnCode: 0, opened: request.outputs.map((o) => o.path) };
      },
    };
    // One tab, so its scratch claims have no one to meet.
    const claims = { claim: async () => ({ release: async () => undefined }), sweep: async () => [] };
    const engine = new WebMediaEngine(files, claims, pool as never);
    // The engine reports through callbacks, so the promise settles once the completed session
    // gives its return code.
    const code = await new Promise<number | undefined>((resolve) =>
      engine.executeAsync(
        ['-i', `${documents}/extra/in.wav`, `${documents}/audio/out.wav`],
        {
          log: () => undefined,
          statistics: () => undefined,
          complete: (s) => void s.getReturnCode().then(resolve),
        },
        { read: [`${documents}/extra/in.wav`], write: [`${documents}/audio/out.wav`] },
      ),
    );
    expect(code).toBe(0);
    expect(input).toBe('noisy speech');
    expect(await readFile(library('audio', 'out.wav'), 'utf8')).toBe('cleaned noisy speech');
    // The finished output must be moved out of scratch, not merely copied, or each job would leave
    // its result there.
    expect(scratch.paths()).toEqual([]);
    expect(await partials()).toEqual([]);
  });
});
