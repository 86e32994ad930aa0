/*
 * Checks how a picked name and a probe decide the extension a cleaned copy is written with, and
 * the reason given when it differs from the name's. Each row passes outputKindFor a hand-built
 * probe, so no FFmpeg runs and no file is read. Rows that keep the name's extension expect no
 * reason.
 */
import { describe, expect, it } from 'vitest';
import type { MediaInformation } from '#/platform/media';
import { outputKindFor } from './output_format';

/** A probe of a container (FFmpeg's demuxer name) holding audio of `codec`, and a moving picture if asked. */
const probe = (container: string, codec: string, video = false): MediaInformation => ({
  format: { format_name: container },
  streams: [
    ...(video ? [{ codec_type: 'video', codec_name: 'h264' }] : []),
    { codec_type: 'audio', codec_name: codec },
  ],
});

describe('the kind of file an output is written as', () => {
  // For the video named .mp3, the first demuxer name is mov; the MP3 container holds sound only,
  // so the moving picture rules it out and .mp4 is written. AMR without extension first resolves
  // to .amr, then the substitution replaces both extension and reason.
  it.each([
    ['its own kind', 'a.WAV', probe('wav', 'pcm_s16le'), '.WAV', undefined],
    ['FLAC under .wav, which takes any sound', 'a.wav', probe('flac', 'flac'), '.wav', undefined],
    [
      'an M4A named .aac, which takes AAC',
      'a.aac',
      probe('mov,mp4,m4a,3gp,3g2,mj2', 'aac'),
      '.aac',
      undefined,
    ],
    ['an MP3 named .m4a, which takes MP3', 'a.m4a', probe('mp3', 'mp3'), '.m4a', undefined],
    ['no probe: as named', 'a', undefined, '', undefined],
    ['an M4A named .mp3', 'a.mp3', probe('mov,mp4,m4a,3gp,3g2,mj2', 'aac'), '.m4a', 'other-kind'],
    ['a WAV named .mp4', 'a.mp4', probe('wav', 'pcm_s16le'), '.wav', 'other-kind'],
    [
      'a video with MP3 sound named .mp3',
      'a.mp3',
      probe('mov,mp4,m4a,3gp,3g2,mj2', 'mp3', true),
      '.mp4',
      'other-kind',
    ],
    ['an MP3 named .ogg', 'a.ogg', probe('mp3', 'mp3'), '.mp3', 'other-kind'],
    [
      'a Matroska video without extension',
      'clip',
      probe('matroska,webm', 'opus', true),
      '.mkv',
      'no-extension',
    ],
    [
      'an extension no container has',
      'a.3ga',
      probe('mov,mp4,m4a,3gp,3g2,mj2', 'aac'),
      '.m4a',
      'unknown-extension',
    ],
    ['AMR, which no engine writes', 'a.amr', probe('amr', 'amr_nb'), '.m4a', 'unwritable'],
    ['AMR without extension', 'memo', probe('amr', 'amr_nb'), '.m4a', 'unwritable'],
  ] as const)('%s', (_case, name, info, extension, why) => {
    const kind = outputKindFor(name, info);
    // Case counts: .WAV must come back as the name spelled it.
    expect(kind.extension).toBe(extension);
    expect(kind.change?.why).toBe(why);
  });
});
