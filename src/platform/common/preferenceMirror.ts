import type { Preferences } from '../preferences';

type PreferenceValue = string | number;

/** Keeps only well-typed values of a parsed store, so a damaged store reads as absent keys. */
function sanitize(parsed: unknown): Map<string, PreferenceValue> {
  const values = new Map<string, PreferenceValue>();
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return values;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
      values.set(key, value);
    }
  }
  return values;
}

/**
 * The in-memory mirror every store keeps: reads come from it, so a write is visible to the next read at once;
 * each write hands the whole store, as one JSON record, to `persist`.
 */
export abstract class PreferenceMirror implements Preferences {
  private readonly values: Map<string, PreferenceValue>;

  /** `stored` is the JSON record last persisted, or null; text that is not such a record reads as empty. */
  protected constructor(stored: string | null) {
    let parsed: unknown;
    try {
      parsed = stored === null ? null : JSON.parse(stored);
    } catch {
      parsed = null;
    }
    this.values = sanitize(parsed);
  }

  protected abstract persist(record: string): Promise<void>;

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

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(JSON.stringify(Object.fromEntries(this.values)));
  }
}
