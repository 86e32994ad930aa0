import { AppUtil } from '#/extra/app_util';
import type { Statistics } from '#/platform/media';
import { platform } from '#/platform/platform';
import { arnndnFilter } from './ffmpeg_arguments';
import { runSession } from './run_session';
import { type Span, spanInputs } from './sample_spans';

/** Above what a trial says is needed: the encoder falls a little further short at a higher request. */
const MARGIN = 1.03;
/**
 * How far above the target a trial must land: the job's own session (its maps, its size limit) can come out
 * a little apart from the trial's (a tenth of a per cent has been seen).
 */
const CLEARANCE = 1.005;
/** Trials at most; each costs one cleaning of the sample spans (a minute of sound at most). */
const TRIALS = 3;
/**
 * Sound a session has written before its running AAC rate is read: as much as the sample spans hold. The
 * encoder spends more at its start, so an earlier rate reads high.
 */
const RATE_READ_FROM_MS = 60_000;

/** The request after one at `request` landed at `landed`, short of `target`: raised by the shortfall. */
export function raisedRequest(request: number, target: number, landed: number): number {
  return Math.ceil((request * target * MARGIN) / landed / 1000) * 1000;
}

/**
 * A long file run whole, with nothing but its sound in the output, is its own trial: past its first minute
 * of sound, the size its session reports gives the rate it runs at. Once that runs short of the target, the
 * output would land short too (the rate only falls as the encoder settles), so the session is better
 * stopped and started again at a raised request (what it ran so far is all it cost) than finished and
 * cleaned again in full. The check after the session (`job_bit_rate.ts`) still catches an output that ends
 * just short.
 *
 * FFmpeg writes its output a buffer (256 KiB) at a time and reports what has reached the file, so the size
 * is read only where it grew: the file held that much at some moment since the previous report, so its
 * rate then was at most that size over the previous report's time. Only a rate short even so counts, which
 * costs nothing to write (writing out every packet to keep the size exact cost a tenth of a core in a
 * browser, a message to its storage per packet).
 */
export class RunningRate {
  /** The rate the session ran at when it was found short. */
  short: number | undefined;
  private previous: { time: number; size: number } = { time: 0, size: 0 };

  constructor(private readonly target: number) {}

  /** Hears a statistics event of the session; true (once) when it runs short and should be stopped. */
  hear({ time, size }: Statistics): boolean {
    if (this.short !== undefined || size === undefined) return false;
    const before = this.previous;
    this.previous = { time, size };
    if (size <= before.size || before.time < RATE_READ_FROM_MS) return false;
    const atMost = (size * 8 * 1000) / before.time;
    if (atMost >= this.target * CLEARANCE) return false;
    // The request is raised from the rate halfway between the two reports.
    this.short = Math.round((size * 8 * 1000 * 2) / (before.time + time));
    return true;
  }
}

/** A session's size tells its AAC rate as it runs: it runs whole, and its output holds the sound alone. */
export function sizeTellsRate(run: { pieces: readonly unknown[]; copyVideo: boolean }): boolean {
  return run.pieces.length === 0 && !run.copyVideo;
}

export interface AacTrial {
  source: string;
  spans: Span[];
  modelPath: string;
  mix: number | undefined;
  /** The output options of the real session, without the bit rate. */
  output: string[];
}

/**
 * The bit rate to ask FFmpeg's AAC encoder for so that a long file's cleaned copy lands at or above `target`,
 * where its session cannot tell its own rate as it runs (a file run in pieces, or with a picture beside it).
 * On sparse sound (speech whose pauses the filter made silent) the encoder spends far less than it is asked
 * for, so asking for the source's rate gives less, and cleaning the output again less still. The file's
 * sample spans are cleaned and encoded as the job will clean them; while that lands short, the request is
 * raised by the shortfall and tried again. A trial that cannot tell (it failed, or wrote no report) ends the
 * search with the request so far. A short file needs no trial: its own cleaning is one (`job_bit_rate.ts`).
 */
export async function aacRequestFor(trial: AacTrial, target: number): Promise<number> {
  let request = target;
  for (let attempt = 0; attempt < TRIALS; attempt++) {
    const landed = await landedBitRate(trial, request);
    if (landed === undefined || landed >= target * CLEARANCE) return request;
    request = raisedRequest(request, target, landed);
  }
  return request;
}

/**
 * The bit rate the spans come out at, cleaned and encoded at `request`, as FFprobe measures the source's.
 * A file measured whole is cleaned exactly as the job will clean it.
 */
async function landedBitRate(trial: AacTrial, request: number): Promise<number | undefined> {
  const { files, media } = platform();
  const temporary = await files.temporaryDir();
  await files.makeDir(temporary);
  const output = `${temporary}/rate-trial-${AppUtil.getRandomString(12)}.m4a`;
  const filter = arnndnFilter(trial.modelPath, trial.mix);
  const { spans } = trial;
  const pieces = spans.map((_, index) => `[${index}:a:0]${filter}[p${index}]`);
  const joined = spans.map((_, index) => `[p${index}]`).join('');
  const graph =
    spans.length === 1
      ? ['-af', filter]
      : [
          '-filter_complex',
          `${pieces.join(';')};${joined}concat=n=${spans.length}:v=0:a=1[out]`,
          '-map',
          '[out]',
        ];
  const args = [
    '-y',
    ...spanInputs(trial.source, spans),
    ...graph,
    '-vn',
    ...trial.output,
    ...['-b:a', String(request)],
    output,
  ];
  try {
    const { code } = await runSession(args, { read: [trial.source, trial.modelPath], write: [output] });
    if (code !== 0) return undefined;
    const info = await media.getMediaInformation(output);
    const audio = info?.streams?.find((stream) => stream.codec_type === 'audio');
    const bitRate = Number(audio?.bit_rate);
    return Number.isFinite(bitRate) && bitRate > 0 ? bitRate : undefined;
  } finally {
    await files.remove(output).catch(() => undefined);
  }
}
