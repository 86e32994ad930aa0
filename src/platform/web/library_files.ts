import { DOCUMENTS } from '../common/app_folders';
import { pathSegments } from '../common/path_segments';
import type { DirEntry, FileData, FileEntry, FileStat, Files } from '../files';
import { FolderFiles } from './folder_files';

/** The documents folder's folders that hold the library; the rest (models, a job's extra) stays in the app. */
export const LIBRARY_FOLDERS = ['audio', 'video', 'record'] as const;
const DOCUMENTS_NAME = DOCUMENTS.slice(1);

interface Routed {
  files: Files;
  path: string;
}

/**
 * The app's files with the library in a folder the user chose: `audio/`, `video/` and `record/` of the
 * documents folder are that folder's, everything else stays in the app's own storage, where the engine's
 * workers write with sync access handles. A file passing from one to the other (a finished output leaving
 * its scratch file) is copied blob to file, never held whole by the page, and the folder shows it only once complete. With no
 * folder chosen, everything is the app's.
 */
export class LibraryFiles implements Files {
  private folder: FolderFiles | undefined;

  constructor(readonly app: Files) {}

  /** The chosen folder's files, or undefined while the library is in the app. */
  get folderFiles(): FolderFiles | undefined {
    return this.folder;
  }

  /** Puts the library in this folder from now on; undefined puts it back in the app. */
  use(handle: FileSystemDirectoryHandle | undefined): void {
    if (handle !== this.folder?.handle) this.folder = handle ? new FolderFiles(handle) : undefined;
  }

  /** Removes the partial files that killed tabs left in the folder's library folders. */
  async sweepPartials(): Promise<void> {
    const folder = this.folder;
    if (folder) for (const name of LIBRARY_FOLDERS) await folder.sweepPartials(`/${name}`);
  }

  private route(path: string): Routed {
    const parts = pathSegments(path);
    const [top, library] = parts;
    if (
      this.folder &&
      top === DOCUMENTS_NAME &&
      (LIBRARY_FOLDERS as readonly string[]).includes(library ?? '')
    )
      return { files: this.folder, path: `/${parts.slice(1).join('/')}` };
    return { files: this.app, path };
  }

  documentsDir(): Promise<string> {
    return this.app.documentsDir();
  }

  temporaryDir(): Promise<string> {
    return this.app.temporaryDir();
  }

  makeDir(path: string): Promise<void> {
    const { files, path: routed } = this.route(path);
    return files.makeDir(routed);
  }

  exists(path: string): Promise<boolean> {
    const { files, path: routed } = this.route(path);
    return files.exists(routed);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.route(from);
    const target = this.route(to);
    if (source.files === target.files) return source.files.copy(source.path, target.path);
    // As a blob: Chromium's writable then copies it in the browser process, and the page never holds the bytes.
    await target.files.write(target.path, await source.files.read(source.path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.route(from);
    const target = this.route(to);
    if (source.files === target.files) return source.files.rename(source.path, target.path);
    if ((await source.files.stat(source.path)).isDirectory) {
      await target.files.makeDir(target.path);
      for (const entry of await source.files.list(source.path))
        await this.rename(`${from}/${entry.name}`, `${to}/${entry.name}`);
    } else {
      await this.copy(from, to);
    }
    await source.files.remove(source.path);
  }

  remove(path: string): Promise<void> {
    const { files, path: routed } = this.route(path);
    return files.remove(routed);
  }

  list(path: string): Promise<DirEntry[]> {
    const { files, path: routed } = this.route(path);
    return files.list(routed);
  }

  listFiles(path: string): Promise<FileEntry[]> {
    const { files, path: routed } = this.route(path);
    return files.listFiles(routed);
  }

  stat(path: string): Promise<FileStat> {
    const { files, path: routed } = this.route(path);
    return files.stat(routed);
  }

  read(path: string): Promise<Blob> {
    const { files, path: routed } = this.route(path);
    return files.read(routed);
  }

  write(path: string, data: FileData): Promise<void> {
    const { files, path: routed } = this.route(path);
    return files.write(routed, data);
  }

  freeSpace(path: string): Promise<number | undefined> {
    const { files, path: routed } = this.route(path);
    return files.freeSpace(routed);
  }
}
