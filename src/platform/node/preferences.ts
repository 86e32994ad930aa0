import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { PreferenceMirror } from '../common/preferenceMirror';
import { writeFileAtomic } from './atomicWrite';

/** A JSON file replaced atomically on every write; writes are queued so the file follows their order. */
export class NodePreferences extends PreferenceMirror {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    stored: string | null,
  ) {
    super(stored);
  }

  /** Opens the store; a missing or damaged file counts as an empty store. */
  static async open(file: string): Promise<NodePreferences> {
    const stored = await readFile(file, 'utf8').catch(() => null);
    return new NodePreferences(file, stored);
  }

  protected persist(record: string): Promise<void> {
    const write = async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, new TextEncoder().encode(record));
    };
    this.pending = this.pending.then(write, write);
    return this.pending;
  }
}
