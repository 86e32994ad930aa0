/** Shorter files run whole: a split pays off only when every core gets minutes of sound. */
const SPLIT_FROM_SECONDS = 5 * 60;
const MIN_PIECE_SECONDS = 60;
/**
 * Sound fed to the filter before each cut and then dropped, so that its state has settled at the cut, and
 * the two pieces meet sample for sample, without a crossfade. The filter forgets slowly: over 24 cuts in
 * random noise the worst half second after a cut differed from the whole-file output by -38.5 dB after a
 * 10 s warm-up, -40.6 dB after 20 s, -42.9 dB after 30 s and -46.4 dB after 40 s.
 */
export const WARM_UP_SECONDS = 40;
/** Sound read past a piece's end, so that the filter has output up to the exact cut. */
export const READ_PAST_END_SECONDS = 1;

/** The noise filter's own rate, which lossless pieces keep. */
export const FILTER_RATE = 48000;
const WAV_HEADER_BYTES = 4096;

/**
 * What a file's pieces hold on disk together at most: 32-bit float samples at the filter's rate, and a
 * header each (encoded pieces hold less).
 */
export function piecesBytes(seconds: number, channels: number, pieces: number): number {
  return Math.ceil(seconds * FILTER_RATE * 4 * channels) + pieces * WAV_HEADER_BYTES;
}

/** Whole seconds of the source that one piece contributes; the last piece runs to the file's end. */
export interface Piece {
  start: number;
  end: number | undefined;
}

/** Cuts a file of `duration` seconds into one piece per core, or none when it is better run whole. */
export function planPieces(duration: number, cores: number): Piece[] {
  const count = Math.min(cores, Math.floor(duration / MIN_PIECE_SECONDS));
  if (duration < SPLIT_FROM_SECONDS || count < 2) return [];
  const length = Math.ceil(duration / count);
  return Array.from({ length: count }, (_, index) => ({
    start: index * length,
    end: index === count - 1 ? undefined : (index + 1) * length,
  }));
}

/** Where a piece's decoding starts: a warm-up before its cut. */
export const warmUpStart = (piece: Piece) => Math.max(0, piece.start - WARM_UP_SECONDS);
