import type { MediaEngine, MediaSession } from '#/platform/media';
import { platform } from '#/platform/platform';
import {
  type AudioShaping,
  arnndnFilter,
  assertAbsolute,
  audioCodecOptions,
  SAFE_INPUT_OPTIONS,
} from './ffmpeg_arguments';
import {
  type PacketJoin,
  packetJoinArguments,
  packetJoinFor,
  packetJoinList,
  packetPieceArguments,
} from './packet_join';
import { type Piece, READ_PAST_END_SECONDS, warmUpStart } from './split_plan';

/**
 * The WAV reader's packets are 4 KB by default: read back in 1 MB ones, the pieces of an hour joined in
 * 0.5 s instead of 2.7 s, the rest having gone to handling a quarter of a million small packets.
 */
const PIECE_READING = ['-max_size', String(1 << 20)];
/** The part of a file's progress figure that its pieces fill; the join fills the rest. */
const PIECES_SHARE = 90;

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
  const from = warmUpStart(piece);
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
 * The files a split run writes beside its output, which it removes when it ends: its pieces (encoded ones
 * for a packet join, else lossless), and a packet join's list.
 */
export function splitWorkFiles(
  request: Pick<SplitRequest, 'output' | 'copyVideo' | 'shaping' | 'pieces' | 'piecePrefix'>,
  packets = packetJoinFor(request.output, request.copyVideo, request.shaping, request.pieces),
) {
  const pieces = request.pieces.map(
    (_, index) => `${request.piecePrefix}${index}.${packets ? 'm4a' : 'wav'}`,
  );
  return { pieces, list: packets ? `${request.piecePrefix}list.ffconcat` : undefined };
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
  /** The run's own files (`splitWorkFiles`) start with this; they are removed when the run ends. */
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
  const packets: PacketJoin | undefined = packetJoinFor(output, request.copyVideo, request.shaping, pieces);
  const work = splitWorkFiles(request, packets);
  const runs = pieces.map((piece, index) => ({
    piece,
    file: work.pieces[index] ?? '',
    length: (piece.end ?? duration) - piece.start,
    cleaned: 0,
  }));
  const files = [...work.pieces, ...(work.list === undefined ? [] : [work.list])];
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
  const join = async () => {
    const { list } = work;
    if (list !== undefined && packets !== undefined) {
      try {
        await platform().files.write(list, new Blob([packetJoinList(packets, work.pieces)]));
      } catch (error) {
        callbacks.log(`the list of pieces could not be written: ${(error as Error).message}`);
        return finish(1);
      }
    }
    engine.executeAsync(
      list !== undefined
        ? packetJoinArguments(input, list, output, request.limit)
        : joinArguments(input, work.pieces, output, request.copyVideo, request.shaping, request.limit),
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

  const filter = arnndnFilter(model, request.shaping.mix);
  for (const [index, run] of runs.entries()) {
    engine.executeAsync(
      packets === undefined
        ? pieceArguments(input, filter, run.piece, run.file, request.pieceLimit)
        : packetPieceArguments(
            input,
            filter,
            packets,
            run.piece,
            index,
            request.shaping,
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
