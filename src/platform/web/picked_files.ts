import { safeFileName } from '../common/safe_file_name';

const ROOT = '/picked/';

/**
 * The files the user picked, held in memory under paths of their own until the job that uses them has made
 * its copies: a picked file is read once, straight into the job's folder, and never written anywhere first.
 */
export class PickedFiles {
  private readonly held = new Map<string, File>();

  /** The path a picked file is handed on by; one folder per file keeps equal names apart. */
  add(file: File): string {
    const path = `${ROOT}${crypto.randomUUID()}/${safeFileName(file.name)}`;
    this.held.set(path, file);
    return path;
  }

  /** True for every path under the picked folder, held or already released. */
  owns(path: string): boolean {
    return path.startsWith(ROOT);
  }

  get(path: string): File | undefined {
    return this.held.get(path);
  }

  release(path: string): void {
    this.held.delete(path);
  }
}
