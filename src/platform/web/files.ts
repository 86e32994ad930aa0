import { FileNotFoundError, type FileStat } from '../files';
import { HandleFiles } from './handle_files';
import { PickedFiles } from './picked_files';

/**
 * The Origin Private File System. Picked files are read from memory by their paths (see PickedFiles);
 * removing one releases it.
 */
export class WebFiles extends HandleFiles {
  constructor(private readonly picked = new PickedFiles()) {
    super(() => navigator.storage.getDirectory());
  }

  /** The picked file at a path under the picked folder; undefined for any other path. */
  private pickedFile(path: string): File | undefined {
    if (!this.picked.owns(path)) return undefined;
    const file = this.picked.get(path);
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  override async exists(path: string): Promise<boolean> {
    if (this.picked.owns(path)) return this.picked.get(path) !== undefined;
    return super.exists(path);
  }

  override async remove(path: string): Promise<void> {
    if (this.picked.owns(path)) {
      this.picked.release(path);
      return;
    }
    return super.remove(path);
  }

  override async stat(path: string): Promise<FileStat> {
    const picked = this.pickedFile(path);
    if (picked) return { size: picked.size, modified: picked.lastModified, isDirectory: false };
    return super.stat(path);
  }

  override async read(path: string): Promise<Blob> {
    return this.pickedFile(path) ?? super.read(path);
  }
}
