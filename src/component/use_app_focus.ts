import { useEffect, useRef } from 'react';

/**
 * Calls `look` whenever the app comes back to the user: its window regains focus (back from Finder or
 * Explorer, where files may have changed) or its page becomes visible again.
 */
export function useAppFocus(look: () => void, active = true): void {
  const latest = useRef(look);
  latest.current = look;
  useEffect(() => {
    if (!active) return;
    const onFocus = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onFocus);
    };
  }, [active]);
}
