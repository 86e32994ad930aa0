/*
 * Moves small real files between two directories of one temporary work folder, "app" as the old
 * place and "chosen" as the new, and checks what ends up in each. The setup builds fresh places
 * and an empty in-memory journal for each test, and the seed then fills the old place with three
 * files. Two tests also write the journal and a copy by hand first, which reproduces a move that
 * stopped halfway without having to kill one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '#/platform/files';
import { NodeFiles } from '#/platform/node/files';
import { countLibraryFiles, type MoveEntry, moveLibraryFiles } from './library_move';

let work: string;
let app: Files;
let folder: Files;
let journal: { entries: MoveEntry[]; read(): Promise<MoveEntry[]>; write(e: MoveEntry[]): Promise<void> };
beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-move-'));
  app = new NodeFiles({ documents: path.join(work, 'app'), temporary: path.join(work, 'tmp') });
  folder = new NodeFiles({ documents: path.join(work, 'chosen'), temporary: path.join(work, 'tmp') });
  journal = {
    entries: [],
    // Both methods go through the variable, so entries a test assigns later are what the move
    // reads, and what the move wrote last is what the test sees.
    read: async () => journal.entries,
    write: async (entries) => {
      journal.entries = entries;
    },
  };
});
afterEach(() => rm(work, { recursive: true, force: true }));

/**
 * Functions, because the places and the work path get their values only in the setup before each
 * test.
 */
const from = () => ({ files: app, root: path.join(work, 'app') });
const to = () => ({ files: folder, root: path.join(work, 'chosen') });
const put = (files: Files, file: string, text: string) => files.write(file, new TextEncoder().encode(text));
const text = async (files: Files, file: string) => (await files.read(file)).text();
/**
 * A folder that was never made counts as empty, and sorting keeps the results independent of
 * directory order.
 */
const names = async (files: Files, dir: string) =>
  (await files.exists(dir)) ? (await files.list(dir)).map((entry) => entry.name).sort() : [];

async function seed(): Promise<void> {
  // "record" stays empty, so the total is 3 and the move also meets a folder it has to skip.
  for (const dir of ['audio', 'video', 'record']) await app.makeDir(`${from().root}/${dir}`);
  await put(app, `${from().root}/audio/talk.mp3`, 'talk');
  await put(app, `${from().root}/audio/note.wav`, 'note');
  await put(app, `${from().root}/video/clip.mp4`, 'clip');
}

describe('moving the library into a chosen folder', () => {
  it('moves every file, never replacing one the folder has, and empties the old place', async () => {
    await seed();
    await folder.makeDir(`${to().root}/audio`);
    // Differs from the seeded talk.mp3 only in letter case, which is enough to make that name
    // taken.
    await put(folder, `${to().root}/audio/TALK.mp3`, 'the folder own');
    const seen: string[] = [];
    const result = await moveLibraryFiles(from(), to(), journal, (done, total) =>
      seen.push(`${done}/${total}`),
    );
    expect(result).toEqual({ moved: 3, left: 0 });
    // The first call comes before any file is moved, then one follows each file, so three files
    // give four calls.
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(await countLibraryFiles(from())).toBe(0);
    const audio = await names(folder, `${to().root}/audio`);
    expect(audio).toHaveLength(3);
    expect(audio).toContain('note.wav');
    expect(await text(folder, `${to().root}/audio/TALK.mp3`)).toBe('the folder own');
    const renamed = audio.find((name) => /^talk_..\.mp3$/.test(name)) ?? '';
    expect(await text(folder, `${to().root}/audio/${renamed}`)).toBe('talk');
    expect(await names(folder, `${to().root}/video`)).toEqual(['clip.mp4']);
    expect(journal.entries).toEqual([]);
  });

  it('keeps a file whose copy failed where it was, and moves it when resumed', async () => {
    await seed();
    let writes = 0;
    // The real folder is the prototype, so only the write is replaced and the rest still reaches
    // the disk.
    const failing: Files = Object.assign(Object.create(folder) as Files, {
      write: (file: string, data: Parameters<Files['write']>[1]) =>
        ++writes === 2 ? Promise.reject(new Error('disk full')) : folder.write(file, data),
    });
    const first = await moveLibraryFiles(
      from(),
      { files: failing, root: to().root },
      journal,
      () => undefined,
    );
    expect(first).toEqual({ moved: 2, left: 1 });
    expect(await countLibraryFiles(from())).toBe(1);
    // The failure also cleared the journal, so the second run finds the remaining file by listing
    // the old place.
    expect(await moveLibraryFiles(from(), to(), journal, () => undefined)).toEqual({ moved: 1, left: 0 });
    expect(await countLibraryFiles(from())).toBe(0);
    expect(await countLibraryFiles(to())).toBe(3);
  });

  it('finishes a move killed between the copy and the delete, without a second copy', async () => {
    await seed();
    // The journal and the folder as a killed tab left them: talk.mp3 copied whole, its original still there.
    await folder.makeDir(`${to().root}/audio`);
    await put(folder, `${to().root}/audio/talk.mp3`, 'talk');
    journal.entries = [{ from: `${from().root}/audio/talk.mp3`, to: `${to().root}/audio/talk.mp3`, size: 4 }];
    // One original is removed because journal, copy and source all say 4 bytes, and the other two
    // files are moved normally: 1 + 2 = 3. Were the entry ignored, talk.mp3 would be taken and a
    // suffixed second copy would appear.
    expect(await moveLibraryFiles(from(), to(), journal, () => undefined)).toEqual({ moved: 3, left: 0 });
    expect(await names(folder, `${to().root}/audio`)).toEqual(['note.wav', 'talk.mp3']);
  });

  it('keeps the original when the journal names a copy that never completed', async () => {
    await seed();
    journal.entries = [{ from: `${from().root}/audio/talk.mp3`, to: `${to().root}/audio/talk.mp3`, size: 4 }];
    await folder.makeDir(`${to().root}/audio`);
    // 2 bytes against the 4 in the journal, so the original must not be deleted on the strength of
    // this file.
    await put(folder, `${to().root}/audio/talk.mp3`, 'ta');
    await moveLibraryFiles(from(), to(), journal, () => undefined);
    // The short file was not the copy: the original moved beside it under a name of its own.
    const audio = await names(folder, `${to().root}/audio`);
    expect(audio).toHaveLength(3);
    expect(await text(folder, `${to().root}/audio/talk.mp3`)).toBe('ta');
  });
});
