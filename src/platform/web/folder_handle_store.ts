import { type IDBPDatabase, openDB } from 'idb';

const DATABASE = 'sorvanta-library-folder';
const STORE = 'handles';
const KEY = 'library';

/** The chosen folder's handle, kept in IndexedDB (a handle cannot be stored anywhere else) across restarts. */
export class FolderHandleStore {
  private constructor(private readonly db: IDBPDatabase<unknown>) {}

  static async open(): Promise<FolderHandleStore> {
    const db = await openDB(DATABASE, 1, {
      upgrade: (database) => database.createObjectStore(STORE),
    });
    return new FolderHandleStore(db);
  }

  async get(): Promise<FileSystemDirectoryHandle | undefined> {
    const stored: unknown = await this.db.get(STORE, KEY);
    return stored instanceof FileSystemDirectoryHandle ? stored : undefined;
  }

  async set(handle: FileSystemDirectoryHandle | undefined): Promise<void> {
    if (handle) await this.db.put(STORE, handle, KEY);
    else await this.db.delete(STORE, KEY);
  }
}
