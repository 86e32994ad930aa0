/**
 * A persistent key-value store for strings and integers. Reads are synchronous from an in-memory mirror,
 * so a write is visible to the next read at once, even while it is still being stored.
 */
export interface Preferences {
  /** The stored string, or undefined when the key is absent or holds another type. */
  getString(key: string): string | undefined;
  /** The stored integer, or undefined when the key is absent or holds another type. */
  getInt(key: string): number | undefined;
  /**
   * Stores a string under this key alone (other keys keep what any window stored); the returned promise
   * settles once a crash can no longer lose it.
   */
  setString(key: string, value: string): Promise<void>;
  /** Stores an integer, as `setString` does. */
  setInt(key: string, value: number): Promise<void>;
  /**
   * Calls the listener with each key whose value changed, in this window or in another window of the app;
   * answers the unsubscribe.
   */
  onChange(listener: (key: string) => void): () => void;
}
