import { type Claim, type Claims, ClaimTakenError } from '../claims';
import type { Files } from '../files';

const lockName = (path: string) => `sorvanta:claim:${path}`;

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
      const target = `${folder.replace(/\/$/, '')}/${entry.name}`;
      const swept = await withLockIfFree(target, () => this.files.remove(target));
      if (!swept) kept.push(entry.name);
    }
    return kept;
  }
}
