import { AppUtil } from '#/extra/app_util';
import { nameKey, splitExtension } from '#/noise_reduction/copy_names';
import type { Files } from '#/platform/files';

/** The library's folders, as in every documents folder. */
const FOLDERS = ['audio', 'video', 'record'] as const;

/** One file on its way: written down before its copy starts, so an interrupted move can be finished. */
export interface MoveEntry {
  from: string;
  to: string;
  size: number;
}

/** Where the move keeps what it is doing, outside both places, across a killed tab. */
export interface MoveJournal {
  read(): Promise<MoveEntry[]>;
  write(entries: MoveEntry[]): Promise<void>;
}

/** A documents folder: the files of the Files port under `root` ("" for the port's own root). */
export interface LibraryPlaceFiles {
  files: Files;
  root: string;
}

export interface MoveResult {
  moved: number;
  /** Files still in the old place: their copy failed or did not match. */
  left: number;
}

/** How many library files the place holds. */
export async function countLibraryFiles(place: LibraryPlaceFiles): Promise<number> {
  let count = 0;
  for (const folder of FOLDERS) count += (await listed(place, folder)).length;
  return count;
}

async function listed(place: LibraryPlaceFiles, folder: string) {
  const path = `${place.root}/${folder}`;
  return (await place.files.exists(path)) ? place.files.listFiles(path) : [];
}

/** The name itself, or, while one of the folder's names has its key, "_" and 2 random characters before the extension. */
function freeName(name: string, taken: Set<string>): string {
  const { stem, extension } = splitExtension(name);
  let free = name;
  while (taken.has(nameKey(free))) free = `${stem}_${AppUtil.getRandomString(2)}${extension}`;
  return free;
}

/**
 * Finishes what the journal says an interrupted move was doing: a file whose copy is complete (its length
 * matches) leaves the old place; one whose copy never completed stays, and is moved again.
 */
async function finishInterrupted(from: LibraryPlaceFiles, to: LibraryPlaceFiles, journal: MoveJournal) {
  let moved = 0;
  for (const entry of await journal.read()) {
    const copied = await to.files.stat(entry.to).catch(() => undefined);
    const source = await from.files.stat(entry.from).catch(() => undefined);
    if (copied?.size === entry.size && source?.size === entry.size) {
      await from.files.remove(entry.from);
      moved++;
    }
  }
  await journal.write([]);
  return moved;
}

/**
 * Moves every library file from one documents folder to another, one at a time, each as a blob (never held whole). Nothing is
 * deleted from the old place before its copy is complete and has the same length; a name the new place
 * already has is never replaced, the copy gets a suffix instead. Resumes a move that was interrupted.
 */
export async function moveLibraryFiles(
  from: LibraryPlaceFiles,
  to: LibraryPlaceFiles,
  journal: MoveJournal,
  progress: (done: number, total: number) => void,
): Promise<MoveResult> {
  let moved = await finishInterrupted(from, to, journal);
  let left = 0;
  const total = await countLibraryFiles(from);
  let done = 0;
  progress(done, total);
  for (const folder of FOLDERS) {
    const files = await listed(from, folder);
    if (files.length === 0) continue;
    const target = `${to.root}/${folder}`;
    await to.files.makeDir(target);
    const taken = new Set((await to.files.listFiles(target)).map((file) => nameKey(file.name)));
    for (const file of files) {
      const entry = { from: `${from.root}/${folder}/${file.name}`, to: '', size: file.size };
      const name = freeName(file.name, taken);
      entry.to = `${target}/${name}`;
      await journal.write([entry]);
      try {
        await to.files.write(entry.to, await from.files.read(entry.from));
        taken.add(nameKey(name));
        if ((await to.files.stat(entry.to)).size !== file.size) {
          await to.files.remove(entry.to);
          throw new Error(`${name}: the copy's length differs`);
        }
        await from.files.remove(entry.from);
        moved++;
      } catch (error) {
        console.warn('library move: a file stays where it was:', error);
        left++;
      }
      await journal.write([]);
      progress(++done, total);
    }
  }
  return { moved, left };
}
