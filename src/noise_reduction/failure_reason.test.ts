/*
 * Checks the sentence a person is shown for each kind of failure, and how thrown errors are sorted
 * into those kinds. Most cases feed log lines through the session branch, where the reason depends
 * on the order of the rules; the rest cover the input's first bytes, a missing sound track and
 * refused storage.
 */
import { describe, expect, it } from 'vitest';
import { failureReason, mishapOfError, REASONS } from './failure_reason';

const session = (...log: string[]) => failureReason({ kind: 'session', log });

describe('failure reasons', () => {
  // Rules are tried in turn, each against the whole log, so the order of the lines does not matter
  // but the order of the rules does. The concat script's "Invalid argument" alone would read as
  // damaged, yet the whitelist rule comes earlier and wins. Likewise the checksum rule must stay
  // ahead of the one for "End of file".
  it.each([
    [
      'a file that is not media',
      ['/d/extra/x.wav: Invalid data found when processing input'],
      REASONS.damaged,
    ],
    ['a cut MP4', ['[mov,mp4 @ 0x1] moov atom not found', 'Conversion failed!'], REASONS.damaged],
    [
      'a concat script',
      ["[concat @ 0x5] Format not on whitelist 'aac,wav'", 'x.wav: Invalid argument'],
      REASONS.refused,
    ],
    ['an HLS playlist', ["[hls @ 0x5] Format not on whitelist 'aac,wav'"], REASONS.refused],
    ['a format outside the list', ["[xwma @ 0x5] Format not on whitelist 'aac,wav'"], REASONS.format],
    ['a network address', ["[tcp @ 0x3] Protocol 'tcp' not on whitelist 'file'!"], REASONS.refused],
    ['a video without sound', ['Output file #0 does not contain any stream'], REASONS.noAudio],
    ['a missing decoder', ['Decoder (codec amr_wb) not found for input stream #0:0'], REASONS.format],
    [
      'a full disk',
      ['Error writing trailer: No space left on device', 'Conversion failed!'],
      REASONS.storage,
    ],
    [
      'a full browser quota',
      ['media engine: the output could not be stored: QuotaExceededError'],
      REASONS.storage,
    ],
    ['a file gone meanwhile', ['/d/extra/x.wav: No such file or directory'], REASONS.unreadable],
    [
      'an Ogg page that fails its checksum',
      ['[ogg @ 0x5] CRC mismatch!', '/d/extra/x.ogg: End of file'],
      REASONS.checksum,
    ],
    ['an Ogg file cut in its headers', ['/d/extra/x.ogg: End of file'], REASONS.cutShort],
    [
      'a container the name asks for that cannot hold the sound',
      [
        '[mp4 @ 0x5] Could not find tag for codec pcm_s16le in stream #0, codec not currently supported in container',
        'Could not write header for output file #0 (incorrect codec parameters ?): Invalid argument',
      ],
      REASONS.outputKind,
    ],
    ['only noise lines', ['Last message repeated 1 times', 'Conversion failed!'], REASONS.other],
  ])('%s', (_case, log, reason) => {
    expect(session(...log)).toBe(reason);
  });

  it('never shows a log line, a path or a code', () => {
    const shown = session('/home/u/docs/extra/.part-x-a.wav: Invalid data found', 'Conversion failed!');
    expect(shown).not.toMatch(/\/|Conversion|code/);
  });

  it('tells a disguised playlist by its first bytes, and silence from damage by the input', () => {
    // The first bytes are tested before any log rule; without them this log line would give the
    // damaged reason.
    expect(
      failureReason({ kind: 'session', log: ['moov atom not found'], head: '#EXTM3U\n#EXTINF:1,' }),
    ).toBe(REASONS.refused);
    expect(failureReason({ kind: 'no-audio', inputHasAudio: false })).toBe(REASONS.noAudio);
    expect(failureReason({ kind: 'no-audio', inputHasAudio: true })).toBe(REASONS.damaged);
  });

  // The need is rounded up and the free space down. In the second case 1.0745 GB becomes 1.1 and
  // 1.06 GB becomes 1.0, where rounding both to the nearest would show 1.1 twice.
  it.each([
    [345e6, 120e6, '345 MB', '120 MB'],
    // The 3-hour dictation's refusal read "needs about 1.1 GB, and 1.1 GB are free".
    [1.0577e9 + 16.8e6, 1.06e9, '1.1 GB', '1.0 GB'],
    [300.2e6, 300.1e6, '301 MB', '300 MB'],
    [1.2e9, 999.9e6, '1.2 GB', '999 MB'],
    [2000, 1999, '2 kB', '1 kB'],
  ])('gives the sizes of a refused job, never alike: %d bytes needed, %d free', (needed, free, need, has) => {
    expect(failureReason({ kind: 'storage', needed, free })).toBe(
      `There is not enough free storage: cleaning needs about ${need}, and ${has} are free.`,
    );
  });

  it('reads storage errors of both platforms', () => {
    // The message says nothing of a full disk; only the `code` property does, so it has to be part
    // of the text that is searched.
    const full = Object.assign(new Error('write failed'), { code: 'ENOSPC' });
    expect(mishapOfError(full)).toEqual({ kind: 'storage' });
    expect(mishapOfError(new DOMException('quota', 'QuotaExceededError'))).toEqual({ kind: 'storage' });
    // No pattern looks for this name: whatever is not a storage error falls through to unreadable.
    expect(mishapOfError(new DOMException('gone', 'NotFoundError'))).toEqual({ kind: 'unreadable' });
  });
});
