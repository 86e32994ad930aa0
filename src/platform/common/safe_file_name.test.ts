/*
 * Runs safeFileName over a table of raw names, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe_file_name';

describe('safeFileName', () => {
  // %j prints names as JSON, so control characters and blanks stay visible in the titles.
  it.each([
    ['My Talk.MP3', 'My Talk.MP3'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a/b/', 'file'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['bad\u0000\nname.wav', 'badname.wav'],
    ['  spaced.wav  ', 'spaced.wav'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
