import { AppUtil } from '#/extra/app_util';
import type { Claim } from '#/platform/claims';
import { platform } from '#/platform/platform';

/**
 * Inputs that a comparison screen of this process still plays, by path: a copy in extra with its claim, or a
 * picked file read where it is.
 */
const compared = new Map<string, Claim | undefined>();

/**
 * A running job's claims on its files in extra (its copies, its unfinished outputs, and a marker that shows
 * the job runs from its first step on). Other jobs, in this process or any other, see them until released.
 */
export class ExtraHold {
  private readonly claims = new Map<string, Claim>();
  private released = false;

  /** Claims the path before the job makes it; rejects when another live job holds it. */
  async add(path: string): Promise<void> {
    if (this.released || this.claims.has(path)) return;
    this.claims.set(path, await platform().claims.claim(path));
  }

  /** Lets go of every claim, except the inputs a result screen plays (`letGoOfComparison` frees each). */
  async release(keep: readonly string[] = []): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const path of keep) compared.set(path, this.claims.get(path));
    // Side by side: a batch holds two claims a file, and the command line exits only after the last.
    const releases = [...this.claims].filter(([path]) => !keep.includes(path));
    await Promise.all(releases.map(([, claim]) => claim.release()));
  }
}

/** The result screen that plays this input is gone: its copy may be swept, its pick let go. */
export async function letGoOfComparison(path: string): Promise<void> {
  const claim = compared.get(path);
  compared.delete(path);
  await claim?.release();
  await platform().picker.release(path);
}

/**
 * Makes the marker that shows other jobs' clean-ups that this one runs, claimed first, so that no clean-up
 * takes this job's files meanwhile; resolves with its path.
 */
export async function placeJobMarker(hold: ExtraHold): Promise<string> {
  const marker = `${await AppUtil.createFolderInAppDocDir('extra')}.job-${AppUtil.getRandomString(12)}`;
  await hold.add(marker);
  // A folder, since making one waits for no flush (an empty file's flush waited about 50 ms for the disk's
  // other pending writes).
  await platform().files.makeDir(marker);
  return marker;
}

/**
 * The start-up sweep: what killed or closed jobs left in extra (copies, unfinished outputs, swap files of
 * copies being made) goes now, not when some later job ends; what live jobs claim stays. The temporary folder
 * is left to the jobs' own clean-up: tasks of other windows may be using it.
 */
export async function sweepLeftovers(): Promise<void> {
  await platform().claims.sweep(await AppUtil.createFolderInAppDocDir('extra'));
}

/**
 * The clean-up that a result screen's buttons run: its screens of this process are done with their inputs,
 * then `sweepExtra`.
 */
export async function deleteExtraFoleder(): Promise<void> {
  for (const path of [...compared.keys()]) await letGoOfComparison(path);
  await sweepExtra();
}

/**
 * A job's own clean-up: deletes everything in extra that no live job or result screen holds (in this
 * process, another process or another tab), which also sweeps what killed jobs left, then the app's temporary
 * directory once nothing is held at all (a running job may still read a picked file from it).
 */
export async function sweepExtra(): Promise<void> {
  const { files, claims } = platform();
  const extra = await AppUtil.createFolderInAppDocDir('extra');
  const kept = await claims.sweep(extra);
  if (kept.length > 0) return;
  const temporary = await files.temporaryDir();
  if (await files.exists(temporary)) await files.remove(temporary);
}
