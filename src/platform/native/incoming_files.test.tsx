/*
 * Plays the phone's system handing files to the app, and checks what reaches the app's listener. A
 * fake shell captures the listeners that start registers; the test then calls share or open, the
 * files are read from a temporary folder, and they arrive as paths held by PickedFiles. The cases
 * cover a batch that comes before anyone listens, the removal of the iOS inbox copy, and a batch
 * with one unreadable file.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack } from '#/navigation/route_stack';
import { type RouteArgs, Routes } from '#/navigation/routes';
import { startFakePhone, stopFakePhone } from '../../../test-support/fake_capacitor';
import { PickedFiles } from '../web/picked_files';
import type { IncomingFilesPlugin, ReceivedFile, UrlOpenSource } from './incoming_files';

const fake = async () => (await import('../../../test-support/fake_capacitor')).fakeCapacitor;
vi.mock('@capacitor/core', async () => (await fake()).core);
vi.mock('@capacitor/filesystem', async () => (await fake()).filesystem);
// The module under test names App as a default argument, so the export must exist; it can be empty
// because these tests pass their own source.
vi.mock('@capacitor/app', () => ({ App: {} }));

const { NativeIncomingFiles } = await import('./incoming_files');

/** The shell's side, faked at the plugin boundary: the test says when the system hands files over. */
function fakeShell() {
  // Unset until start registers a listener for that platform; until then share and open do
  // nothing, without an error.
  let android: ((batch: { files: ReceivedFile[] }) => void) | undefined;
  let ios: ((opened: { url: string }) => void) | undefined;
  const handle = { remove: async () => undefined };
  const plugin: IncomingFilesPlugin = {
    // An async function runs at once up to its first await, so the listener is in place when start
    // returns and a share may follow directly.
    addListener: async (_event, listener) => {
      android = listener;
      return handle;
    },
  };
  const urls: UrlOpenSource = {
    addListener: async (_event, listener) => {
      ios = listener;
      return handle;
    },
    // No launch address, so on iOS a file arrives through open alone and makes a single batch.
    getLaunchUrl: async () => undefined,
  };
  return {
    plugin,
    urls,
    share: (files: ReceivedFile[]) => android?.({ files }),
    open: (url: string) => ios?.({ url }),
  };
}

let phone: string;
beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-incoming-'));
  await startFakePhone(phone);
  await mkdir(path.join(phone, 'content', 'media', 'external', 'audio'), { recursive: true });
  await writeFile(path.join(phone, 'content', 'media', 'external', 'audio', '31'), 'first talk');
  await writeFile(path.join(phone, 'content', 'media', 'external', 'audio', '32'), 'second talk');
});
afterEach(async () => {
  await stopFakePhone();
  await rm(phone, { recursive: true, force: true });
});

describe('files other apps hand to the phone app', () => {
  it('Android: a share of two files starts one job from the home screen, read from their content addresses', async () => {
    const shell = fakeShell();
    const picked = new PickedFiles();
    const incoming = new NativeIncomingFiles(picked);
    // Started before onFiles is called, so the batch has to be held until a listener exists.
    incoming.start('android', shell.plugin, shell.urls);
    // The share came while the app was starting: it waits for the home screen.
    shell.share([
      { uri: 'content://media/external/audio/31', name: 'first talk.wav', mimeType: 'audio/wav' },
      // A hostile app's name is a file name here, never a path.
      { uri: 'content://media/external/audio/32', name: '../../shared_prefs/b.m4a', mimeType: 'audio/mp4' },
    ]);
    const stack = new RouteStack<ReactElement, RouteArgs>(() => <p />, Routes.home);
    // What the home screen does with received files (its DashboardPage's listener).
    const started = new Promise<void>((resolve) =>
      incoming.onFiles((files) => {
        void stack.pushNamed(Routes.fileProgress, { files });
        resolve();
      }),
    );
    await started;
    expect(stack.top.name).toBe(Routes.fileProgress);
    const { files } = stack.top.arg as { files: string[] };
    expect(files).toHaveLength(2);
    // Each slash in the second name becomes an underscore. The dots stay, but they no longer form
    // a path segment of their own.
    expect(files.map((file) => path.posix.basename(file))).toEqual([
      'first talk.wav',
      '.._.._shared_prefs_b.m4a',
    ]);
    // Compares whole segments with "..", since the cleaned name still begins with two dots.
    expect(files.every((file) => picked.owns(file) && !file.split('/').includes('..'))).toBe(true);
    expect(await picked.get(files[0] ?? '')?.text()).toBe('first talk');
    // The type comes from the share itself and must survive the copy into picked files.
    expect(picked.get(files[1] ?? '')?.type).toBe('audio/mp4');
  });

  it('iOS: a file opened in the app is read from its inbox copy, which is then removed', async () => {
    const shell = fakeShell();
    const picked = new PickedFiles();
    const incoming = new NativeIncomingFiles(picked);
    const batches: string[][] = [];
    incoming.onFiles((files) => batches.push(files));
    incoming.start('ios', shell.plugin, shell.urls);
    // The adapter recognises an inbox copy by this Documents/Inbox ending, and deletes it by its
    // path relative to Documents.
    const inbox = path.join(phone, 'Documents', 'Inbox');
    await mkdir(inbox, { recursive: true });
    await writeFile(path.join(inbox, 'My talk.mp4'), 'video bytes');
    // The space is escaped as in a real file address. The adapter decodes it twice over: for the
    // name shown, and for the path it deletes, Inbox/My talk.mp4.
    shell.open(`file://${inbox}/My%20talk.mp4`);
    // Opening returns before the file is read, so the test polls for the batch.
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    const [file = ''] = batches[0] ?? [];
    expect(path.posix.basename(file)).toBe('My talk.mp4');
    expect(await picked.get(file)?.text()).toBe('video bytes');
    // Removal follows a successful read; a file that could not be read would keep its inbox copy.
    await vi.waitFor(async () => {
      const { readdir } = await import('node:fs/promises');
      expect(await readdir(inbox)).toEqual([]);
    });
  });

  it('a file that cannot be read is left out, and the rest of the batch still arrives', async () => {
    // The skipped file is logged as a warning, which would only clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = fakeShell();
    const incoming = new NativeIncomingFiles(new PickedFiles());
    const batches: string[][] = [];
    incoming.onFiles((files) => batches.push(files));
    incoming.start('android', shell.plugin, shell.urls);
    // Number 99 was never written to the fake phone. It stands first, so the second file arrives
    // only if the loop goes on after a failure.
    shell.share([
      { uri: 'content://media/external/audio/99', name: 'gone.wav' },
      { uri: 'content://media/external/audio/31', name: 'here.wav' },
    ]);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0]?.map((file) => path.posix.basename(file))).toEqual(['here.wav']);
  });
});
