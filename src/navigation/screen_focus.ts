import { type FocusEvent, type RefObject, useEffect, useRef } from 'react';

// Overlays stand outside the screens; while one holds focus it is the user's place, and Ionic returns focus
// to the screen when it closes.
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';

function shown(element: Element): boolean {
  return element.isConnected && element.checkVisibility({ visibilityProperty: true });
}

/** The first control a Tab would reach in `root`, looking into Ionic's shadow roots; `skip` prunes subtrees. */
function firstControl(root: ParentNode, skip: (element: Element) => boolean): HTMLElement | undefined {
  for (const child of root.children) {
    if (skip(child) || child.getAttribute('aria-hidden') === 'true' || child.hasAttribute('inert')) continue;
    if (
      child instanceof HTMLElement &&
      child.tabIndex >= 0 &&
      !child.hasAttribute('disabled') &&
      shown(child)
    )
      return child;
    const inner =
      (child.shadowRoot ? firstControl(child.shadowRoot, skip) : undefined) ?? firstControl(child, skip);
    if (inner) return inner;
  }
  return undefined;
}

const barOrMenu = (element: Element) => element.tagName === 'ION-HEADER' || element.tagName === 'ION-MENU';

/**
 * Where a screen that has just opened takes focus: its heading (made focusable for this, as screen readers
 * then announce the screen), else the first control of its content, else any first control.
 */
function entryPoint(page: HTMLElement): HTMLElement | undefined {
  const heading = [...page.querySelectorAll<HTMLElement>('h1')].find(shown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return firstControl(page, barOrMenu) ?? firstControl(page, () => false);
}

/**
 * Moves focus into a screen that has come on top: back to the control it had when another screen covered
 * it, or to its entry point. The screen's content may still be loading or rendering, so this tries again as
 * the screen changes, until focus is inside it. Returns the stop, for when the screen is covered again.
 */
function focusScreen(page: HTMLElement, remembered: HTMLElement | undefined): () => void {
  const attempt = (): boolean => {
    const active = document.activeElement;
    if (active && page.contains(active)) return true;
    if (active?.closest(OVERLAYS)) return false;
    const target = remembered && shown(remembered) ? remembered : entryPoint(page);
    target?.focus();
    return page.contains(document.activeElement);
  };
  if (attempt()) return () => undefined;
  let frame = 0;
  const retry = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (attempt()) stop();
    });
  };
  const observer = new MutationObserver(retry);
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusout', retry);
    cancelAnimationFrame(frame);
  };
  // Ionic's controls mark themselves rendered with a class; an overlay that closes lets focus go.
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  document.addEventListener('focusout', retry);
  return stop;
}

/**
 * Focus for one screen of the stack, for keyboard and screen-reader users: when the screen comes on top
 * it takes focus (see `focusScreen`), except the app's first screen, which keeps the browser's own start.
 * Returns the handler that remembers the control last focused in the screen.
 */
export function useScreenFocus(
  page: RefObject<HTMLElement | null>,
  isTop: boolean,
  isFirstScreen: boolean,
): (event: FocusEvent) => void {
  const remembered = useRef<HTMLElement | undefined>(undefined);
  const covered = useRef(false);
  useEffect(() => {
    if (!isTop) {
      covered.current = true;
      return;
    }
    if (!page.current || (isFirstScreen && !covered.current)) return;
    return focusScreen(page.current, remembered.current);
  }, [page, isTop, isFirstScreen]);
  return (event) => {
    // The element itself, inside a shadow root where Ionic keeps its native controls.
    const target = event.nativeEvent.composedPath()[0];
    if (target instanceof HTMLElement) remembered.current = target;
  };
}
