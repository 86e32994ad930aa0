/*
 * Tests how many bytes an output is expected to take and how free space is divided into session
 * limits. A table of hand-written probe results goes through `estimateOutputBytes`, and each
 * estimate has to land in a narrow band, not on one figure. The rows follow the branches of the
 * estimate: copied video, stated or assumed audio rates, and decoded sizes for PCM and lossless
 * extensions. No media file is read and no FFmpeg session runs.
 */
import { describe, expect, it } from 'vitest';
import type { MediaInformation } from '#/platform/media';
import { estimateOutputBytes, STORAGE_RESERVE, sessionLimits } from './storage_needs';

/**
 * Decimal, unlike `STORAGE_RESERVE`, which is counted in units of 1024 * 1024.
 */
const MB = 1e6;
const info = (
  format: Record<string, string>,
  ...streams: Array<Record<string, unknown>>
): MediaInformation => ({
  format,
  streams,
});

/** Three hours of 8 kHz 16-bit mono, as FFprobe describes it. */
const dictation = info(
  { duration: '10800.000000' },
  {
    codec_type: 'audio',
    codec_name: 'pcm_s16le',
    sample_rate: '8000',
    sample_fmt: 's16',
    bits_per_sample: 16,
    channels: 1,
  },
);

describe('storage estimate', () => {
  // The dictation rows show the decoded branch: 8000 samples * 2 bytes * 10,800 s is 172.8 MB, and
  // 2 % plus 64 KiB of overhead brings it to about 176.3 MB. With the format not kept, 48,000
  // samples a second give 1036.8 MB, about 1057.6 MB with overhead.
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
        true,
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
        true,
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
        true,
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
        true,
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
        true,
      ],
      between: [5.2 * MB, 5.5 * MB],
    },
    {
      // 173 MB of output, refused before as needing 1.1 GB: counted at 48 kHz.
      case: 'a 3-hour 8 kHz dictation kept at its own rate and width',
      args: [dictation, 173 * MB, 10_800, '.wav', 'audio', true],
      between: [172.8 * MB, 177 * MB],
    },
    {
      case: 'the same dictation with its format not kept: the filter rate and 16 bits',
      args: [dictation, 173 * MB, 10_800, '.wav', 'audio', false],
      between: [1036.8 * MB, 1060 * MB],
    },
    {
      // 576 MB of output, refused before as needing 3.5 GB.
      case: 'a 10-hour 8 kHz 16-bit FLAC at the size its samples take',
      args: [
        info(
          { duration: '36000' },
          { codec_type: 'audio', codec_name: 'flac', sample_rate: '8000', sample_fmt: 's16', channels: 1 },
        ),
        20 * MB,
        36_000,
        '.flac',
        'audio',
        true,
      ],
      between: [576 * MB, 590 * MB],
    },
    {
      case: 'a 24-bit FLAC in 32-bit samples at 3 bytes, not 2',
      args: [
        info(
          { duration: '100' },
          {
            codec_type: 'audio',
            codec_name: 'flac',
            sample_rate: '96000',
            sample_fmt: 's32',
            bits_per_raw_sample: '24',
            channels: 2,
          },
        ),
        40 * MB,
        100,
        '.flac',
        'audio',
        true,
      ],
      between: [57.6 * MB, 59 * MB],
    },
    {
      case: 'an 8 kHz mu-law WAV at one byte a sample',
      args: [
        info(
          { duration: '1000' },
          {
            codec_type: 'audio',
            codec_name: 'pcm_mulaw',
            sample_rate: '8000',
            bits_per_sample: 8,
            channels: 1,
          },
        ),
        8 * MB,
        1000,
        '.wav',
        'audio',
        true,
      ],
      between: [8 * MB, 8.3 * MB],
    },
  ] as const)('$case', ({ args, between: [low, high] }) => {
    // `as const` makes each row a readonly tuple of its own literal types; the cast gives the
    // spread the function's own parameter list.
    const estimate = estimateOutputBytes(...(args as Parameters<typeof estimateOutputBytes>));
    // The low bound sits at or just under the bare streams, so an estimate that would starve the
    // output fails. The high bound leaves room for little more than the container overhead.
    expect(estimate).toBeGreaterThanOrEqual(low);
    expect(estimate).toBeLessThanOrEqual(high);
  });

  it('shares the free space less the reserve among sessions by their estimates, and none when unknown', () => {
    // Adding the reserve back leaves a budget of exactly 100 MB, so the expected shares are round.
    const free = STORAGE_RESERVE + 100 * MB;
    // Estimates of 10 and 30 MB split the budget one to three, and each session gets more than it
    // asked for.
    expect(sessionLimits([10 * MB, 30 * MB], free)).toEqual([25 * MB, 75 * MB]);
    // Estimates that add up to zero would divide by zero in the proportional share, so the budget
    // is split evenly.
    expect(sessionLimits([0, 0], free)).toEqual([50 * MB, 50 * MB]);
    // With less free than the reserve the budget stops at 0, and the limit is raised to 1 byte,
    // never 0 or negative.
    expect(sessionLimits([1], STORAGE_RESERVE / 2)).toEqual([1]);
    expect(sessionLimits([10, 20], undefined)).toEqual([undefined, undefined]);
  });
});
