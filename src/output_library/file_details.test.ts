/*
 * Tests the size text and the detail line of a library row.
 */
import { describe, expect, it } from 'vitest';
import { fileDetails, formatSize } from './file_details';

describe('library row details', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [1234, '1.2 kB'],
    [35_400_000, '35 MB'],
    [999_999_999, '1.0 GB'],
    [1_400_000_000, '1.4 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    // 999,999,999 bytes are 999.999999 MB, at least 999.5, so they carry over to 1.0 GB.
    expect(formatSize(bytes)).toBe(text);
  });

  it('gives the length, the size and the day; a length not known yet is left out', () => {
    // Month 11 is December; noon UTC keeps the day the same in most time zones.
    const file = { size: 2_500_000, modified: Date.UTC(2026, 11, 20, 12) };
    expect(fileDetails(file, 65_400, 'en-GB')).toBe('0:01:05 · 2.5 MB · 20 Dec 2026');
    expect(fileDetails(file, undefined, 'en-GB')).toBe('2.5 MB · 20 Dec 2026');
  });
});
