import { WorkCount } from '../common/work_count';

/** The Web Lock that each window of the app holds, shared, while it works; an update takes it alone. */
export const WORK_LOCK = 'sorvanta-work';

/** This window's work, made known to the app's other windows (and tabs) by the shared lock held meanwhile. */
export function webWorkGuard(): WorkCount {
  let release: (() => void) | undefined;
  return new WorkCount((busy) => {
    if (!busy) {
      release?.();
      release = undefined;
      return;
    }
    if (!navigator.locks) return;
    // Resolved by the release, even if that comes before the lock is granted: it is then let go at once.
    const ended = new Promise<void>((resolve) => {
      release = resolve;
    });
    navigator.locks
      .request(WORK_LOCK, { mode: 'shared' }, () => ended)
      .catch((error: unknown) => console.warn('work: could not tell other windows:', error));
  });
}
