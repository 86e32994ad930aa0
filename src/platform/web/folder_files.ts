import type { DirEntry, FileData, FileEntry } from '../files';
import { swapTarget } from './claims';
import { HandleFiles, mover, splitParent } from './handle_files';

const PARTIAL = /^\.sorvanta-[0-9a-f-]{36}$/;
const lockName = (name: string) => `sorvanta:partial:${name}`;

/** A file this adapter is still writing (or its browser's swap file): not a file of the folder yet. */
function isPartial(name: string): boolean {
  return PARTIAL.test(swapTarget(name) ?? name);
}

/**
 * A folder the user chose on the device. In a real folder createWritable makes the file under its final
 * name at once (empty until it closes), and Finder or Explorer would show it; so a file is written under a
 * hidden partial name (no extension, so the library never lists it either) and moved to its name once
 * complete. A Web Lock marks each partial as live, across tabs, so a sweep takes only what a killed tab left.
 */
export class FolderFiles extends HandleFiles {
  constructor(readonly handle: FileSystemDirectoryHandle) {
    super(async () => handle);
  }

  override async write(path: string, data: FileData): Promise<void> {
    const { parent, name } = splitParent(path);
    const folder = await this.dir(parent, false, path);
    const partial = `.sorvanta-${crypto.randomUUID()}`;
    const partialPath = `/${[...parent, partial].join('/')}`;
    await navigator.locks.request(lockName(partial), async () => {
      try {
        await super.write(partialPath, data);
        const handle = await folder.getFileHandle(partial);
        const move = mover(handle);
        if (move) await move(folder, name);
        else await super.write(path, await handle.getFile());
      } finally {
        await folder.removeEntry(partial).catch(() => undefined);
      }
    });
  }

  override async list(path: string): Promise<DirEntry[]> {
    return (await super.list(path)).filter((entry) => !isPartial(entry.name));
  }

  override async listFiles(path: string): Promise<FileEntry[]> {
    return (await super.listFiles(path)).filter((entry) => !isPartial(entry.name));
  }

  /** The folder's device disk is not the origin's quota, and the browser does not tell its free space. */
  override async freeSpace(_path: string): Promise<number | undefined> {
    return undefined;
  }

  /** Removes the partial files a killed or closed tab left in the folder; live ones stay. */
  async sweepPartials(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    for (const entry of await super.list(path)) {
      if (entry.isDirectory || !isPartial(entry.name)) continue;
      const owner = swapTarget(entry.name) ?? entry.name;
      await navigator.locks.request(lockName(owner), { ifAvailable: true }, async (lock) => {
        if (lock) await this.remove(`${path.replace(/\/$/, '')}/${entry.name}`);
      });
    }
  }
}
