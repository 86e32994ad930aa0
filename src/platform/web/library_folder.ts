import { countLibraryFiles, moveLibraryFiles } from '#/output_library/library_move';
import { DOCUMENTS } from '../common/app_folders';
import { Listeners } from '../common/listeners';
import type { LibraryFolder, LibraryPlace } from '../library_folder';
import { FolderHandleStore } from './folder_handle_store';
import { LIBRARY_FOLDERS, type LibraryFiles } from './library_files';

/** What of the File System Access API this needs; TypeScript's DOM library does not declare it yet. */
type PermissionMode = { mode: 'readwrite' };
type PermittedHandle = FileSystemDirectoryHandle & {
  queryPermission(mode: PermissionMode): Promise<PermissionState>;
  requestPermission(mode: PermissionMode): Promise<PermissionState>;
};
type PickerWindow = Window & {
  showDirectoryPicker(options: {
    id: string;
    mode: 'readwrite';
    startIn: 'documents';
  }): Promise<PermittedHandle>;
};

/** Other windows of the app are told when the folder changes, and read it back from the store. */
const CHANNEL = 'sorvanta.library-folder';
const MOVE_LOCK = 'sorvanta:library-move';

/** True when the folder is still where its handle points (a folder moved or deleted outside is not). */
async function isThere(handle: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await handle.keys().next();
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

/**
 * The library in a folder chosen with the system's folder picker, where the browser has one (Chromium on a
 * desktop). The handle is kept in IndexedDB; the browser keeps the permission only while the app is open
 * (or for good, when the user says so), so a later start may have to ask again, from a tap.
 */
export class WebLibraryFolder implements LibraryFolder {
  readonly available = true;
  private current: LibraryPlace = { kind: 'app' };
  private handle: PermittedHandle | undefined;
  private readonly listeners = new Listeners<[]>();
  private readonly channel = new BroadcastChannel(CHANNEL);

  private constructor(
    private readonly files: LibraryFiles,
    private readonly store: FolderHandleStore,
  ) {
    this.channel.onmessage = () => {
      void this.load().catch((error: unknown) =>
        console.warn('library folder: could not follow a change:', error),
      );
    };
  }

  static isSupported(): boolean {
    return 'showDirectoryPicker' in window;
  }

  static async open(files: LibraryFiles): Promise<WebLibraryFolder> {
    const folder = new WebLibraryFolder(files, await FolderHandleStore.open());
    await folder.load();
    return folder;
  }

  place(): LibraryPlace {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async choose(): Promise<boolean> {
    let handle: PermittedHandle;
    try {
      handle = await (window as unknown as PickerWindow).showDirectoryPicker({
        id: 'sorvanta-library',
        mode: 'readwrite',
        startIn: 'documents',
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    for (const name of LIBRARY_FOLDERS) await handle.getDirectoryHandle(name, { create: true });
    await this.store.set(handle);
    await this.settle(handle);
    this.channel.postMessage('changed');
    return true;
  }

  async allow(): Promise<boolean> {
    const handle = this.handle;
    if (!handle) return false;
    if ((await handle.requestPermission({ mode: 'readwrite' })) !== 'granted') {
      await this.keepInApp();
      return false;
    }
    await this.settle(handle);
    return true;
  }

  async keepInApp(): Promise<void> {
    await this.store.set(undefined);
    await this.show(undefined, { kind: 'app' });
    this.channel.postMessage('changed');
  }

  async check(): Promise<LibraryPlace> {
    if (this.handle && this.current.kind !== 'asking') await this.settle(this.handle);
    return this.current;
  }

  async filesInApp(): Promise<number> {
    if (this.current.kind !== 'folder') return 0;
    return countLibraryFiles({ files: this.files.app, root: DOCUMENTS });
  }

  async moveIn(progress: (done: number, total: number) => void) {
    const folder = this.files.folderFiles;
    if (!folder || this.current.kind !== 'folder') return { moved: 0, left: 0 };
    // One window moves at a time; the journal lets the next one finish what a closed one began.
    return navigator.locks.request(MOVE_LOCK, { ifAvailable: true }, (lock) =>
      lock
        ? moveLibraryFiles(
            { files: this.files.app, root: DOCUMENTS },
            { files: folder, root: '' },
            this.store,
            progress,
          )
        : undefined,
    );
  }

  /** The stored folder, as far as it can be used without asking. */
  private async load(): Promise<void> {
    const handle = (await this.store.get()) as PermittedHandle | undefined;
    if (!handle) return this.show(undefined, { kind: 'app' });
    if ((await handle.queryPermission({ mode: 'readwrite' })) === 'granted') return this.settle(handle);
    // Until the user answers, the library's reads and writes fail rather than go silently to the app.
    await this.show(handle, { kind: 'asking', name: handle.name });
  }

  /** A permitted folder: the library's, unless it has gone. */
  private async settle(handle: PermittedHandle): Promise<void> {
    const there = await isThere(handle);
    await this.show(handle, { kind: there ? 'folder' : 'missing', name: handle.name });
  }

  private async show(handle: PermittedHandle | undefined, place: LibraryPlace): Promise<void> {
    this.handle = handle;
    this.files.use(handle);
    if (place.kind === 'folder') await this.files.sweepPartials();
    // The same object while nothing changed, as the screens' snapshots need.
    if (JSON.stringify(place) === JSON.stringify(this.current)) return;
    this.current = place;
    this.listeners.emit();
  }
}
