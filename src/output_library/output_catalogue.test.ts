/*
 * Checks the output library from its pure rules up to the catalogue that combines them. Sorting,
 * rename targets and the play choice are run on plain values through tables of cases, while the
 * folder scan and the catalogue work on real files in a temporary documents folder. That folder
 * and the platform pointing at it are set up anew before each test. The catalogue tests compare
 * two things after an action: the files on disk and the lists in the state, which can differ until
 * a rescan.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test-support/account_platform';
import { catalogueTabs } from './catalogue_tabs';
import { scanFolder } from './folder_scan';
import { OutputCatalogue, renameMessage } from './output_catalogue';
import { playAction } from './play_action';
import { renameTarget } from './rename_target';
import { sortFiles } from './sort_orders';

let documents: string;
beforeEach(async () => {
  documents = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-library-'));
  // The scan and the catalogue get their files from the shared platform, not from a parameter, so
  // it has to point at this test's folder before either is used.
  await installTestPlatform(documents, 'other');
});
afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

/** Writes documents/folder/name with `bytes` bytes, last modified `minute` minutes into 2026. */
async function put(folder: string, name: string, bytes = 1, minute = 0): Promise<void> {
  // The recursive option creates parents as needed, as for "audio/inner", and accepts a folder
  // that is already there.
  await mkdir(path.join(documents, folder), { recursive: true });
  const file = path.join(documents, folder, name);
  await writeFile(file, 'x'.repeat(bytes));
  // Times are set explicitly because files written in quick succession could get the same time or
  // one that depends on the speed of the disk, and the newest-first lists would then vary.
  const time = new Date(Date.UTC(2026, 0, 1, 0, minute));
  await utimes(file, time, time);
}

const names = (list: { name: string }[]) => list.map((file) => file.name);
/**
 * Shows what is really on disk, subfolders included; "." lists the documents folder itself.
 */
const listing = async (folder: string) => (await readdir(path.join(documents, folder))).sort();

describe('sort orders', () => {
  // Name order, size order and time order all differ, so each code shows a different list.
  const files = [
    { name: 'b.mp3', size: 30, modified: 2 },
    { name: 'A.mp3', size: 10, modified: 3 },
    { name: 'c.wav', size: 20, modified: 1 },
  ];
  // Codes 5 and 6 are the two size orders: 10, 20, 30 gives A, c, b, and the reverse gives b, c,
  // A. Codes 0 and 7 lie outside 1 to 6 and must still return a sorted list, not throw or keep the
  // input order, which starts with b.
  it.each([
    [1, ['c.wav', 'b.mp3', 'A.mp3']],
    [2, ['A.mp3', 'b.mp3', 'c.wav']],
    [3, ['A.mp3', 'b.mp3', 'c.wav']],
    [4, ['c.wav', 'b.mp3', 'A.mp3']],
    [5, ['A.mp3', 'c.wav', 'b.mp3']],
    [6, ['b.mp3', 'c.wav', 'A.mp3']],
    [0, ['A.mp3', 'b.mp3', 'c.wav']],
    [7, ['A.mp3', 'b.mp3', 'c.wav']],
  ])('code %i', (code, expected) => {
    expect(names(sortFiles(files, code))).toEqual(expected);
  });

  // Sizes and times are all 0, so only the names can decide. With the extension left on,
  // "take.1.mp3" would come before "take.mp3", since "1" (49) is below "m" (109); without it,
  // "take" is a prefix of "take.1" and comes first.
  it('compares names without their extension, by character code after lower-casing', () => {
    const byName = [
      { name: 'take.1.mp3', size: 0, modified: 0 },
      { name: 'take.mp3', size: 0, modified: 0 },
      { name: 'take_2.mp3', size: 0, modified: 0 },
      { name: 'Été.mp3', size: 0, modified: 0 },
      { name: 'zoo.mp3', size: 0, modified: 0 },
    ];
    // "take" < "take.1" < "take_2" ("." is 46, "_" 95), and "é" (233) sorts after every ASCII letter.
    expect(names(sortFiles(byName, 3))).toEqual([
      'take.mp3',
      'take.1.mp3',
      'take_2.mp3',
      'zoo.mp3',
      'Été.mp3',
    ]);
  });
});

describe('folder scan', () => {
  it('lists regular files with an extension, newest first, and creates a missing folder', async () => {
    await put('audio', 'take.1.mp3', 1, 1);
    await put('audio', 'late.wav', 1, 5);
    await put('audio', 'notes');
    await put('audio', '.nomedia');
    // A final dot is enough to be listed. "notes" has no dot, and the only dot of ".nomedia" is
    // its first character, so both are left out.
    await put('audio', 'odd.', 1, 3);
    // The name itself would pass the extension check; it stays out because the scan does not go
    // into subfolders.
    await put('audio/inner', 'hidden.mp3');
    const audio = await scanFolder(catalogueTabs[0], 2);
    expect(names(audio)).toEqual(['late.wav', 'odd.', 'take.1.mp3']);
    expect(audio[0]).toEqual({
      name: 'late.wav',
      path: `${documents}/audio/late.wav`,
      type: 'Audio',
      icon: catalogueTabs[0].icon,
      size: 1,
      modified: Date.UTC(2026, 0, 1, 0, 5),
    });
    // Nothing was put in this tab's folder, so the scan has to create it and return an empty list
    // instead of failing.
    expect(await scanFolder(catalogueTabs[2], 2)).toEqual([]);
    expect(await listing('.')).toContain('record');
  });
});

describe('rename target', () => {
  // Stands in for the random source with a fixed queue. A draw too many, or one of another length,
  // throws, so a case fails if a name is drawn when none is needed or if the 5-character and
  // 2-character draws are mixed up.
  const draws = (...values: string[]) => {
    const queue = [...values];
    return (length: number) => {
      const next = queue.shift();
      if (next === undefined || next.length !== length) throw new Error(`unexpected draw of ${length}`);
      return next;
    };
  };
  // Each row holds a label, the current name, the typed text, the other names in the folder, the
  // random draws in order and the expected target. In "the suffix taken too", b.mp3 is taken, the
  // draw x1 gives b_x1.mp3, also taken, and Q7 gives the free b_Q7.mp3.
  it.each([
    ['plain', 'take1.mp3', 'final', [], [], { kind: 'move', name: 'final.mp3', asked: 'final.mp3' }],
    [
      'a dot in the name keeps the extension',
      'take1.mp3',
      'final.wav',
      [],
      [],
      { kind: 'move', name: 'final.wav.mp3', asked: 'final.wav.mp3' },
    ],
    ['the same name', 'take1.mp3', 'take1', [], [], { kind: 'unchanged' }],
    [
      'not trimmed',
      'take1.mp3',
      ' take1 ',
      [],
      [],
      { kind: 'move', name: ' take1 .mp3', asked: ' take1 .mp3' },
    ],
    [
      'empty: 5 random characters',
      'take1.mp3',
      '',
      [],
      ['Ab3dE'],
      { kind: 'move', name: 'Ab3dE.mp3', asked: 'Ab3dE.mp3' },
    ],
    [
      'onto a taken name',
      'a.mp3',
      'b',
      ['b.mp3'],
      ['x1'],
      { kind: 'move', name: 'b_x1.mp3', asked: 'b.mp3' },
    ],
    [
      'the suffix taken too',
      'a.mp3',
      'b',
      ['b.mp3', 'b_x1.mp3'],
      ['x1', 'Q7'],
      { kind: 'move', name: 'b_Q7.mp3', asked: 'b.mp3' },
    ],
    [
      'taken in another letter case',
      'a.mp3',
      'b',
      ['B.MP3'],
      ['x1'],
      { kind: 'move', name: 'b_x1.mp3', asked: 'b.mp3' },
    ],
    [
      'its own name in another case',
      'take.mp3',
      'Take',
      [],
      [],
      { kind: 'move', name: 'Take.mp3', asked: 'Take.mp3' },
    ],
    [
      'another file differing only in case',
      'take.mp3',
      'Take',
      ['Take.mp3'],
      ['zz'],
      { kind: 'move', name: 'Take_zz.mp3', asked: 'Take.mp3' },
    ],
    [
      'another extension is another name',
      'a.mp3',
      'b',
      ['b.wav'],
      [],
      { kind: 'move', name: 'b.mp3', asked: 'b.mp3' },
    ],
    [
      'blanks only: as empty',
      'take1.mp3',
      '  \t ',
      [],
      ['Ab3dE'],
      { kind: 'move', name: 'Ab3dE.mp3', asked: 'Ab3dE.mp3' },
    ],
    [
      'bidirectional controls dropped',
      'a.mp3',
      'evil\u202Egnp',
      [],
      [],
      { kind: 'move', name: 'evilgnp.mp3', asked: 'evilgnp.mp3' },
    ],
    [
      'nothing but controls: as empty',
      'a.mp3',
      '\u202E\u2066',
      [],
      ['Ab3dE'],
      { kind: 'move', name: 'Ab3dE.mp3', asked: 'Ab3dE.mp3' },
    ],
    [
      'decomposed becomes composed',
      'a.mp3',
      'cafe\u0301',
      [],
      [],
      { kind: 'move', name: 'caf\u00e9.mp3', asked: 'caf\u00e9.mp3' },
    ],
    [
      'taken in the other spelling',
      'a.mp3',
      'caf\u00e9',
      ['CAFE\u0301.mp3'],
      ['x1'],
      { kind: 'move', name: 'caf\u00e9_x1.mp3', asked: 'caf\u00e9.mp3' },
    ],
    ['a slash', 'a.mp3', '../b', [], [], { kind: 'refused' }],
    ['a backslash', 'a.mp3', 'x\\b', [], [], { kind: 'refused' }],
    ['a control character', 'a.mp3', 'b\nc', [], [], { kind: 'refused' }],
    ['a dot', 'a.mp3', '.', [], [], { kind: 'refused' }],
    ['two dots', 'a.mp3', '..', [], [], { kind: 'refused' }],
  ])('%s', (_case, current, typed, others, random, expected) => {
    // The current name is in the list, as in a real folder listing. The rename has to leave it out
    // of the taken names, or changing take.mp3 to Take.mp3 would collide with itself and get a
    // suffix.
    expect(renameTarget(current, typed, [current, ...others], draws(...random))).toEqual(expected);
  });
});

describe('output catalogue', () => {
  let catalogue: OutputCatalogue;
  beforeEach(async () => {
    // Failing renames and deletes warn on the console, and some tests below cause them on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await put('audio', 'song.mp3', 3, 1);
    await put('audio', 'talk.wav', 1, 2);
    await put('video', 'clip.mp4', 1, 1);
    await put('record', 'SONG.MP3', 2, 1);
    // A new catalogue each time, because a load with true appends to the shown lists; loading the
    // same one twice that way would show the files double.
    catalogue = new OutputCatalogue();
    await catalogue.loadAll(true);
  });
  const shown = () => catalogue.state.shown.map(names);
  // Looks in the full list, so a test can pick a file that the current search hides.
  const audioFile = (name: string) => {
    const file = catalogue.state.full[0].find((entry) => entry.name === name);
    if (!file) throw new Error(`no ${name} listed`);
    return file;
  };

  it('the first load shows all three folders; a search covers every tab; clearing shows all again', () => {
    expect(shown()).toEqual([['talk.wav', 'song.mp3'], ['clip.mp4'], ['SONG.MP3']]);
    // The search covers the extension and ignores case, so it finds both song.mp3 and SONG.MP3 but
    // not clip.mp4.
    catalogue.onUpdateSearch('MP3');
    expect(shown()).toEqual([['song.mp3'], [], ['SONG.MP3']]);
    expect(catalogue.state.isSearching).toBe(true);
    catalogue.onUpdateSearch('');
    expect(shown()).toEqual([['talk.wav', 'song.mp3'], ['clip.mp4'], ['SONG.MP3']]);
    expect(catalogue.state.isSearching).toBe(false);
  });

  it('a search finds a name in either Unicode spelling', async () => {
    // "café" decomposed, as macOS names it, and a Devanagari word whose nukta letter is written precomposed.
    await put('audio', 'cafe\u0301 talk.m4a');
    // U+0958 is canonically equal to U+0915 U+093C, the form typed below, and Unicode composition
    // never joins that pair again. The two match only if the stored name and the typed text are
    // both normalised.
    await put('audio', '\u0958\u093f\u0932\u093e.m4a');
    // A load with false replaces only the full lists; the search that follows draws the shown ones
    // from them.
    await catalogue.loadAll(false);
    catalogue.onUpdateSearch('CAF\u00c9');
    // The entry keeps the spelling it has on disk, since normalising serves only the comparison.
    expect(shown()[0]).toEqual(['cafe\u0301 talk.m4a']);
    catalogue.onUpdateSearch('\u0915\u093c\u093f\u0932\u093e');
    expect(shown()[0]).toEqual(['\u0958\u093f\u0932\u093e.m4a']);
  });

  it('Apply re-reads the folders in the new order and keeps the search', async () => {
    catalogue.onUpdateSearch('a');
    await put('audio', 'anthem.mp3', 9, 9);
    await catalogue.applySort(6);
    // Largest first: anthem.mp3 has 9 bytes and talk.wav 1. song.mp3 has 3 but no "a" in its name,
    // so the search still hides it.
    expect(shown()[0]).toEqual(['anthem.mp3', 'talk.wav']);
    expect(catalogue.state.appliedSort).toBe(6);
  });

  it('renames onto a taken name without replacing it, and keeps the search', async () => {
    // Distinct contents show afterwards which file is which, whatever the names have become.
    await writeFile(path.join(documents, 'audio', 'song.mp3'), 'the song');
    await writeFile(path.join(documents, 'audio', 'talk.wav'), 'the talk');
    // Takes the name asked for below: "Song" gets the extension of talk.wav, and Song.wav and
    // song.wav count as one name.
    await put('audio', 'song.wav');
    catalogue.onUpdateSearch('wav');
    const outcome = await catalogue.rename(audioFile('talk.wav'), 'Song');
    expect(outcome).toMatchObject({ kind: 'renamed', asked: 'Song.wav' });
    expect(renameMessage(outcome)).toMatch(
      /^"Song\.wav" is taken, so the file is now "Song_[A-Za-z0-9]{2}\.wav"\.$/,
    );
    const files = await listing('audio');
    expect(files).toHaveLength(3);
    expect(files).toContainEqual(expect.stringMatching(/^Song_[A-Za-z0-9]{2}\.wav$/));
    const renamed = files.find((name) => name.startsWith('Song_')) ?? '';
    expect(await readFile(path.join(documents, 'audio', renamed), 'utf8')).toBe('the talk');
    expect(await readFile(path.join(documents, 'audio', 'song.mp3'), 'utf8')).toBe('the song');
    // Compared without regard to order, as the name has a random part; the length check rules out
    // further entries.
    expect(shown()[0]).toEqual(expect.arrayContaining([renamed, 'song.wav']));
    expect(shown()[0]).toHaveLength(2);
  });

  it('a refused or failing rename keeps the file and reloads nothing', async () => {
    // Added after the load, so the catalogue does not know it. Any rescan would put it first in
    // the list, and its absence at the end shows that none took place.
    await put('audio', 'late.mp3', 1, 9);
    // The slash is refused before the disk is touched. 300 letters pass the name rules, but with
    // ".mp3" they make 304 characters, over the 255 that common file systems allow, so the rename
    // itself throws.
    for (const [typed, kind] of [
      ['../escape', 'refused'],
      ['x'.repeat(300), 'failed'],
    ]) {
      expect(await catalogue.rename(audioFile('song.mp3'), typed ?? '')).toEqual({ kind });
    }
    expect(await listing('audio')).toEqual(['late.mp3', 'song.mp3', 'talk.wav']);
    expect(await listing('.')).not.toContain('escape.mp3');
    expect(shown()[0]).toEqual(['talk.wav', 'song.mp3']);
  });

  it('deletes a file, or drops the entry of one already gone; a refused delete changes nothing', async () => {
    catalogue.onUpdateSearch('song');
    expect(await catalogue.delete(audioFile('song.mp3'))).toBe(true);
    expect(await listing('audio')).toEqual(['talk.wav']);
    expect(shown()).toEqual([[], [], ['SONG.MP3']]);

    // Removed behind the catalogue's back, so its entry is still in the full list although the
    // search for "song" hides it.
    await rm(path.join(documents, 'audio', 'talk.wav'));
    expect(await catalogue.delete(audioFile('talk.wav'))).toBe(true);
    // Both audio entries are gone without a rescan, because a delete filters the lists already
    // held.
    expect(catalogue.state.full[0]).toEqual([]);

    const record = catalogue.state.full[2][0];
    if (!record) throw new Error('no recording listed');
    // A path the file system refuses: its folder is a file.
    const broken = { ...record, path: `${record.path}/inner` };
    expect(await catalogue.delete(broken)).toBe(false);
    expect(names(catalogue.state.full[2])).toEqual(['SONG.MP3']);
    expect(shown()[2]).toEqual(['SONG.MP3']);
  });
});

describe('play action', () => {
  // Each row gives the file type, the platform, whether it is the native app, and the expected
  // action. Video opens the default application even in a browser, since the type is checked
  // before the device; audio on iOS plays here in a browser but not in the native app.
  it.each([
    ['Video', 'android', false, 'openFile'],
    ['Video', 'windows', false, 'openFile'],
    ['Audio', 'ios', false, 'playbackScreen'],
    ['Record', 'macos', false, 'playbackScreen'],
    ['Audio', 'android', true, 'playbackScreen'],
    ['Record', 'android', true, 'playbackScreen'],
    ['Audio', 'ios', true, 'openFile'],
    ['Video', 'ios', true, 'openFile'],
  ] as const)('%s on %s (native app: %s): %s', (type, kind, nativeApp, action) => {
    expect(playAction(type, { kind, nativeApp })).toBe(action);
  });
});
