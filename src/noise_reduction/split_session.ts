import type { MediaEngine, MediaSession } from '#/platform/media';
import { platform } from '#/platform/platform';
import {
  type AudioShaping,
  arnndnFilter,
  assertAbsolute,
  audioCodecOptions,
  SAFE_INPUT_OPTIONS,
} from './ffmpeg_arguments';

/** Shorter files run whole: a split pays off only when every core gets minutes of sound. */
const SPLIT_FROM_SECONDS = 5 * 60;
const MIN_PIECE_SECONDS = 60;
/**
 * Sound fed to the filter before each cut and then dropped, so that its state has settled at the cut, and
 * the two pieces meet sample for sample, without a crossfade. The filter forgets slowly: over 24 cuts in
 * random noise the worst half second after a cut differed from the whole-file output by -38.5 dB after a
 * 10 s warm-up, -40.6 dB after 20 s, -42.9 dB after 30 s and -46.4 dB after 40 s.
 */
const WARM_UP_SECONDS = 40;
/** Sound read past a piece's end, so that the filter has output up to the exact cut. */
const READ_PAST_END_SECONDS = 1;
/**
 * The WAV reader's packets are 4 KB by default: read back in 1 MB ones, the pieces of an hour joined in
 * 0.5 s instead of 2.7 s, the rest having gone to handling a quarter of a million small packets.
 */
const PIECE_READING = ['-max_size', String(1 << 20)];
/** The part of a file's progress figure that its pieces fill; the join fills the rest. */
const PIECES_SHARE = 90;

/** The noise filter's own rate, which the pieces keep. */
const FILTER_RATE = 48000;
const WAV_HEADER_BYTES = 4096;

/** What a file's pieces hold on disk together: 32-bit float samples at the filter's rate, and a header each. */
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

/**
 * One piece: decoding starts a warm-up before the cut, and the filtered sound is trimmed to exactly the
 * piece's own seconds. Lossless 32-bit float, so the join adds no loss of its own.
 */
function pieceArguments(
  input: string,
  filter: string,
  piece: Piece,
  output: string,
  maxBytes: number | undefined,
): string[] {
  const from = Math.max(0, piece.start - WARM_UP_SECONDS);
  const bounds = [
    ...(piece.start > from ? [`start=${piece.start - from}`] : []),
    ...(piece.end === undefined ? [] : [`end=${piece.end - from}`]),
  ];
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    ...(from > 0 ? ['-ss', String(from)] : []),
    ...(piece.end === undefined ? [] : ['-t', String(piece.end + READ_PAST_END_SECONDS - from)]),
    '-i',
    input,
    '-af',
    bounds.length > 0 ? `${filter},atrim=${bounds.join(':')}` : filter,
    '-vn',
    '-sn',
    '-dn',
    '-c:a',
    'pcm_f32le',
    ...(maxBytes === undefined ? [] : ['-fs', String(maxBytes)]),
    output,
  ];
}

/**
 * The join: the pieces one after another into the output's own codec (with the shaping's output options,
 * as a whole-file run has them), the source's metadata, and its picture copied once, untouched, when asked.
 * One concat filter passes each sample once (a chain of crossfades copied it up to once per piece).
 */
function joinArguments(
  source: string,
  pieces: string[],
  output: string,
  copyVideo: boolean,
  shaping: AudioShaping,
  maxOutputBytes: number | undefined,
): string[] {
  const inputs = pieces.map((_, index) => `[${index + 1}:a]`).join('');
  return [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    source,
    ...pieces.flatMap((file) => [...SAFE_INPUT_OPTIONS, ...PIECE_READING, '-i', file]),
    '-filter_complex',
    `${inputs}concat=n=${pieces.length}:v=0:a=1[joined]`,
    '-map',
    '[joined]',
    ...(copyVideo ? ['-map', '0:v:0', '-c:v', 'copy'] : []),
    '-map_metadata',
    '0',
    ...audioCodecOptions(output),
    ...shaping.output,
    ...(maxOutputBytes === undefined ? [] : ['-fs', String(maxOutputBytes)]),
    output,
  ];
}

export interface SplitRequest {
  input: string;
  output: string;
  model: string;
  copyVideo: boolean;
  shaping: AudioShaping;
  /** The output's size limit (FFmpeg's -fs), when the free space is known. */
  limit: number | undefined;
  /** Each piece's size limit, when the free space is known: a piece that reaches it ends the run. */
  pieceLimit: number | undefined;
  /** The file's probed duration in whole seconds. */
  duration: number;
  pieces: Piece[];
  /** Piece files are this followed by their index and ".wav"; they are removed when the run ends. */
  piecePrefix: string;
}

export interface SplitCallbacks {
  log: (message: string) => void;
  /** The file's progress in percent, one figure for all its pieces and the join. */
  progress: (percent: number) => void;
  /**
   * Once, after every session of the run has ended: 0 when the output is written; `outOfRoom` when a
   * piece reached its size limit (the storage would not hold it).
   */
  complete: (code: number, outOfRoom?: boolean) => void;
}

const codeOf = (session: MediaSession) => session.getReturnCode().then((code) => code ?? 1);

/** The piece files, returned once every piece has ended, then the join, in the engine's sessions. */
export function runSplitSession(engine: MediaEngine, request: SplitRequest, callbacks: SplitCallbacks): void {
  const { input, output, model, pieces, duration } = request;
  assertAbsolute(input, output, model, request.piecePrefix);
  const runs = pieces.map((piece, index) => ({
    piece,
    file: `${request.piecePrefix}${index}.wav`,
    length: (piece.end ?? duration) - piece.start,
    cleaned: 0,
  }));
  const files = runs.map((run) => run.file);
  const total = runs.reduce((sum, run) => sum + run.length, 0);
  let ended = 0;
  let failure: number | undefined;

  const finish = async (code: number, outOfRoom?: boolean) => {
    await Promise.all(
      files.map((file) =>
        platform()
          .files.remove(file)
          .catch(() => undefined),
      ),
    );
    callbacks.complete(code, outOfRoom);
  };
  /** A piece cut off at its size limit ends well, but would make a short output. */
  const anyPieceFull = async () => {
    const { pieceLimit } = request;
    if (pieceLimit === undefined) return false;
    const sizes = await Promise.all(
      files.map((file) =>
        platform()
          .files.stat(file)
          .then(
            (info) => info.size,
            () => 0,
          ),
      ),
    );
    return sizes.some((size) => size >= pieceLimit);
  };
  const join = () => {
    engine.executeAsync(
      joinArguments(input, files, output, request.copyVideo, request.shaping, request.limit),
      {
        log: (line) => callbacks.log(line.message),
        statistics: ({ time }) => {
          const joined = Math.min(1, time / 1000 / Math.max(1, duration));
          callbacks.progress(PIECES_SHARE + Math.trunc((100 - PIECES_SHARE) * joined));
        },
        complete: (session) => void codeOf(session).then(finish),
      },
      { read: [input, ...files], write: [output] },
    );
  };
  const pieceEnded = (code: number) => {
    ended++;
    if (code !== 0 && failure === undefined) failure = code;
    if (ended < pieces.length) return;
    // Pieces still running when one failed are waited for, so that none writes after the clean-up.
    if (failure !== undefined) {
      void finish(failure);
      return;
    }
    void anyPieceFull().then((full) => {
      if (!full) return join();
      callbacks.log(`a piece reached its size limit of ${request.pieceLimit} bytes`);
      return finish(1, true);
    });
  };

  for (const run of runs) {
    engine.executeAsync(
      pieceArguments(
        input,
        arnndnFilter(model, request.shaping.mix),
        run.piece,
        run.file,
        request.pieceLimit,
      ),
      {
        log: (line) => callbacks.log(line.message),
        statistics: ({ time }) => {
          run.cleaned = Math.min(time / 1000, run.length);
          const sum = runs.reduce((all, { cleaned }) => all + cleaned, 0);
          callbacks.progress(Math.trunc((PIECES_SHARE * sum) / Math.max(1, total)));
        },
        complete: (session) => void codeOf(session).then(pieceEnded),
      },
      { read: [input, model], write: [run.file] },
    );
  }
}
