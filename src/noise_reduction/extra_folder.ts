import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';

/** Files in extra that a running job still needs (its copies, its unfinished outputs), by full path. */
const held = new Map<string, number>();
let runningJobs = 0;

/** A running job's claim on its files in extra; `release` once its last session has ended. */
export interface ExtraHold {
  add(path: string): void;
  release(): void;
}

export function holdExtraFiles(): ExtraHold {
  const mine = new Set<string>();
  let released = false;
  runningJobs++;
  return {
    add(path) {
      if (released || mine.has(path)) return;
      mine.add(path);
      held.set(path, (held.get(path) ?? 0) + 1);
    },
    release() {
      if (released) return;
      released = true;
      runningJobs--;
      for (const path of mine) {
        const count = (held.get(path) ?? 1) - 1;
        if (count === 0) held.delete(path);
        else held.set(path, count);
      }
    },
  };
}

/** True when a running job already uses this path in extra (a name another job must not take). */
export function isHeld(path: string): boolean {
  return held.has(path);
}

/**
 * The clean-up: deletes extra with everything in it, then the app's temporary directory. While another job
 * of this app still runs, its files in extra are kept and the temporary directory stays (it may still be
 * copying a recording from there), so one job's clean-up never destroys another's inputs.
 */
export async function deleteExtraFoleder(): Promise<void> {
  const { files } = platform();
  const extra = await AppUtil.createFolderInAppDocDir('extra');
  if (held.size === 0) {
    await files.remove(extra);
  } else {
    for (const entry of await files.list(extra)) {
      if (!held.has(extra + entry.name)) await files.remove(extra + entry.name);
    }
  }
  if (runningJobs > 0) return;
  const temporary = await files.temporaryDir();
  if (await files.exists(temporary)) await files.remove(temporary);
}
