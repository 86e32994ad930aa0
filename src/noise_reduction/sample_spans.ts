import { SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';

/** A stretch of a file, in seconds; no length means to the file's end. */
export interface Span {
  start: number;
  length?: number;
}

/** A file up to this long is measured whole. */
export const WHOLE_FILE_SECONDS = 60;
/** A longer one by this many pieces of this length, spread evenly from its start to its end. */
const PIECES = 4;
const PIECE_SECONDS = 15;

/**
 * The stretches of a file that stand for all of it when a measure must run the filter: the whole of a short
 * file (or of one whose duration is unknown), pieces from its start to its end otherwise, so that noise that
 * comes and goes over a long recording is met wherever it is.
 */
export function sampleSpans(duration: number | undefined): Span[] {
  if (duration === undefined || !Number.isFinite(duration) || duration <= WHOLE_FILE_SECONDS) {
    return [{ start: 0 }];
  }
  const gap = (duration - PIECE_SECONDS) / (PIECES - 1);
  return Array.from({ length: PIECES }, (_, index) => ({ start: index * gap, length: PIECE_SECONDS }));
}

/** Whether the spans are the whole file. */
export const wholeFile = (spans: Span[]): boolean =>
  spans.length === 1 && spans[0]?.start === 0 && spans[0].length === undefined;

/** One input per span, each opened with the safe input options. */
export function spanInputs(source: string, spans: Span[]): string[] {
  return spans.flatMap((span) => [
    ...(span.start > 0 ? ['-ss', span.start.toFixed(3)] : []),
    ...(span.length === undefined ? [] : ['-t', span.length.toFixed(3)]),
    ...SAFE_INPUT_OPTIONS,
    '-i',
    source,
  ]);
}

/** The probe's duration in seconds, when it gave one. */
export function probedDuration(info: { format?: { duration?: string } } | undefined): number | undefined {
  const seconds = Number(info?.format?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}
