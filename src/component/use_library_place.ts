import { useSyncExternalStore } from 'react';
import type { LibraryPlace } from '#/platform/library_folder';
import { platform } from '#/platform/platform';

/** Where the library is kept, redrawn whenever that changes. */
export function useLibraryPlace(): LibraryPlace {
  const { libraryFolder } = platform();
  return useSyncExternalStore(
    (listener) => libraryFolder.subscribe(listener),
    () => libraryFolder.place(),
  );
}
