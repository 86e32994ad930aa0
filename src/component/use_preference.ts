import { useSyncExternalStore } from 'react';
import { platform } from '#/platform/platform';
import type { Preferences } from '#/platform/preferences';

/**
 * What `read` makes of the preferences, redrawn whenever `key` changes, here or in another window: a screen
 * never shows, or writes back, a choice another window has replaced. `read` must answer a plain value.
 */
export function usePreference<T>(key: string, read: (preferences: Preferences) => T): T {
  const { preferences } = platform();
  return useSyncExternalStore(
    (changed) => preferences.onChange((changedKey) => changedKey === key && changed()),
    () => read(preferences),
  );
}
