/*
 * Walks a real route stack through light and dark screens and records each tone handed to the
 * system bars. The tone names the screen, so 'light' stands for dark text.
 */
import { expect, it } from 'vitest';
import { RouteStack } from './route_stack';
import { type RouteArgs, type RouteName, Routes } from './routes';
import { followScreenTone } from './screen_tone';

it('sets the status bar for the screen on top: dark text on the white account screens, light on the rest', () => {
  const stack = new RouteStack<string, RouteArgs>((name) => name, Routes.welcome);
  const set: string[] = [];
  const stop = followScreenTone(stack, { followScreen: (tone) => set.push(tone) });
  const steps: Array<[RouteName, 'light' | 'dark']> = [
    [Routes.login, 'light'],
    [Routes.forgotPassword, 'light'],
    [Routes.signUp, 'light'],
    [Routes.home, 'dark'],
    [Routes.setting, 'dark'],
    [Routes.welcome, 'light'],
  ];
  // The starting screen's tone is set at once, before the stack changes.
  expect(set).toEqual(['light']);
  for (const [route, tone] of steps) {
    if (route === Routes.home || route === Routes.welcome) stack.pushNamedAndRemoveAll(route);
    else void stack.pushNamed(route as typeof Routes.login);
    expect([route, set.at(-1)]).toEqual([route, tone]);
  }
  // Told only when the tone changes.
  expect(set).toEqual(['light', 'dark', 'light']);
  stop();
  // Going from Welcome to Home would add a fourth tone, 'dark', if the subscription were still
  // active.
  stack.pushNamedAndRemoveAll(Routes.home);
  expect(set).toHaveLength(3);
});
