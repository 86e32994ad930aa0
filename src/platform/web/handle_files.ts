/*
 * Carries out file operations by walking from a root directory handle down the segments of a path.
 * The protected lookups do the walking and turn the browser's not-found errors into
 * FileNotFoundError or null; the public operations build on them and on each other, so a subclass
 * that overrides read, write or list also changes copy and rename. No handle is kept between
 * calls: each walk asks root again.
 */
import { DOCUMENTS, TEMPORARY } from '../common/app_folders';
import { pathSegments } from '../common/path_segments';
import {
  type DirEntry,
  type FileData,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type Files,
} from '../files';

/**
 * Takes the last segment off as the name: segments a, b, c.txt give parent [a, b] and name c.txt.
 * The root has no segments and throws, so it cannot be written, removed or used as a rename target
 * for a file.
 */
export function splitParent(path: string): { parent: string[]; name: string } {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('files: the root has no name');
  return { parent: parts, name };
}

/**
 * TypeMismatchError is what the browser raises when the name exists but is the other kind, so a
 * file looked up as a folder counts as not found.
 */
export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** The handle's own move where the browser has it (Chromium), else undefined. */
export function mover(handle: FileSystemFileHandle): MovableFileHandle['move'] {
  const move = (handle as MovableFileHandle).move;
  // A browser method called without its handle as receiver throws, hence the bind before it is
  // passed around.
  return move ? move.bind(handle) : undefined;
}

/**
 * Files over a tree of File System Access handles: the origin private file system, or a folder the user
 * chose. Writes go through createWritable, which the standard commits only on close, so a failed write
 * never leaves a torn file under the final name.
 */
export class HandleFiles implements Files {
  constructor(protected readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /**
   * With create, each missing level is made on the way down; with no parts the result is the root
   * itself. The shown path serves only the error, so a caller that walks to a parent still reports
   * the full path it was asked for.
   */
  protected async dir(parts: string[], create: boolean, shown: string): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    try {
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(shown);
      throw error;
    }
    return handle;
  }

  protected async entry(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts, false, path);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    // For a folder the file lookup fails with a type mismatch, which isNotFound accepts, and the
    // loop goes on to the folder lookup. Other errors, such as a denied permission, are passed on
    // and not reported as a missing entry.
    for (const lookup of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await lookup();
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return null;
  }

  /**
   * The create flag covers only the file; a missing parent folder throws FileNotFoundError either
   * way.
   */
  protected async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitParent(path);
    const folder = await this.dir(parent, false, path);
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async documentsDir(): Promise<string> {
    await this.makeDir(DOCUMENTS);
    return DOCUMENTS;
  }

  /**
   * Unlike documentsDir this does not create the folder, and write does not create parents either.
   */
  async temporaryDir(): Promise<string> {
    return TEMPORARY;
  }

  async makeDir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true, path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  /**
   * A file is moved in one step where the handle can do it, else copied and then removed. A folder
   * is rebuilt entry by entry: with x inside, renaming /a to /b makes /b, renames /a/x to /b/x,
   * then removes /a. The source goes last, so a failure earlier leaves in place whatever has not
   * been moved.
   */
  async rename(from: string, to: string): Promise<void> {
    const handle = await this.entry(from);
    if (handle === null) throw new FileNotFoundError(from);
    if (handle.kind === 'file') {
      const move = mover(handle);
      const { parent, name } = splitParent(to);
      if (move) {
        await move(await this.dir(parent, false, to), name);
        return;
      }
      await this.copy(from, to);
    } else {
      await this.makeDir(to);
      for (const entry of await this.list(from))
        await this.rename(`${from}/${entry.name}`, `${to}/${entry.name}`);
    }
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    try {
      const folder = await this.dir(parent, false, path);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      // Removing what is already gone counts as success, which lets write clean up without
      // checking first.
      if (error instanceof FileNotFoundError || isNotFound(error)) return;
      throw error;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const folder = await this.dir(pathSegments(path), false, path);
    const entries: DirEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }

  /**
   * Size and date need a getFile per entry; the reads start during the listing and are awaited
   * together. A file that vanishes in between yields undefined and is filtered out, while another
   * error fails the whole call.
   */
  async listFiles(path: string): Promise<FileEntry[]> {
    const folder = await this.dir(pathSegments(path), false, path);
    const reads: Promise<FileEntry | undefined>[] = [];
    for await (const handle of folder.values()) {
      if (!(handle instanceof FileSystemFileHandle)) continue;
      reads.push(
        handle.getFile().then(
          (file) => ({ name: handle.name, size: file.size, modified: file.lastModified }),
          (error: unknown) => {
            if (isNotFound(error)) return undefined;
            throw error;
          },
        ),
      );
    }
    return (await Promise.all(reads)).filter((entry) => entry !== undefined);
  }

  async stat(path: string): Promise<FileStat> {
    const handle = await this.entry(path);
    if (handle === null) throw new FileNotFoundError(path);
    if (handle.kind === 'directory') return { size: 0, modified: 0, isDirectory: true };
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified, isDirectory: false };
  }

  async read(path: string): Promise<Blob> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async freeSpace(_path: string): Promise<number | undefined> {
    // The origin's quota is shared by every folder of the origin private file system.
    const { quota, usage } = await navigator.storage.estimate();
    // Clamped at zero: a quota of 100 with a usage of 120 gives 0, not -20. An unreported usage
    // counts as 0.
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  }

  async write(path: string, data: FileData): Promise<void> {
    // Must come before fileHandle, which creates the file and would make this true every time.
    const existed = await this.exists(path);
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      if (data instanceof ReadableStream) {
        // pipeTo closes the writable on success and aborts it on failure.
        await data.pipeTo(writable);
        return;
      }
      await writable.write(data instanceof Uint8Array ? new Blob([data as BlobPart]) : data);
      await writable.close();
    } catch (error) {
      // A failure of the abort itself is swallowed so that the caller gets the error that stopped
      // the write.
      await writable.abort().catch(() => undefined);
      // Opening the handle created an empty file; a failed first write must not leave it behind.
      if (!existed) await this.remove(path);
      throw error;
    }
  }
}
