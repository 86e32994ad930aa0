/** One entry of a folder listing. */
export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** A regular file of a folder listing, with what a stat would tell of it. */
export interface FileEntry {
  name: string;
  /** Length in bytes. */
  size: number;
  /** Last modification time in milliseconds since the epoch. */
  modified: number;
}

export interface FileStat {
  /** Length in bytes. */
  size: number;
  /** Last modification time in milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

/** Media moves as blobs or byte streams, never as text. */
export type FileData = Blob | Uint8Array | ReadableStream<Uint8Array>;

/**
 * The app's file system. Paths are absolute, "/"-separated strings; a trailing "/" on a folder is allowed.
 */
export interface Files {
  /** The application documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** The application's temporary directory, without a trailing "/"; it may not exist yet. */
  temporaryDir(): Promise<string>;
  /** Creates the folder and any missing parents; an existing folder is accepted. */
  makeDir(path: string): Promise<void>;
  /** True when a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Copies one file, replacing the target; the target never holds a partial copy. Copies are working
   * copies: they need not survive a power cut.
   */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or folder; replaces a file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** The entries directly inside a folder, in no particular order. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * The regular files directly inside a folder with their lengths and times, in no particular order, read in
   * one pass (a folder of thousands lists as fast as the platform allows); one deleted meanwhile is left out.
   */
  listFiles(path: string): Promise<FileEntry[]>;
  /** Length and modification time; fails when nothing is at the path. */
  stat(path: string): Promise<FileStat>;
  /** The file's content as a blob (read lazily where the platform allows). */
  read(path: string): Promise<Blob>;
  /** Writes the whole file, replacing any file there; the final name never holds a half-written file. */
  write(path: string, data: FileData): Promise<void>;
  /** Bytes the app may still write where the folder lives, or undefined when the platform cannot tell. */
  freeSpace(path: string): Promise<number | undefined>;
}

/** Thrown for a path that does not exist, so callers can tell it from other failures. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  readonly code = 'ENOENT' as const;
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
  }
}
