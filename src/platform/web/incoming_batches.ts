import type { IncomingFiles } from '../incoming_files';
import type { PickedFiles } from './picked_files';

/**
 * Hands received files on as the picker does (held in memory until the job that uses them has its copies),
 * one batch at a time; a batch that came before anyone listened goes to the first listener.
 */
export class IncomingBatches implements IncomingFiles {
  private readonly listeners = new Set<(paths: string[]) => void>();
  private readonly waiting: string[][] = [];

  constructor(private readonly picked: PickedFiles) {}

  onFiles(listener: (paths: string[]) => void): () => void {
    this.listeners.add(listener);
    for (const batch of this.waiting.splice(0)) listener(batch);
    return () => this.listeners.delete(listener);
  }

  receiveDropped(files: readonly File[]): void {
    void this.receive(Promise.resolve([...files]));
  }

  /** One batch, once its files have been read; one that cannot be read is dropped with a warning. */
  async receive(received: Promise<File[]>): Promise<void> {
    let paths: string[];
    try {
      const files = await received;
      if (files.length === 0) return;
      paths = files.map((file) => this.picked.add(file));
    } catch (error) {
      console.warn('incoming files: could not take the files:', error);
      return;
    }
    if (this.listeners.size === 0) this.waiting.push(paths);
    for (const listener of this.listeners) listener(paths);
  }
}
