/*
 * Implements the file port on node:fs. Paths go to the system as given; the two configured folders
 * matter only to `documentsDir` and `temporaryDir`. Copies and writes go through a temporary file
 * that is renamed into place, so a reader does not meet a half-written target. Where a missing
 * source matters, the ENOENT error passes through `mapNotFound` together with the path that was
 * asked for.
 */
import { constants, openAsBlob } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { notFoundMapper } from '../common/not_found';
import type { DirEntry, FileData, FileEntry, FileStat, Files } from '../files';
import { replaceAtomically, writeFileAtomic } from './atomicWrite';

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

const mapNotFound = notFoundMapper(isNotFound);

/** node:fs under a documents folder and a temporary folder chosen by the caller. */
export class NodeFiles implements Files {
  constructor(private readonly dirs: { documents: string; temporary: string }) {}

  async documentsDir(): Promise<string> {
    await mkdir(this.dirs.documents, { recursive: true });
    return path.resolve(this.dirs.documents);
  }

  async temporaryDir(): Promise<string> {
    // Unlike the documents folder, this one is only resolved, not created.
    return path.resolve(this.dirs.temporary);
  }

  async makeDir(target: string): Promise<void> {
    await mkdir(target, { recursive: true });
  }

  async exists(target: string): Promise<boolean> {
    try {
      await stat(target);
      return true;
    } catch (error) {
      // Only a missing path means false; a refused permission, for example, is still thrown.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // Copies are the job's working copies, swept after a crash: flushing one (up to several hundred ms for
    // a long file on a busy disk) would buy nothing. A clone is instant where the file system offers one.
    await mapNotFound(from, () =>
      replaceAtomically(to, (temp) => copyFile(from, temp, constants.COPYFILE_FICLONE), { flush: false }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    // A plain rename replaces an existing file at `to`, but the system refuses it between two file
    // systems.
    await mapNotFound(from, () => rename(from, to));
  }

  async remove(target: string): Promise<void> {
    // With `force`, removing a path that does not exist succeeds.
    await rm(target, { recursive: true, force: true });
  }

  async list(target: string): Promise<DirEntry[]> {
    const entries = await mapNotFound(target, () => readdir(target, { withFileTypes: true }));
    return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  async listFiles(target: string): Promise<FileEntry[]> {
    const entries = await mapNotFound(target, () => readdir(target, { withFileTypes: true }));
    // The sizes are read after the listing, so a file deleted in between yields undefined and is
    // filtered out below instead of failing the whole list.
    const listed = await Promise.all(
      entries
        .filter((entry) => entry.isFile())
        .map(async ({ name }) => {
          try {
            const info = await stat(path.join(target, name));
            return { name, size: info.size, modified: info.mtimeMs };
          } catch (error) {
            if (isNotFound(error)) return undefined;
            throw error;
          }
        }),
    );
    return listed.filter((entry) => entry !== undefined);
  }

  async stat(target: string): Promise<FileStat> {
    const info = await mapNotFound(target, () => stat(target));
    return { size: info.size, modified: info.mtimeMs, isDirectory: info.isDirectory() };
  }

  async read(target: string): Promise<Blob> {
    // openAsBlob reports a missing file as a bad argument, so look first.
    await this.stat(target);
    return openAsBlob(target);
  }

  async write(target: string, data: FileData): Promise<void> {
    await writeFileAtomic(target, data);
  }

  async freeSpace(target: string): Promise<number | undefined> {
    try {
      const info = await statfs(target);
      // `bavail` counts the blocks open to ordinary users, without those reserved for root:
      // 1,000,000 blocks of 4096 bytes give 4,096,000,000 bytes.
      return info.bavail * info.bsize;
    } catch {
      // Any failure, a path that does not exist included, reads as "unknown" and not as a full
      // disk.
      return undefined;
    }
  }
}
