import type { Preferences } from '../preferences';

export type PreferenceValue = string | number;

/** A stored value as the store may hold it; anything but a string or a safe integer reads as absent. */
export function preferenceValue(value: unknown): PreferenceValue | undefined {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
  return undefined;
}

/**
 * The entries of a store kept as one JSON record (the format before stores went key by key, and the Node
 * store's file); text that is not such a record has none.
 */
export function recordEntries(record: string | null): Array<[string, unknown]> {
  let parsed: unknown;
  try {
    parsed = record === null ? null : JSON.parse(record);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed);
}

/**
 * The in-memory mirror every store keeps: reads come from it, so a write is visible to the next read at once.
 * Each write hands only its own key to `persist`, so a writer never puts back what another one changed.
 */
export abstract class PreferenceMirror implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly writes = new Map<string, number>();
  private readonly listeners = new Set<(key: string) => void>();

  protected constructor(stored: Iterable<[string, unknown]>) {
    for (const [key, raw] of stored) {
      const value = preferenceValue(raw);
      if (value !== undefined) this.values.set(key, value);
    }
  }

  protected abstract persist(key: string, value: PreferenceValue): Promise<void>;

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`preferences: ${key} needs an integer`));
    return this.set(key, value);
  }

  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many times this mirror has written the key: a value read before a later write is stale. */
  protected writeCount(key: string): number {
    return this.writes.get(key) ?? 0;
  }

  /** A value another window or process stored: shown to the next read, and told to the listeners. */
  protected received(key: string, raw: unknown): void {
    const value = preferenceValue(raw);
    if (value !== undefined) this.change(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.writes.set(key, this.writeCount(key) + 1);
    this.change(key, value);
    return this.persist(key, value);
  }

  private change(key: string, value: PreferenceValue): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    for (const listener of this.listeners) listener(key);
  }
}
