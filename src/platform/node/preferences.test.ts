/*
 * Checks the preference store against real files, with several instances on one path standing in
 * for separate processes. Reads come from an instance's memory, while each write goes through its
 * queue, then a lock, then a fresh read and replacement of the file. The tests therefore open
 * another instance, or read the file itself, whenever they need to know what was stored.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferences } from './preferences';

let file: string;
beforeEach(async () => {
  // The 'nested' folder is not created here, so opening meets a missing file and the first write
  // has to make the folder.
  file = path.join(await mkdtemp(path.join(os.tmpdir(), 'sorvanta-prefs-')), 'nested', 'prefs.json');
});
afterEach(async () => {
  // Two levels up from nested/prefs.json is the temporary folder itself.
  await rm(path.dirname(path.dirname(file)), { recursive: true, force: true });
});

describe('NodePreferences', () => {
  it('shows an unawaited write to the next read and keeps it after reopening', async () => {
    const prefs = await NodePreferences.open(file);
    void prefs.setString('email', 'first@example.com');
    void prefs.setInt('fileFormatType', 3);
    const last = prefs.setString('email', 'second@example.com');
    expect(prefs.getString('email')).toBe('second@example.com');
    expect(prefs.getInt('fileFormatType')).toBe(3);
    // Writes of one instance run in the order they were called, so waiting for the last covers the
    // two before it.
    await last;
    const reopened = await NodePreferences.open(file);
    expect(reopened.getString('email')).toBe('second@example.com');
    expect(reopened.getInt('fileFormatType')).toBe(3);
  });

  it('keeps what another process stored: each write changes its own key only', async () => {
    const first = await NodePreferences.open(file);
    await first.setString('email', 'signed.in@example.com');
    const second = await NodePreferences.open(file);
    await first.setString('email', '');
    // The second still holds the old address in memory; its write of another key must not put it back.
    await second.setString('strength', 'auto');
    const reopened = await NodePreferences.open(file);
    expect(reopened.getString('email')).toBe('');
    expect(reopened.getString('strength')).toBe('auto');
  });

  it('loses no key when two processes write at the same moment', async () => {
    // Each instance queues only its own writes; between the two, the file lock alone keeps one
    // from overwriting the other's keys.
    const [first, second] = await Promise.all([NodePreferences.open(file), NodePreferences.open(file)]);
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [first.setInt(`a${i}`, i), second.setInt(`b${i}`, i)]).flat(),
    );
    const reopened = await NodePreferences.open(file);
    for (let i = 0; i < 10; i++) {
      expect(reopened.getInt(`a${i}`)).toBe(i);
      expect(reopened.getInt(`b${i}`)).toBe(i);
    }
  });

  it('reads a value of the other type as absent and refuses a non-integer', async () => {
    const prefs = await NodePreferences.open(file);
    await prefs.setString('channelAudio', 'Mono');
    expect(prefs.getInt('channelAudio')).toBeUndefined();
    // The refusal arrives as a rejected promise, not a synchronous throw, and the key stays absent
    // in memory too.
    await expect(prefs.setInt('fileFormatType', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('fileFormatType')).toBeUndefined();
  });

  it.each([
    ['garbage', 'not json at all {'],
    ['an array', '[1,2,3]'],
    ['null', 'null'],
    ['mistyped values', '{"email": 42, "fileFormatType": "2", "token": "123456", "x": 1.5}'],
  ])('reads a store holding %s as absent keys', async (_what, content) => {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    const prefs = await NodePreferences.open(file);
    expect(prefs.getString('email')).toBeUndefined();
    expect(prefs.getInt('fileFormatType')).toBeUndefined();
    // A damaged store must still accept writes: the new record is built from whatever entries
    // could be read, and the file is valid JSON again.
    await prefs.setString('email', 'a@b.example');
    expect(JSON.parse(await readFile(file, 'utf8')).email).toBe('a@b.example');
  });
});
