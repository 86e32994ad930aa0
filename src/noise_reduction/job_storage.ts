import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import { SetupError } from './failure_reason';
import { piecesFor } from './job_plan';
import type { ProbedInput } from './job_probe';
import { piecesBytes } from './split_plan';
import { estimateOutputBytes, STORAGE_RESERVE, sessionLimits } from './storage_needs';

/** Size limits where the free space is known: of a file's output, and of each piece of a split file. */
export interface SizeLimits {
  output?: number;
  piece?: number;
}

/** The free space where the folder lives; a SetupError when `bytes` and the reserve do not fit in it. */
export async function ensureFree(folder: string, bytes: number): Promise<number | undefined> {
  const free = await platform().files.freeSpace(folder);
  const needed = bytes + STORAGE_RESERVE;
  if (free === undefined || needed <= free) return free;
  throw new SetupError({ kind: 'storage', needed, free }, `${needed} bytes needed, ${free} free`);
}

/** What one input's session leaves on the storage: its output, and a split file's pieces until the join. */
interface Need {
  output: number;
  pieces: number;
  count: number;
}

const total = ({ output, pieces }: Need) => output + pieces;

async function needOf(input: ProbedInput, keepsFormat: boolean): Promise<Need> {
  const { record, info, output: kind } = input;
  const { size } = await platform().files.stat(record.path);
  const seconds = Number.parseFloat(info?.format?.duration ?? '') || record.duration;
  const output = estimateOutputBytes(info, size, seconds, kind.extension, record.type, keepsFormat);
  const count = piecesFor(input).length;
  const channels = Number(info?.streams?.find((stream) => stream.codec_type === 'audio')?.channels) || 2;
  return { output, pieces: count > 0 ? piecesBytes(seconds, channels, count) : 0, count };
}

/** A file's share of the storage, divided between its pieces and its output as their estimates are. */
function limitsOf(need: Need, limit: number | undefined): SizeLimits {
  if (limit === undefined || need.count === 0) return { output: limit };
  const { output, pieces, count } = need;
  const piece = Math.max(1, Math.floor((limit * pieces) / (output + pieces) / count));
  return { output: Math.max(1, limit - piece * count), piece };
}

/**
 * Until an input is probed, what it may need is counted as twice its size: outputs keep the source's format,
 * so they come to about its size. An input that expands further (a lossless file disguised under a PCM
 * name) is caught by the check over all inputs, as before any session started.
 */
const UNPROBED_EXPANSION = 2;

/**
 * The job's storage: a job whose outputs would not fit is refused, and each file's output (and pieces) get
 * a size limit, its share of the free space less the reserve, in proportion to the estimates, so that each
 * gets at least its estimate when they fit. A file may start before the others are probed when everything
 * fits even with the unprobed ones counted high; the others wait for the check over all inputs.
 */
export class StorageBudget {
  private readonly needs = new Map<number, Need>();
  private readonly early = new Map<number, number | undefined>();

  private constructor(
    private readonly keepsFormat: boolean,
    private readonly sizes: number[],
    /** The space free before the copies, less the copies and the reserve; undefined where none is known. */
    private readonly budget: number | undefined,
  ) {}

  /**
   * Measures the free space before any copy is made, less the copies; the sources' sizes stand in for their
   * outputs until they are probed.
   * `keepsFormat` tells whether the outputs keep their sources' format.
   */
  static async measure(sources: string[], keepsFormat: boolean): Promise<StorageBudget> {
    const { files, picker } = platform();
    const sizes = await Promise.all(
      sources.map((file) =>
        files.stat(file).then(
          (info) => (info.isDirectory ? 0 : info.size),
          () => 0, // its preparation reports it, in input order
        ),
      ),
    );
    const free = await files.freeSpace(await AppUtil.createFolderInAppDocDir('extra'));
    // An input read where it is takes no room of the job's.
    const copied = (index: number) => !picker.readsInPlace(sources[index] ?? '');
    const copies = sizes.reduce((sum, size, index) => (copied(index) ? sum + size : sum), 0);
    const budget = free === undefined ? undefined : free - copies - STORAGE_RESERVE;
    return new StorageBudget(keepsFormat, sizes, budget);
  }

  /**
   * The limits of input `index`, probed after every input before it, when it may start now; undefined when
   * it must wait for `settle`.
   */
  async admit(index: number, input: ProbedInput): Promise<SizeLimits | undefined> {
    const need = await needOf(input, this.keepsFormat);
    this.needs.set(index, need);
    if (this.budget === undefined) {
      this.early.set(index, undefined);
      return {};
    }
    let counted = 0;
    for (const known of this.needs.values()) counted += total(known);
    for (const size of this.sizes.slice(index + 1)) counted += size * UNPROBED_EXPANSION;
    if (counted > this.budget) return undefined;
    const limit = Math.max(1, Math.floor((this.budget * total(need)) / Math.max(1, counted)));
    this.early.set(index, limit);
    return limitsOf(need, limit);
  }

  /**
   * Refuses the job (a SetupError) when all outputs together would not fit; otherwise the limits of the
   * inputs that `admit` kept waiting, by index.
   */
  async settle(inputs: ProbedInput[]): Promise<Map<number, SizeLimits>> {
    const needs = await Promise.all(
      inputs.map(async (input, index) => this.needs.get(index) ?? (await needOf(input, this.keepsFormat))),
    );
    const waiting = [...needs.keys()].filter((index) => !this.early.has(index));
    const needed = needs.reduce((sum, need) => sum + total(need), 0);
    let free: number | undefined;
    if (this.early.size === 0) {
      // Nothing runs yet: the space free now, with every copy made, as it always was.
      free = await ensureFree(await AppUtil.createFolderInAppDocDir('extra'), needed);
    } else if (this.budget !== undefined) {
      // The space free before the copies, less the copies: what the check found once every copy was made.
      free = this.budget + STORAGE_RESERVE;
      if (needed > this.budget) {
        const asked = needed + STORAGE_RESERVE;
        throw new SetupError({ kind: 'storage', needed: asked, free }, `${asked} bytes needed, ${free} free`);
      }
      let granted = 0;
      for (const limit of this.early.values()) granted += limit ?? 0;
      free -= granted;
    }
    const limits = sessionLimits(
      waiting.map((index) => total(needs[index] as Need)),
      free,
    );
    return new Map(waiting.map((index, at) => [index, limitsOf(needs[index] as Need, limits[at])]));
  }
}
