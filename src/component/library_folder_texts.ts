/*
 * Builds the wording about where the library is kept: prompts, a settings line, and the offer,
 * progress and result of a move. Everything here is a constant or a pure function of its
 * arguments, so callers decide when to show what. The offer and the result share one helper for
 * singular and plural.
 */
import type { LibraryPlace } from '#/platform/library_folder';

export const LIBRARY_FOLDER_TITLE = 'Library folder';

export const askPermissionText = (name: string) =>
  `Your library is kept in the folder “${name}”. The browser needs your permission again before Sorvanta can use it.`;

export const refusedText = (name: string) =>
  `The folder “${name}” was not allowed, so the library is kept in the app's own storage. You can choose a folder again in Settings under "Library folder".`;

export const missingText = (name: string) =>
  `The library folder “${name}” is no longer where it was: it may have been moved, renamed or deleted. Choose it again where it is now, or use the app's own storage.`;

export const CHOSEN_FAILED = 'That folder cannot hold the library. Choose another one.';

/** The Settings entry's second line. */
export function placeText(place: LibraryPlace): string {
  // No default case: under strict checks, a new kind of place without its own line fails to
  // compile, because the function must return a string.
  switch (place.kind) {
    case 'app':
      return 'In the app';
    case 'folder':
      return place.name;
    case 'asking':
      return `${place.name} (waiting for permission)`;
    case 'missing':
      return `${place.name} (not found)`;
  }
}

const files = (count: number) => (count === 1 ? '1 cleaned file' : `${count} cleaned files`);

export const moveOfferText = (count: number, name: string) =>
  `The app's own storage holds ${files(count)}. Move them into “${name}”? Each one leaves the app only once its copy in the folder is complete.`;

export const movingText = (done: number, total: number, name: string) =>
  `Moving ${done} of ${total} into “${name}”…`;

export function movedText(moved: number, left: number, name: string): string {
  const done = `${files(moved)} moved into “${name}”.`;
  // With 3 moved and 0 left the text stops after the first sentence; with 2 left, the retry
  // sentence follows it.
  if (left === 0) return done;
  return `${done} ${files(left)} could not be copied and stay in the app; choose "Library folder" again to retry.`;
}

export const MOVING_ELSEWHERE = 'Another window of Sorvanta is moving the library right now.';
