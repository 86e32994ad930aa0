import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import writeBlob from 'capacitor-blob-writer';
import { DOCUMENTS, TEMPORARY } from '../common/app_folders';
import { notFoundMapper } from '../common/not_found';
import { pathSegments } from '../common/path_segments';
import {
  type DirEntry,
  type FileData,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type Files,
} from '../files';

/** A place the plugin understands: one of the app's directories and a path inside it. */
export interface Location {
  directory: Directory;
  path: string;
}

// The app's data directory is kept with the app (not evicted like a WebView's website data) and, unlike
// Documents on Android 11+, is private to it. Temporary files live in the cache, which the system may clear.
const LIBRARY: Location = { directory: Directory.Data, path: 'library' };
const TEMPORARY_FOLDER: Location = { directory: Directory.Cache, path: 'tmp' };
/** Files being written, on the same volume as the library so that the final rename is cheap. */
const PARTIAL_FOLDER: Location = { directory: Directory.Cache, path: 'partial' };

/** The plugin's code for a missing path, the same on Android and iOS. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === NOT_FOUND;
}

function inside(folder: Location, parts: string[]): Location {
  return { directory: folder.directory, path: [folder.path, ...parts].join('/') };
}

function locate(path: string): Location {
  const [root, ...rest] = pathSegments(path);
  if (`/${root}` === DOCUMENTS) return inside(LIBRARY, rest);
  if (`/${root}` === TEMPORARY) return inside(TEMPORARY_FOLDER, rest);
  throw new Error(`files: ${path} is outside the app's folders`);
}

function parentOf(path: string): string {
  return path.slice(0, path.replace(/\/+$/, '').lastIndexOf('/')) || '/';
}

const mapNotFound = notFoundMapper(isNotFound);

/** WebKit cannot upload a stream, so a stream is gathered first (Chromium keeps a large blob on disk). */
async function asBlob(data: FileData): Promise<Blob> {
  if (data instanceof Blob) return data;
  if (data instanceof Uint8Array) return new Blob([data as BlobPart]);
  return new Response(data).blob();
}

const move = (from: Location, to: Location) =>
  Filesystem.rename({
    from: from.path,
    directory: from.directory,
    to: to.path,
    toDirectory: to.directory,
  });

/**
 * The app's files in the phone's own app storage, through `@capacitor/filesystem`. No file's bytes cross the
 * plugin bridge as base64: reads fetch the file from the WebView's local server (`convertFileSrc`), writes
 * stream to the shell's blob writer as one HTTP upload into a partial file that is renamed into place.
 */
export class NativeFiles implements Files {
  /** Where the plugin finds a path of the app's folders, for native-side copies; undefined for any other. */
  static locationOf(path: string): Location | undefined {
    try {
      return locate(path);
    } catch {
      return undefined;
    }
  }

  async documentsDir(): Promise<string> {
    await this.makeDir(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY;
  }

  async makeDir(path: string): Promise<void> {
    await this.makeFolder(locate(path));
  }

  private async makeFolder(folder: Location): Promise<void> {
    if (await this.isFolder(folder)) return;
    try {
      await Filesystem.mkdir({ ...folder, recursive: true });
    } catch (error) {
      // Made meanwhile by another caller: that is what was asked for.
      if (!(await this.isFolder(folder))) throw error;
    }
  }

  private async isFolder(location: Location): Promise<boolean> {
    return (await this.statAt(location))?.type === 'directory';
  }

  private async statAt(location: Location) {
    try {
      return await Filesystem.stat(location);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statAt(locate(path))) !== undefined;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    await this.throughPartial(to, async (partial) => {
      await mapNotFound(from, () =>
        Filesystem.copy({
          from: source.path,
          directory: source.directory,
          to: partial.path,
          toDirectory: partial.directory,
        }),
      );
      await this.replace(partial, target);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await mapNotFound(from, () => this.replace(locate(from), locate(to)));
  }

  /**
   * Moves into place. Not every platform's move replaces a file: then the old one steps aside first, and
   * comes back if the move still fails, so a failed replace never loses it.
   */
  private async replace(from: Location, to: Location): Promise<void> {
    try {
      await move(from, to);
      return;
    } catch (error) {
      if ((await this.statAt(to))?.type !== 'file' || (await this.statAt(from)) === undefined) throw error;
    }
    await this.makeFolder(PARTIAL_FOLDER);
    const aside = inside(PARTIAL_FOLDER, [crypto.randomUUID()]);
    await move(to, aside);
    try {
      await move(from, to);
    } catch (error) {
      await move(aside, to).catch(() => undefined);
      throw error;
    }
    await Filesystem.deleteFile(aside).catch(() => undefined);
  }

  async remove(path: string): Promise<void> {
    const location = locate(path);
    const found = await this.statAt(location);
    if (!found) return;
    try {
      if (found.type === 'directory') await Filesystem.rmdir({ ...location, recursive: true });
      else await Filesystem.deleteFile(location);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async entries(path: string) {
    const location = locate(path);
    const { files } = await mapNotFound(path, () => Filesystem.readdir(location));
    return files;
  }

  async list(path: string): Promise<DirEntry[]> {
    return (await this.entries(path)).map((entry) => ({
      name: entry.name,
      isDirectory: entry.type === 'directory',
    }));
  }

  async listFiles(path: string): Promise<FileEntry[]> {
    return (await this.entries(path))
      .filter((entry) => entry.type === 'file')
      .map((entry) => ({ name: entry.name, size: entry.size, modified: entry.mtime }));
  }

  async stat(path: string): Promise<FileStat> {
    const found = await this.statAt(locate(path));
    if (!found) throw new FileNotFoundError(path);
    const isDirectory = found.type === 'directory';
    return { size: isDirectory ? 0 : found.size, modified: found.mtime, isDirectory };
  }

  async read(path: string): Promise<Blob> {
    const location = locate(path);
    const found = await this.statAt(location);
    if (found?.type !== 'file') throw new FileNotFoundError(path);
    const { uri } = await Filesystem.getUri(location);
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw new Error(`files: ${path} could not be read (HTTP ${response.status})`);
    return response.blob();
  }

  async write(path: string, data: FileData): Promise<void> {
    const target = locate(path);
    // Checked first, so a large upload is not made only to find it has nowhere to go.
    if (!(await this.isFolder(locate(parentOf(path))))) throw new FileNotFoundError(path);
    const blob = await asBlob(data);
    await this.throughPartial(path, async (partial) => {
      await writeBlob({
        ...partial,
        blob,
        on_fallback: (error) => console.warn(`files: the streamed write of ${path} failed, retrying:`, error),
      });
      await this.replace(partial, target);
    });
  }

  /** Runs `fill` on a fresh partial file, which is removed again whatever happens. */
  private async throughPartial(path: string, fill: (partial: Location) => Promise<void>): Promise<void> {
    await this.makeFolder(PARTIAL_FOLDER);
    const partial = inside(PARTIAL_FOLDER, [crypto.randomUUID()]);
    try {
      await fill(partial);
    } catch (error) {
      await Filesystem.deleteFile(partial).catch(() => undefined);
      if (error instanceof FileNotFoundError) throw error;
      throw new Error(`files: ${path} could not be written: ${(error as Error)?.message ?? error}`, {
        cause: error,
      });
    }
  }

  async freeSpace(_path: string): Promise<number | undefined> {
    // The plugin cannot tell; the WebView's storage estimate is the origin's quota, not the app's disk.
    return undefined;
  }
}
