import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Navigator, type ScreenStack } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import type { RouteArgs, RouteName } from '#/navigation/routes';

export type ScreenBuilders = { [N in RouteName]?: (arg: RouteArgs[N]) => ReactElement };

/**
 * The app's route stack over the given screens, rendered as the app renders it; a route the test does not
 * build shows its name and argument.
 */
export function renderStack(initial: RouteName, screens: ScreenBuilders = {}): ScreenStack {
  const builders = screens as Record<string, ((arg: unknown) => ReactElement) | undefined>;
  const stack: ScreenStack = new RouteStack<ReactElement, RouteArgs>((name, arg) => {
    const build = builders[name];
    return build ? build(arg) : <p>{`route ${name} ${JSON.stringify(arg) ?? 'no-arg'}`}</p>;
  }, initial);
  render(<Navigator stack={stack} />);
  return stack;
}
