import type { SystemBars } from '#/platform/system_bars';
import { type RouteName, Routes } from './routes';

/** The account screens are white; every other screen is the app's dark blue. */
const LIGHT_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  Routes.welcome,
  Routes.login,
  Routes.signUp,
  Routes.forgotPassword,
  Routes.verifyEmail,
  Routes.resetPassword,
]);

/** Whether the screen behind a route is dark or light, for the system's bars above it. */
export function screenTone(route: string): 'dark' | 'light' {
  return LIGHT_SCREENS.has(route) ? 'light' : 'dark';
}

/**
 * Keeps the status bar's text readable on the screen on top of `stack`: light on the dark screens, dark on
 * the white ones. Returns the unsubscribe.
 */
export function followScreenTone(
  stack: { readonly top: { readonly name: string }; subscribe(listener: () => void): () => void },
  bars: SystemBars,
): () => void {
  let shown: 'dark' | 'light' | undefined;
  const follow = () => {
    const tone = screenTone(stack.top.name);
    if (tone === shown) return;
    shown = tone;
    bars.followScreen(tone);
  };
  follow();
  return stack.subscribe(follow);
}
