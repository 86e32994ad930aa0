import { describe, expect, it } from 'vitest';
import { RunningRate } from './aac_bit_rate';

const KIB = 1024;

/** The reports a session gives, in order: media seconds and the bytes that have reached its file. */
function stopsAt(target: number, reports: Array<[seconds: number, bytes: number]>) {
  const rate = new RunningRate(target);
  const at = reports.findIndex(([seconds, size]) => rate.hear({ sessionId: 1, time: seconds * 1000, size }));
  return { at, short: rate.short };
}

describe("a session's running AAC rate", () => {
  it.each([
    {
      case: 'short by half: stopped where the file grew past its first minute',
      reports: [
        [30, 0],
        [60, 0],
        [120, 256 * KIB],
        [180, 512 * KIB],
      ],
      // Raised from the rate halfway between the two reports.
      stop: { at: 2, short: 23_302 },
    },
    {
      // Read from the size alone, 256 KiB at 80 s looks short of 48 kbit/s, but the file may hold up to a
      // buffer more than has reached it: only its growth tells.
      case: 'a size that has not grown since the last report tells nothing',
      reports: [
        [30, 256 * KIB],
        [65, 256 * KIB],
        [80, 256 * KIB],
      ],
      stop: { at: -1, short: undefined },
    },
    {
      case: 'its first minute is not read: the encoder spends more at its start',
      reports: [
        [20, 0],
        [55, 128 * KIB],
      ],
      stop: { at: -1, short: undefined },
    },
    {
      // 512 KiB at 100 s is 42 kbit/s, but the file held it at some moment after 60 s.
      case: 'just short, within what the reports leave open: left to the check after the session',
      reports: [
        [60, 256 * KIB],
        [100, 512 * KIB],
      ],
      stop: { at: -1, short: undefined },
    },
  ] as const)('$case', ({ reports, stop }) => {
    expect(
      stopsAt(
        48_000,
        reports.map(([seconds, size]) => [seconds, size]),
      ),
    ).toEqual(stop);
  });
});
