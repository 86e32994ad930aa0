import { flushSync } from 'react-dom';

/** The hero tag shared by the welcome, sign-in and forgot-password buttons. */
export const LOGIN_HERO = 'login_btn';

/**
 * Runs a navigation inside a view transition, so that a button carrying the same view-transition-name on
 * both screens moves from its old place to its new one. Off under automation, as Ionic's animations are.
 */
export function withHeroTransition(navigate: () => void): void {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (typeof document.startViewTransition !== 'function' || navigator.webdriver || reduced) {
    navigate();
    return;
  }
  document.startViewTransition(() => flushSync(navigate));
}
