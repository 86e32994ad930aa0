import { readdir, readFile } from 'node:fs/promises';

/** Resident memory of this run's Chromium renderers (descendants of this process), in bytes, by process id. */
export async function rendererRss(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent id follows the command name, which is in parentheses and may hold blanks.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent) parents.set(Number(entry), parent);
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  const sizes = new Map<number, number>();
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!(await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('--type=renderer')) continue;
      const kb = Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      sizes.set(pid, kb * 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return sizes;
}

export const total = (sizes: Map<number, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
