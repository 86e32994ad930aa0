import { useRef, useState } from 'react';
import type { FieldRule } from '#/extra/account_rules';

export interface FieldState {
  value: string;
  /** The rule's message, once the user changed the field or the form was sent. */
  error: string | null;
  change: (text: string) => void;
  /** Checks the field now and shows its message; true when it passes. */
  check: () => boolean;
}

/**
 * One form field: checked as soon as the user changes it, and again with the current rule on every render,
 * so a confirmation follows the password it must equal. `filter` drops what the field does not accept.
 */
export function useField(rule: FieldRule, filter?: (text: string) => string): FieldState {
  const [value, setValue] = useState('');
  const [checked, setChecked] = useState(false);
  return {
    value,
    error: checked ? rule(value) : null,
    change: (text) => {
      setValue(filter ? filter(text) : text);
      setChecked(true);
    },
    check: () => {
      setChecked(true);
      return rule(value) === null;
    },
  };
}

/** Checks every field, showing every message, and tells whether all pass. */
export function checkAll(fields: FieldState[]): boolean {
  return fields.map((field) => field.check()).every(Boolean);
}

/**
 * A busy or resending flag: keeps its request from being sent twice at once. The ref guards taps that come
 * before React has redrawn; the state shows the progress indicator.
 */
export function useInFlight(): [boolean, <T>(task: () => Promise<T>) => Promise<T | undefined>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}
