import {
  createContext,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BackRule, RouteEntry, RouteStack } from './route_stack';
import type { RouteArgs } from './routes';
import { useScreenFocus } from './screen_focus';

export type ScreenStack = RouteStack<ReactElement, RouteArgs>;

const StackContext = createContext<ScreenStack | null>(null);

interface RouteInfo {
  key: number;
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The app's route stack, for screens that navigate. */
export function useNavigator(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('navigation: useNavigator outside the Navigator');
  return stack;
}

/** The screen's own place on the stack, and whether it is on top. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('navigation: useRoute outside a screen');
  return route;
}

/** Registers the screen's back rule for as long as the screen is mounted; none leaves Back its default. */
export function useBackRule(rule: BackRule | undefined): void {
  const stack = useNavigator();
  const { key } = useRoute();
  useEffect(() => {
    // None registers nothing, so a view without a rule never clears the rule of another view on the screen.
    if (!rule) return;
    stack.setBackRule(key, rule);
    return () => stack.setBackRule(key, undefined);
  }, [stack, key, rule]);
}

function Screen({
  entry,
  isTop,
  isFirstScreen,
}: {
  entry: RouteEntry<ReactElement>;
  isTop: boolean;
  isFirstScreen: boolean;
}) {
  const page = useRef<HTMLDivElement>(null);
  const rememberFocus = useScreenFocus(page, isTop, isFirstScreen);
  return (
    <RouteContext.Provider value={{ key: entry.key, isTop }}>
      {/* Screens below the top stay mounted, keeping their state, as on a phone's navigation stack. */}
      <div
        ref={page}
        className="ion-page"
        aria-hidden={!isTop}
        style={isTop ? undefined : { display: 'none' }}
        onFocus={rememberFocus}
      >
        {/* A screen whose code is still loading shows as empty for that moment. */}
        <Suspense fallback={null}>{entry.screen}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/** Renders the stack: every screen stays mounted, only the top one is shown. */
export function Navigator({ stack }: { stack: ScreenStack }) {
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
  );
  const [firstKey] = useState(() => stack.entries[0]?.key);
  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <Screen
          key={entry.key}
          entry={entry}
          isTop={index === entries.length - 1}
          isFirstScreen={entry.key === firstKey}
        />
      ))}
    </StackContext.Provider>
  );
}
