/*
 * Keeps two records under fixed keys in one IndexedDB object store: a directory handle and an
 * array of move entries. Instances come from the static open, so the methods always have an opened
 * database. Both readers check the stored value's type and fall back to undefined or an empty
 * array.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { MoveEntry, MoveJournal } from '#/output_library/library_move';

const DATABASE = 'sorvanta-library-folder';
const STORE = 'handles';
const KEY = 'library';
const MOVE = 'move';

/**
 * The chosen folder's handle, kept in IndexedDB (a handle cannot be stored anywhere else) across restarts,
 * and the journal of a move of the library into it.
 */
export class FolderHandleStore implements MoveJournal {
  private constructor(private readonly db: IDBPDatabase<unknown>) {}

  static async open(): Promise<FolderHandleStore> {
    const db = await openDB(DATABASE, 1, {
      // Runs only when the browser has no version 1 of this database yet.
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

  async read(): Promise<MoveEntry[]> {
    const stored: unknown = await this.db.get(STORE, MOVE);
    return Array.isArray(stored) ? (stored as MoveEntry[]) : [];
  }

  async write(entries: MoveEntry[]): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    // Awaiting tx.done as well means the write resolves only after the commit, and an abort
    // rejects here.
    await Promise.all([tx.store.put(entries, MOVE), tx.done]);
  }
}
