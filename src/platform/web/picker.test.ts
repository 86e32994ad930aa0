/*
 * Checks the accept strings that acceptList builds from the app's source kinds: exact text for
 * three of them, membership and uniqueness for the audio extensions.
 */
import { describe, expect, it } from 'vitest';
import { sourceKinds } from '#/noise_reduction/source_kinds';
import { acceptList } from './picker';

describe('the file input accept list', () => {
  it.each([
    ['MusicLibrary', 'audio/*'],
    ['PhotoLibrary', 'video/*'],
    // Types outside the standard table (wmv, flv, avi, mkv) are offered by their extension alone.
    ['VideoFiles', '.mp4,video/mp4,.mov,video/quicktime,.wmv,.flv,.avi,.webm,video/webm,.mkv'],
  ] as const)('%s offers %s', (kind, accept) => {
    // Compares the whole string, so reordering a kind's extensions fails here too.
    expect(acceptList(sourceKinds[kind])).toBe(accept);
  });

  it('lists every audio extension, with a MIME type where one is known', () => {
    const accept = acceptList(sourceKinds.AudioFiles).split(',');
    for (const extension of sourceKinds.AudioFiles.extensions) expect(accept).toContain(`.${extension}`);
    expect(accept).toEqual(expect.arrayContaining(['audio/mpeg', 'audio/wav', 'audio/ogg', 'video/mp2t']));
    // Extensions sharing one MIME type must yield it once; a repeated entry would make the set
    // smaller than the list.
    expect(new Set(accept).size).toBe(accept.length);
  });
});
