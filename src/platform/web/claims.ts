import { type Claim, type Claims, ClaimTakenError } from '../claims';
import type { Files } from '../files';

const lockName = (path: string) => `sorvanta:claim:${path}`;

/**
 * The file a swap file is being written for: Chromium's createWritable writes into "NAME.crswap" (or
 * "NAME.1.crswap" and on) beside NAME until it closes, and a killed browser leaves it there.
 */
export function swapTarget(name: string): string | undefined {
  return /^(.+?)(\.\d+)?\.crswap$/.exec(name)?.[1];
}

/** Runs `action` holding the path's lock, or resolves undefined at once when another holder has it. */
async function withLockIfFree(path: string, action: () => Promise<void>): Promise<boolean> {
  return navigator.locks.request(lockName(path), { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await action();
    return true;
  });
}

/**
 * Claims as Web Locks, which span every tab and worker of the origin and are freed when their tab closes or
 * crashes.
 */
export class WebClaims implements Claims {
  constructor(private readonly files: Files) {}

  claim(path: string): Promise<Claim> {
    return new Promise((resolve, reject) => {
      withLockIfFree(path, () => {
        // Held until released: the lock lives as long as this promise is pending.
        return new Promise<void>((released) => resolve({ release: async () => released() }));
      }).then((granted) => {
        if (!granted) reject(new ClaimTakenError(path));
      }, reject);
    });
  }

  async sweep(folder: string): Promise<string[]> {
    if (!(await this.files.exists(folder))) return [];
    const kept: string[] = [];
    for (const entry of await this.files.list(folder)) {
      const base = folder.replace(/\/$/, '');
      const target = `${base}/${entry.name}`;
      // A swap file is its target's: claimed together with it, so a live job's copy keeps it.
      const claimed = `${base}/${swapTarget(entry.name) ?? entry.name}`;
      const swept = await withLockIfFree(claimed, () => this.files.remove(target));
      if (!swept) kept.push(entry.name);
    }
    return kept;
  }
}
