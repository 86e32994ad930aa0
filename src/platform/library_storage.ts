/**
 * Whether the app's files outlast a device that runs low on storage: `protected` where nothing evicts them
 * (the phones' app storage, a folder on disk) or the browser agreed to keep them; `unprotected` where the
 * browser may delete the whole of the app's storage, the library with it, to free space.
 */
export type LibraryProtection = 'protected' | 'unprotected';

/** How safe the library is from the platform's own clean-ups. */
export interface LibraryStorage {
  /** The protection now. */
  protection(): Promise<LibraryProtection>;
  /**
   * Asks that the library be kept where that is the platform's choice (a browser may decide at once, by how
   * much the app is used, without asking the user); resolves with the protection then.
   */
  protect(): Promise<LibraryProtection>;
}

/** Where nothing evicts the app's files: always protected, nothing to ask. */
export const keptLibraryStorage: LibraryStorage = {
  protection: async () => 'protected',
  protect: async () => 'protected',
};
