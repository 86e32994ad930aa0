import type { LibraryProtection, LibraryStorage } from '../library_storage';

const asProtection = (kept: boolean): LibraryProtection => (kept ? 'protected' : 'unprotected');

/**
 * The origin's storage as the browser keeps it: persistent storage, asked for again while it is not granted
 * (a browser that prompts remembers the user's answer), once at a time.
 */
export class WebLibraryStorage implements LibraryStorage {
  private asked: Promise<LibraryProtection> | undefined;

  async protection(): Promise<LibraryProtection> {
    if (!navigator.storage?.persisted) return 'unprotected';
    return asProtection(await navigator.storage.persisted());
  }

  protect(): Promise<LibraryProtection> {
    if (!navigator.storage?.persist) return Promise.resolve('unprotected');
    this.asked ??= navigator.storage
      .persist()
      .then(asProtection, (error: unknown): LibraryProtection => {
        console.warn('files: could not ask to keep the library:', error);
        return 'unprotected';
      })
      .then((protection) => {
        if (protection === 'unprotected') this.asked = undefined;
        return protection;
      });
    return this.asked;
  }
}
