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
  const renderers: number[] = [];
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes('--type=renderer')) renderers.push(pid);
  }
  return rssOf(renderers);
}

/** Resident memory of these processes, in bytes, by process id; a process that has ended is left out. */
export async function rssOf(pids: Iterable<number>): Promise<Map<number, number>> {
  const sizes = new Map<number, number>();
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => undefined);
    const kb = status && /VmRSS:\s+(\d+)/.exec(status)?.[1];
    if (kb) sizes.set(pid, Number(kb) * 1024);
  }
  return sizes;
}

export const total = (sizes: Map<number, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
