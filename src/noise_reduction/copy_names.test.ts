/*
 * Pins the names that picked files and recordings get once control characters, blanks and
 * decomposed letters are dealt with. A picked file's copy name carries random characters, so those
 * cases compare its shape, while a recording's name is compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { PickedFiles } from '#/platform/web/picked_files';
import { fileJobCopyName, recordJobCopyName } from './copy_names';

/** A copy name without its random part. */
const shape = (name: string) => name.replace(/_[A-Za-z0-9]{15}(\.[^.]*)?$/, '_*$1');

describe('names of picked files', () => {
  it.each([
    ['My Talk.MP3', 'My_Talk_*.MP3'],
    ['line\nbreak.wav', 'line_break_*.wav'],
    ['tab\tand\rreturn.wav', 'tab_and_return_*.wav'],
    ['bad\u0000name.wav', 'bad_name_*.wav'],
    [' spaced out.wav', '_spaced_out_*.wav'],
    ['a\\b.wav', 'a_b_*.wav'],
    ['evil\u202Egnp.wav', 'evilgnp_*.wav'],
    ['\u2066iso\u2069\u202Alated\u202C.w\u202Dav', 'isolated_*.wav'],
    // Decomposed (as macOS hands names over) becomes composed: one spelling for one name.
    ['cafe\u0301 re\u0301sume\u0301.m4a', 'caf\u00e9_r\u00e9sum\u00e9_*.m4a'],
  ])('%j gives the copy %j on both engines', (name, copy) => {
    // What `PickedFiles` hands out and a plain path must give the same name. Only "/" splits a
    // path, so the backslash in "a\b.wav" stays in the name and then becomes "_".
    const picked = new PickedFiles().add(new File([], name));
    expect(shape(fileJobCopyName(picked))).toBe(copy);
    expect(shape(fileJobCopyName(`/home/user/${name}`))).toBe(copy);
  });
});

describe('names of recordings', () => {
  it('drop bidirectional controls, turn line breaks into "_" and are composed', async () => {
    // No name counts as taken, so no random characters are added.
    const name = await recordJobCopyName('my\u202Eevil\nmemo', '/tmp/rec.m4a', async () => false);
    expect(name).toBe('myevil_memo.m4a');
    expect(await recordJobCopyName('cafe\u0301', '/tmp/rec.m4a', async () => false)).toBe('caf\u00e9.m4a');
  });
});
