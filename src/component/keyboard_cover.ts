import { useSyncExternalStore } from 'react';

/** From this many pixels of keyboard at the bottom, the account pictures take their smaller height. */
export const KEYBOARD_COVER_LIMIT = 180;

export function pictureHeight(covered: number, larger: number, smaller: number): number {
  return covered >= KEYBOARD_COVER_LIMIT ? smaller : larger;
}

// The full height seen at the current width: a shell that resizes the page for the keyboard lowers
// innerHeight, one that overlays it lowers only the visual viewport, and both read as "covered".
let widthSeen = 0;
let fullHeight = 0;
let covered = 0;

function measure(): number {
  const view = window.visualViewport;
  if (window.innerWidth !== widthSeen) {
    widthSeen = window.innerWidth;
    fullHeight = 0;
  }
  fullHeight = Math.max(fullHeight, window.innerHeight);
  const visibleBottom = view ? view.offsetTop + view.height : window.innerHeight;
  return Math.max(0, Math.round(fullHeight - visibleBottom));
}

function subscribe(listener: () => void): () => void {
  const update = () => {
    covered = measure();
    listener();
  };
  covered = measure();
  const view = window.visualViewport;
  view?.addEventListener('resize', update);
  view?.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  return () => {
    view?.removeEventListener('resize', update);
    view?.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
  };
}

/** How many CSS pixels at the bottom of the screen the on-screen keyboard covers. */
export function useKeyboardCover(): number {
  return useSyncExternalStore(subscribe, () => covered);
}
