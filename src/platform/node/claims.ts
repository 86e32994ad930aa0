import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { type Claim, type Claims, ClaimTakenError } from '../claims';
import { atomicWriteTarget } from './atomicWrite';

// The holder refreshes its lock directory every second; one not refreshed for five is a dead process's.
const LOCK_OPTIONS = { realpath: false, stale: 5000, update: 1000 } as const;
const LOCK_SUFFIX = '.lock';

/** Takes the lock, or undefined when a live process holds it. */
async function tryLock(target: string): Promise<(() => Promise<void>) | undefined> {
  try {
    return await lockfile.lock(target, {
      ...LOCK_OPTIONS,
      // A lock lost to a stalled event loop must not end the process; the job goes on regardless.
      onCompromised: (error) => console.warn(`claims: lost the claim on ${target}: ${error.message}`),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') return undefined;
    throw error;
  }
}

/**
 * Claims as lock directories beside the claimed paths (`NAME.lock`), kept fresh by their holder: a killed
 * process stops refreshing, and its claims lapse. The locks are released when the process exits normally.
 */
export class NodeClaims implements Claims {
  async claim(target: string): Promise<Claim> {
    await mkdir(path.dirname(target), { recursive: true });
    const release = await tryLock(target);
    if (!release) throw new ClaimTakenError(target);
    return { release: () => release().catch(() => undefined) };
  }

  async sweep(folder: string): Promise<string[]> {
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    const isLock = (entry: (typeof entries)[number]) =>
      entry.isDirectory() && entry.name.endsWith(LOCK_SUFFIX);
    const names = new Set(entries.filter((entry) => !isLock(entry)).map((entry) => entry.name));
    // A lock whose path is gone (its holder was killed before making it) is swept by its path's name.
    for (const entry of entries.filter(isLock)) names.add(entry.name.slice(0, -LOCK_SUFFIX.length));
    const kept: string[] = [];
    for (const name of names) {
      const target = path.join(folder, name);
      // A file being written atomically is its target's: claimed together with it.
      const release = await tryLock(path.join(folder, atomicWriteTarget(name) ?? name));
      if (!release) {
        kept.push(name);
        continue;
      }
      try {
        await rm(target, { recursive: true, force: true });
      } finally {
        await release().catch(() => undefined);
      }
    }
    return kept;
  }
}
