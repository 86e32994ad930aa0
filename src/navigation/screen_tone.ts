import { type RouteName, Routes } from './routes';

/** The account screens are white; every other screen is the app's dark blue. */
const LIGHT_SCREENS: ReadonlySet<RouteName> = new Set([
  Routes.welcome,
  Routes.login,
  Routes.signUp,
  Routes.forgotPassword,
  Routes.verifyEmail,
  Routes.resetPassword,
]);

/** Whether the screen behind a route is dark or light, for the system's bars above it. */
export function screenTone(route: string): 'dark' | 'light' {
  return (LIGHT_SCREENS as ReadonlySet<string>).has(route) ? 'light' : 'dark';
}
