import { type IDBPDatabase, openDB } from 'idb';
import { PreferenceMirror, type PreferenceValue, recordEntries } from '../common/preferenceMirror';

const DATABASE = 'sorvanta-preferences';
const STORE = 'preferences';
/** Each window names the key it has just stored; the others read it back from the database. */
const CHANNEL = 'sorvanta.preferences';
/**
 * Where the store used to be: one JSON record in localStorage. Chromium writes localStorage to disk only
 * seconds after a change, so a crash lost what had been acknowledged, and each window wrote back its whole copy.
 */
const LEGACY_KEY = 'sorvanta.preferences';

type Database = IDBPDatabase<unknown>;

/** Moves the old record's values into the database (they are the newest where it exists), then drops it. */
async function importLegacyRecord(db: Database, storage: Storage): Promise<string[]> {
  const record = storage.getItem(LEGACY_KEY);
  if (record === null) return [];
  const entries = recordEntries(record);
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  await Promise.all([...entries.map(([key, value]) => tx.store.put(value, key)), tx.done]);
  storage.removeItem(LEGACY_KEY);
  return entries.map(([key]) => key);
}

/**
 * IndexedDB, one record per key, each write a transaction committed with strict durability before its
 * promise settles: a killed browser keeps every acknowledged change, and a window stores only what it
 * changed. A BroadcastChannel tells the other windows, whose mirrors then read that key back.
 */
export class WebPreferences extends PreferenceMirror {
  private readonly channel = new BroadcastChannel(CHANNEL);

  private constructor(
    private readonly db: Database | undefined,
    stored: Array<[string, unknown]>,
  ) {
    super(stored);
    this.channel.onmessage = ({ data }: MessageEvent<unknown>) => {
      if (typeof data === 'string') void this.follow(data);
    };
  }

  static async open(storage: Storage = window.localStorage): Promise<WebPreferences> {
    let db: Database;
    try {
      db = await openDB(DATABASE, 1, { upgrade: (created) => void created.createObjectStore(STORE) });
    } catch (error) {
      // Some private modes refuse IndexedDB: the app still runs, and forgets its choices when closed.
      console.warn('preferences: no IndexedDB, choices last only while the app is open:', error);
      return new WebPreferences(undefined, recordEntries(storage.getItem(LEGACY_KEY)));
    }
    let imported: string[] = [];
    let legacy: Array<[string, unknown]> = [];
    try {
      imported = await importLegacyRecord(db, storage);
    } catch (error) {
      // A nearly full disk refuses the write: the app still starts with the old record's values, and keeps
      // the record for the next start to move.
      console.warn('preferences: the old record could not be moved yet:', error);
      legacy = recordEntries(storage.getItem(LEGACY_KEY));
    }
    const tx = db.transaction(STORE);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const preferences = new WebPreferences(db, [
      ...keys.map((key, index): [string, unknown] => [String(key), values[index]]),
      ...legacy,
    ]);
    for (const key of imported) preferences.channel.postMessage(key);
    return preferences;
  }

  protected async persist(key: string, value: PreferenceValue): Promise<void> {
    if (!this.db) return;
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(value, key), tx.done]);
    this.channel.postMessage(key);
  }

  /**
   * Another window stored the key. Reading it back, rather than taking a value from the message, leaves
   * every window with what the database holds last, whichever order the messages arrive in; a read that a
   * write of this window's own overtook is stale and dropped.
   */
  private async follow(key: string): Promise<void> {
    if (!this.db) return;
    const writes = this.writeCount(key);
    try {
      const value: unknown = await this.db.get(STORE, key);
      if (this.writeCount(key) === writes) this.received(key, value);
    } catch (error) {
      console.warn(`preferences: could not read ${key} another window changed:`, error);
    }
  }
}
