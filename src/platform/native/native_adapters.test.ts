/*
 * Checks the picker, the share sheet and the preferences by what they ask of their plugins and how
 * they treat the answers. The picker and share plugins are recording mocks that each test primes
 * with a result or a failure. The preferences plugin is a working store over a Map, so opening the
 * preferences again reads what an earlier instance saved. Mocks and store are shared by the whole
 * file and must be cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../files';
import { PickedFiles } from '../web/picked_files';

// The phones' plugins cannot run here: each stands in with a fake that records what it was asked.
const systemPicker = vi.hoisted(() => ({ pickFiles: vi.fn(), pickVideos: vi.fn() }));
/**
 * Hoisted together with the mock calls, because their factories use these objects before ordinary
 * constants would be set.
 */
const systemShare = vi.hoisted(() => ({ share: vi.fn() }));
const fileOpener = vi.hoisted(() => ({ openFile: vi.fn() }));
const filesystem = vi.hoisted(() => ({ rmdir: vi.fn(), getUri: vi.fn(), mkdir: vi.fn(), copy: vi.fn() }));
const writeBlob = vi.hoisted(() => vi.fn());
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: systemPicker }));
vi.mock('@capacitor/share', () => ({ Share: systemShare }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: fileOpener }));
// The directory names are plain text here, so the expectations below can spell them out as 'CACHE'
// and 'DATA'.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: filesystem,
}));
// The adapters import the blob writer as a default export, so the mock has to offer it under that
// key.
vi.mock('capacitor-blob-writer', () => ({ default: writeBlob }));
// The system's key-value store, as the plugin presents it: text values under text keys.
const systemStore = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A key that is not there gives null rather than undefined, as the real plugin does.
    get: async ({ key }: { key: string }) => ({ value: systemStore.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void systemStore.set(key, value),
    remove: async ({ key }: { key: string }) => void systemStore.delete(key),
    keys: async () => ({ keys: [...systemStore.keys()] }),
  },
}));

const { NativeFilePicker } = await import('./picker');
const { NativeShare } = await import('./share');
const { NativePreferences } = await import('./preferences');

beforeEach(() => {
  // Forgets recorded calls, which the call counts below depend on, but keeps the implementations
  // that earlier tests set.
  vi.clearAllMocks();
  // Takes away a stubbed fetch, so one test's answers do not serve the next.
  vi.unstubAllGlobals();
});

describe('the native file picker', () => {
  // One entry of the picker's result; webPath is the address that the stubbed fetch answers.
  const picked = (name: string, webPath: string) => ({ name, webPath, mimeType: 'audio/wav', size: 1 });

  it('reads each picked file from its WebView address and holds it as a picked file', async () => {
    systemPicker.pickFiles.mockResolvedValue({
      files: [picked('a.wav', 'http://x/a'), picked('b.wav', 'http://x/b')],
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/b') ? new Response('gone', { status: 404 }) : new Response('bytes of a'),
      ),
    );
    const held = new PickedFiles();
    const paths = await new NativeFilePicker(held).pickFiles({ extensions: ['wav', 'mp3'] });
    // Extensions must reach the plugin as MIME types: wav as audio/wav and mp3 as audio/mpeg.
    expect(systemPicker.pickFiles).toHaveBeenCalledWith({ types: ['audio/wav', 'audio/mpeg'], limit: 0 });
    // The unreadable one is handed on without a path, so the job reports it.
    expect(paths).toEqual([expect.stringMatching(/\/a\.wav$/), '']);
    // The bytes are held under the returned path, so they can be read again without another fetch.
    expect(await held.get(paths?.[0] ?? '')?.text()).toBe('bytes of a');
  });

  it.each([
    [{ library: 'video' } as const, 'pickVideos', { limit: 0 }],
    [{ library: 'audio' } as const, 'pickFiles', { types: ['audio/*'], limit: 0 }],
  ])('%j opens %s', async (request, method, options) => {
    // Both methods are primed because each row opens a different one, and an unprimed mock would
    // return undefined instead of a result.
    systemPicker.pickVideos.mockResolvedValue({ files: [] });
    systemPicker.pickFiles.mockResolvedValue({ files: [] });
    // An empty selection gives the same answer as a cancelled picker, not an empty list.
    expect(await new NativeFilePicker(new PickedFiles()).pickFiles(request)).toBeUndefined();
    expect(systemPicker[method as 'pickFiles']).toHaveBeenCalledWith(options);
  });

  it('counts a cancelled picker as no choice, and passes other failures on', async () => {
    const picker = new NativeFilePicker(new PickedFiles());
    // Both failures are plain errors, so the message is the only thing that tells a cancellation
    // from a real fault. Each rejection serves one call.
    systemPicker.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await picker.pickFiles({ library: 'audio' })).toBeUndefined();
    systemPicker.pickFiles.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(picker.pickFiles({ library: 'audio' })).rejects.toThrow('Permission denied');
  });
});

describe('the native share sheet', () => {
  // Has only the read method that sharing needs; the cast covers the rest of the interface.
  const files = { read: vi.fn(async () => new Blob(['x'])) } as unknown as Files;

  it('hands fresh copies in the shared cache folder to the sheet, after clearing the last ones', async () => {
    // Must return a promise, since the export chains a catch onto the call directly.
    filesystem.rmdir.mockResolvedValue(undefined);
    // Builds the address from the path asked for, so the addresses given to the sheet show which
    // copies were looked up.
    filesystem.getUri.mockImplementation(async ({ path }: { path: string }) => ({
      uri: `file:///cache/${path}`,
    }));
    systemShare.share.mockResolvedValue({});
    await new NativeShare(files).shareFiles(['/documents/audio/a b.wav', '/picked/1/p.wav'], {
      text: 'listen',
      subject: 'Sorvanta',
    });
    expect(filesystem.rmdir).toHaveBeenCalledWith({ path: 'shared', directory: 'CACHE', recursive: true });
    // A library file is copied on the native side; one held in the WebView is streamed over.
    expect(filesystem.copy).toHaveBeenCalledWith({
      from: 'library/audio/a b.wav',
      directory: 'DATA',
      to: expect.stringMatching(/^shared\/[\w-]+\/a b\.wav$/),
      toDirectory: 'CACHE',
    });
    expect(files.read).toHaveBeenCalledTimes(1);
    // The middle part of the path is a fresh random folder for each hand-off, so the pattern fixes
    // only its characters.
    expect(writeBlob).toHaveBeenCalledWith(
      expect.objectContaining({
        path: expect.stringMatching(/^shared\/[\w-]+\/p\.wav$/),
        directory: 'CACHE',
      }),
    );
    // The addresses keep the order of the paths passed in, and the subject travels as the sheet's
    // title.
    expect(systemShare.share).toHaveBeenCalledWith({
      files: [
        expect.stringMatching(/^file:\/\/\/cache\/shared\/[\w-]+\/a b\.wav$/),
        expect.stringMatching(/^file:\/\/\/cache\/shared\/[\w-]+\/p\.wav$/),
      ],
      text: 'listen',
      title: 'Sorvanta',
    });
  });

  it('takes a dismissed sheet as done, and passes other failures on', async () => {
    const share = new NativeShare(files);
    // As with the picker, only the message separates a dismissed sheet from a failure.
    systemShare.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(share.shareText('hello', 'subject')).resolves.toBeUndefined();
    expect(systemShare.share).toHaveBeenCalledWith({ text: 'hello', title: 'subject' });
    systemShare.share.mockRejectedValueOnce(new Error('No app can share this'));
    await expect(share.shareText('hello')).rejects.toThrow('No app can share this');
  });
});

describe("the phones' preferences", () => {
  // The store is a plain Map, which clearing the mocks does not empty.
  beforeEach(() => systemStore.clear());

  it('take over the one-record store of earlier versions, types and all, and drop it', async () => {
    // The earlier layout: one JSON text under a single key, holding a string and a number.
    systemStore.set('sorvanta.preferences', JSON.stringify({ email: 'a@b.example', fileFormatType: 3 }));
    const prefs = await NativePreferences.open();
    expect(prefs.getString('email')).toBe('a@b.example');
    expect(prefs.getInt('fileFormatType')).toBe(3);
    expect(systemStore.has('sorvanta.preferences')).toBe(false);
    const reopened = await NativePreferences.open();
    // The first instance could answer from memory. A second one shows that the 3 was saved under
    // its own key and still reads as a number.
    expect(reopened.getInt('fileFormatType')).toBe(3);
  });

  it('store each key alone, so a stale copy never writes back a key it did not change', async () => {
    const signedIn = await NativePreferences.open();
    await signedIn.setString('email', 'a@b.example');
    // Opened while the email is still set, so this instance's copy goes out of date with the next
    // line.
    const stale = await NativePreferences.open();
    await signedIn.setString('email', '');
    // If the whole record were saved at once, this write would bring the old email back. Saving
    // only the changed key leaves it cleared.
    await stale.setString('strength', 'auto');
    const reopened = await NativePreferences.open();
    expect(reopened.getString('email')).toBe('');
    expect(reopened.getString('strength')).toBe('auto');
  });
});
