import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { PreferenceMirror, type PreferenceValue, recordEntries } from '../common/preferenceMirror';
import { writeFileAtomic } from './atomicWrite';

// A holder refreshes its lock every second; one left for five by a killed process is taken over.
const LOCK_OPTIONS = {
  realpath: false,
  stale: 5000,
  update: 1000,
  retries: { retries: 100, minTimeout: 10, maxTimeout: 100 },
} as const;

const readRecord = (file: string) => readFile(file, 'utf8').catch(() => null);

/**
 * A JSON file, flushed and replaced atomically on every write. Each write reads the file afresh under a lock
 * and changes its own key only, so two processes writing different keys keep both; writes are queued so the
 * file follows their order.
 */
export class NodePreferences extends PreferenceMirror {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    stored: string | null,
  ) {
    super(recordEntries(stored));
  }

  /** Opens the store; a missing or damaged file counts as an empty store. */
  static async open(file: string): Promise<NodePreferences> {
    return new NodePreferences(file, await readRecord(file));
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    const write = async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      const release = await lockfile.lock(this.file, LOCK_OPTIONS);
      try {
        const record = Object.fromEntries(recordEntries(await readRecord(this.file)));
        record[key] = value;
        await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(record)));
      } finally {
        await release();
      }
    };
    this.pending = this.pending.then(write, write);
    return this.pending;
  }
}
