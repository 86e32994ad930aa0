/** Where the output library is kept. */
export type LibraryPlace =
  | { kind: 'app' }
  | { kind: 'folder'; name: string }
  /** A folder is chosen, but the browser wants the user's permission again before the app may use it. */
  | { kind: 'asking'; name: string }
  /** The chosen folder is no longer where it was (moved or deleted outside the app). */
  | { kind: 'missing'; name: string };

/** The choice, on platforms that allow it, of a folder of the user's own to keep the library in. */
export interface LibraryFolder {
  /** False where the library can only live in the app's own storage. */
  readonly available: boolean;
  /** The same object until the place changes. */
  place(): LibraryPlace;
  /** Called whenever `place` changes, here or in another window; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the system's folder picker and keeps the library there; false when the user cancelled. */
  choose(): Promise<boolean>;
  /** Asks for the chosen folder's permission (from a tap); on a refusal the library is back in the app. */
  allow(): Promise<boolean>;
  /** Puts the library back in the app's own storage; the folder and its files stay as they are. */
  keepInApp(): Promise<void>;
  /** Looks again whether the chosen folder is still there, as it may have been moved outside the app. */
  check(): Promise<LibraryPlace>;
  /** How many library files are still in the app's own storage while a folder is chosen. */
  filesInApp(): Promise<number>;
  /**
   * Moves the library files of the app's storage into the chosen folder (finishing an interrupted move
   * first); each leaves the app only once its copy is complete. Undefined when another window is moving.
   */
  moveIn(
    progress: (done: number, total: number) => void,
  ): Promise<{ moved: number; left: number } | undefined>;
}

const IN_THE_APP: LibraryPlace = { kind: 'app' };

/** For platforms whose library is always the app's. */
export const appLibraryOnly: LibraryFolder = {
  available: false,
  // One object: screens compare places by identity to tell whether to redraw.
  place: () => IN_THE_APP,
  subscribe: () => () => undefined,
  choose: async () => false,
  allow: async () => false,
  keepInApp: async () => undefined,
  check: async () => IN_THE_APP,
  filesInApp: async () => 0,
  moveIn: async () => ({ moved: 0, left: 0 }),
};
