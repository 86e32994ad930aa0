import { type AudioShaping, audioCodecOptions, SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { FILTER_RATE, type Piece, READ_PAST_END_SECONDS, WARM_UP_SECONDS, warmUpStart } from './split_plan';

/*
 * A split AAC file's pieces are encoded to AAC in parallel and joined by copying their packets: no process
 * encodes the whole file again. AAC codes 1024 samples a packet, and a decoder builds each packet's samples
 * from its own window and the second half of the previous packet's, so at every join:
 * - The packets meet on one grid: each piece's encoding starts a whole number of packets from the file's
 *   start, and every cut lies on that grid.
 * - The first packet kept after a cut comes from an encoder that is already warm: the piece's encoding starts
 *   a pre-roll before the cut, over sound its filter has already settled on, and the pre-roll's packets are
 *   dropped. The encoder's priming packet (its 1024 samples of delay) lies in that pre-roll, so a join keeps
 *   no priming; only the first piece keeps its own, and the output's edit list hides it as a whole file's does.
 * - The last packet kept before a cut was coded with the sound that follows it, not with an end of input: the
 *   piece's encoding runs a tail past the cut, whose packets are dropped. The encoder's padding (its last
 *   packet's samples past the end) therefore lies in that tail; only the last piece, kept to its end, keeps
 *   its padding, with the short last packet that gives the output its exact length.
 */

/** Containers of the MP4 family: their packets keep exact times, and an edit list hides the priming. */
const MP4_FAMILY = new Set(['m4a', 'mp4', 'mov']);

/**
 * Sound encoded before each cut and then dropped. FFmpeg's AAC encoder settles its rate control over seconds:
 * on speech in noise at 64 kb/s, what the joins add to the loss against the whole-file cleaning (over the
 * 0.75 s around each cut, beyond the whole-file output's own loss there) measured -26.5 dB after 2 s of
 * pre-roll and nothing after 20 s (over an hour, 36 s did no better). No pre-roll makes a piece's output the
 * whole file's: the encoder's choices turn on tiny differences (a dither 90 dB below the sound moved a
 * whole-file encoding by -35 to -51 dB at 64 kb/s), and it keeps the peak of its perceptual entropy from the
 * stream's start, so each piece takes its own path, on the whole as good as the whole file's.
 */
const PRE_ROLL_SECONDS = 20;
/** Packets past each cut, so that the encoder's look-ahead and the kept last packet's window see real sound. */
const TAIL_PACKETS = 3;

/** The last value given to an FFmpeg option in `args`. */
function lastValue(args: string[], option: string): string | undefined {
  const at = args.lastIndexOf(option);
  return at < 0 ? undefined : args[at + 1];
}

/**
 * The concat list reads its in and out points in microseconds: cuts fall on whole packets that are also
 * whole microseconds (64 ms at 48 kHz, 10.24 s at 44.1 kHz), in samples.
 */
function cutGrid(rate: number): number {
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const step = rate / gcd(rate, 1_000_000);
  return (1024 * step) / gcd(1024, step);
}

/** How a split file's pieces are encoded and joined by their packets. */
export interface PacketJoin {
  /** The output's sample rate, which the pieces are encoded at. */
  rate: number;
  /** Where each piece's kept packets start, in samples at `rate`; the first at 0. */
  cuts: number[];
  /** Samples encoded before each later cut (whole grid steps), and past each cut but the last. */
  preRoll: number;
  tail: number;
}

/**
 * The packet join for a split file's output, when its sound is AAC in an MP4-family file without a picture;
 * otherwise undefined, and the pieces stay lossless and the join encodes the whole (the frames of other
 * codecs, or those of a rate whose grid is coarser than the warm-up, do not join unheard).
 */
export function packetJoinFor(
  output: string,
  copyVideo: boolean,
  shaping: AudioShaping,
  pieces: Piece[],
): PacketJoin | undefined {
  const extension = /\.([^./]+)$/.exec(output)?.[1]?.toLowerCase() ?? '';
  if (copyVideo || !MP4_FAMILY.has(extension)) return undefined;
  const options = [...audioCodecOptions(output), ...shaping.output];
  // FFmpeg's default encoder for these containers is AAC.
  if ((lastValue(options, '-c:a') ?? 'aac') !== 'aac') return undefined;
  const rate = Number(lastValue(options, '-ar') ?? FILTER_RATE);
  if (!Number.isInteger(rate) || rate <= 0) return undefined;
  const grid = cutGrid(rate);
  // The pieces are trimmed at the filter's rate: the grid must fall on its samples too.
  if ((grid * FILTER_RATE) % rate !== 0) return undefined;
  const preRoll = Math.ceil((PRE_ROLL_SECONDS * rate) / grid) * grid;
  // A cut moved onto the grid, less the pre-roll, stays within the sound its piece decodes.
  if (preRoll + grid / 2 > WARM_UP_SECONDS * rate) return undefined;
  const cuts = pieces.map(({ start }) => Math.round((start * rate) / grid) * grid);
  return { rate, cuts, preRoll, tail: Math.ceil((TAIL_PACKETS * 1024) / grid) * grid };
}

/**
 * One piece of a packet join: decoded and cleaned from its warm-up as a lossless piece is, and encoded from
 * its pre-roll before its cut to its tail past the next. It is trimmed at the filter's rate and resampled
 * after, by the output's own rate option, as a whole-file run is: the trim falls on a sample of both rates, so
 * the piece's samples fall where the whole file's do.
 */
export function packetPieceArguments(
  input: string,
  filter: string,
  { rate, cuts, preRoll, tail }: PacketJoin,
  piece: Piece,
  index: number,
  shaping: AudioShaping,
  output: string,
  maxBytes: number | undefined,
): string[] {
  const from = warmUpStart(piece);
  const next = cuts[index + 1];
  const filterSample = (sample: number) => (sample * FILTER_RATE) / rate - from * FILTER_RATE;
  const bounds = [
    `start_sample=${filterSample((cuts[index] ?? 0) - (index === 0 ? 0 : preRoll))}`,
    ...(next === undefined ? [] : [`end_sample=${filterSample(next + tail)}`]),
  ];
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    ...(from > 0 ? ['-ss', String(from)] : []),
    ...(next === undefined ? [] : ['-t', String((next + tail) / rate + READ_PAST_END_SECONDS - from)]),
    '-i',
    input,
    '-af',
    // From 0 again: the list's in and out points count from each piece's first sample.
    `${filter},atrim=${bounds.join(':')},asetpts=PTS-STARTPTS`,
    '-vn',
    '-sn',
    '-dn',
    ...audioCodecOptions(output),
    ...shaping.output,
    ...(maxBytes === undefined ? [] : ['-fs', String(maxBytes)]),
    output,
  ];
}

/** Seconds as the list takes them, exact: cuts, pre-rolls and tails are whole microseconds. */
const listTime = (samples: number, rate: number) => (Math.round((samples * 1e6) / rate) / 1e6).toFixed(6);

/**
 * The concat list of a packet join: the first piece's packets from its start (with the priming), each later
 * one's from its cut, each but the last to the next cut.
 */
export function packetJoinList({ rate, cuts, preRoll }: PacketJoin, files: string[]): string {
  const quoted = (file: string) => `'${file.replaceAll("'", "'\\''")}'`;
  const lines = ['ffconcat version 1.0'];
  for (const [index, file] of files.entries()) {
    const skip = index === 0 ? 0 : preRoll;
    const next = cuts[index + 1];
    // An in point of 0 too: the first piece's priming packet keeps its time before 0, which the edit list hides.
    lines.push(`file ${quoted(file)}`, `inpoint ${listTime(skip, rate)}`);
    if (next !== undefined) lines.push(`outpoint ${listTime(skip + next - (cuts[index] ?? 0), rate)}`);
  }
  return `${lines.join('\n')}\n`;
}

// With two inputs FFmpeg hands each packet over from a reading thread, by default through a queue of 8: the
// hour's 170,000 packets then took 4.6 s on a busy machine, 2.1 s through a queue of 8192.
const LIST_QUEUE = ['-thread_queue_size', '8192'];

/**
 * The join of encoded pieces: their packets copied as they are (the list may name only files, and only the
 * pieces' container is read), the source's metadata and chapters, under the output's size limit.
 */
export function packetJoinArguments(
  source: string,
  list: string,
  output: string,
  maxBytes: number | undefined,
): string[] {
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    source,
    ...LIST_QUEUE,
    ...['-protocol_whitelist', 'file', '-format_whitelist', 'concat,mov', '-f', 'concat', '-safe', '0'],
    ...['-i', list, '-map', '1:a', '-map_metadata', '0', '-c', 'copy'],
    ...(maxBytes === undefined ? [] : ['-fs', String(maxBytes)]),
    output,
  ];
}
