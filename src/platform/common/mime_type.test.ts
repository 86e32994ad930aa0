/*
 * Checks mimeTypeOf on sample names, then compares the hand-kept MEDIA_TYPES table with the full
 * mime package and with the extensions in sourceKinds.
 */
import mime from 'mime';
import { describe, expect, it } from 'vitest';
import { sourceKinds } from '#/noise_reduction/source_kinds';
import { MEDIA_TYPES, mimeTypeOf } from './mime_type';

describe('mimeTypeOf', () => {
  it.each([
    ['My talk.WAV', 'audio/wav'],
    ['/docs/video/a.b.mkv', 'video/x-matroska'],
    ['mp3', 'audio/mpeg'],
    ['clip.ac3', 'audio/ac3'],
    ['notes.txt', ''],
    ['no extension', ''],
    ['constructor', ''],
    ['x.toString', ''],
  ])('%s is "%s"', (name, type) => {
    // A bare "mp3" has no dot, so the whole name counts as the extension; "constructor" must not
    // match an inherited property.
    expect(mimeTypeOf(name)).toBe(type);
  });

  it('gives each audio and video extension the type the full mime table gives, and every offered one a type', () => {
    const offered = Object.values(sourceKinds).flatMap((kind) =>
      'extensions' in kind ? kind.extensions : [],
    );
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(offered.length).toBeGreaterThan(10);
    for (const extension of offered) expect(mimeTypeOf(extension), extension).toMatch(/^(audio|video)\//);
    for (const [extension, type] of Object.entries(MEDIA_TYPES)) {
      expect(type, extension).toBe(mime.getType(extension) ?? (extension === 'ac3' ? 'audio/ac3' : null));
    }
  });
});
