/**
 * A persistent key-value store for strings and integers. Reads are synchronous from an in-memory mirror,
 * so a write is visible to the next read at once, even while it is still being stored.
 */
export interface Preferences {
  /** The stored string, or undefined when the key is absent or holds another type. */
  getString(key: string): string | undefined;
  /** The stored integer, or undefined when the key is absent or holds another type. */
  getInt(key: string): number | undefined;
  /** Stores a string; the returned promise settles once it is durable. */
  setString(key: string, value: string): Promise<void>;
  /** Stores an integer; the returned promise settles once it is durable. */
  setInt(key: string, value: number): Promise<void>;
}
