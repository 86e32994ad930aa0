import { describe, expect, it } from 'vitest';
import type { MediaInformation } from '#/platform/media';
import { estimateOutputBytes, STORAGE_RESERVE, sessionLimits } from './storage_needs';

const MB = 1e6;
const info = (
  format: Record<string, string>,
  ...streams: Array<Record<string, unknown>>
): MediaInformation => ({
  format,
  streams,
});

describe('storage estimate', () => {
  it.each([
    {
      // 34.7 MB of video, copied as it is, with 128 kbit/s AAC re-encoded: refused before at about twice that.
      case: 'a video: its video stream plus its audio at the input rate',
      args: [
        info(
          { duration: '120', bit_rate: '2313000' },
          { codec_type: 'video', bit_rate: '2180000' },
          { codec_type: 'audio', bit_rate: '128000', channels: 2 },
        ),
        34.7 * MB,
        120,
        '.mp4',
        'video',
      ],
      between: [34.5 * MB, 36.5 * MB],
    },
    {
      case: 'lossy audio at the input rate, not a multiple of it',
      args: [
        info({ duration: '600' }, { codec_type: 'audio', bit_rate: '96000' }),
        7.2 * MB,
        600,
        '.ogg',
        'audio',
      ],
      between: [7.2 * MB, 7.6 * MB],
    },
    {
      case: 'audio stating no rate: the container rate',
      args: [
        info({ duration: '60', bit_rate: '64000' }, { codec_type: 'audio' }),
        0.48 * MB,
        60,
        '.m4a',
        'audio',
      ],
      between: [0.48 * MB, 0.6 * MB],
    },
    {
      case: 'WAV at the decoded size, whatever the input holds (FLAC under .wav)',
      args: [
        info({ duration: '3600' }, { codec_type: 'audio', channels: 1 }),
        0.3 * MB,
        3600,
        '.WAV',
        'audio',
      ],
      between: [345 * MB, 360 * MB],
    },
    {
      case: 'a video with no stated rates: the input size for its picture',
      args: [
        info({ duration: '10' }, { codec_type: 'video' }, { codec_type: 'audio' }),
        5 * MB,
        10,
        '.mkv',
        'video',
      ],
      between: [5.2 * MB, 5.5 * MB],
    },
  ] as const)('$case', ({ args, between: [low, high] }) => {
    const estimate = estimateOutputBytes(...(args as Parameters<typeof estimateOutputBytes>));
    expect(estimate).toBeGreaterThanOrEqual(low);
    expect(estimate).toBeLessThanOrEqual(high);
  });

  it('shares the free space less the reserve among sessions by their estimates, and none when unknown', () => {
    const free = STORAGE_RESERVE + 100 * MB;
    expect(sessionLimits([10 * MB, 30 * MB], free)).toEqual([25 * MB, 75 * MB]);
    expect(sessionLimits([0, 0], free)).toEqual([50 * MB, 50 * MB]);
    expect(sessionLimits([1], STORAGE_RESERVE / 2)).toEqual([1]);
    expect(sessionLimits([10, 20], undefined)).toEqual([undefined, undefined]);
  });
});
