import { useCallback, useRef, useState } from 'react';

export interface LatestState<T> {
  /** The value as last drawn: for what the screen shows. */
  value: T;
  set: (value: T) => void;
  /** The value as last set: for the handlers that act on it. */
  latest: () => T;
}

/**
 * A choice that a button then acts on: a typed name, a ticked box, a picked order. Ionic's input and change
 * events reach React at default priority, while a tap or an Enter on a button is handled at once, so a
 * handler that read the drawn value could act on one a few keystrokes old: handlers read `latest()`.
 */
export function useLatestState<T>(initial: T): LatestState<T> {
  const current = useRef(initial);
  const [value, setValue] = useState(initial);
  const set = useCallback((next: T) => {
    current.current = next;
    setValue(next);
  }, []);
  const latest = useCallback(() => current.current, []);
  return { value, set, latest };
}
