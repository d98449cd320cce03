// Peak memory (PSS) of processes and their descendants, sampled from /proc (Linux).
import { readdirSync, readFileSync } from 'node:fs';

function treeMemoryBytes(roots: readonly number[]): number {
  const parent = new Map<number, number>();
  const used = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      // Proportional set size: shared pages split among the processes sharing them, so
      // that the sum over Chromium's processes does not count its libraries many times.
      const rollup = readFileSync(`/proc/${name}/smaps_rollup`, 'utf8');
      const kb = /^Pss:\s+(\d+)/m.exec(rollup)?.[1];
      used.set(Number(name), kb ? Number(kb) * 1024 : 0);
    } catch {
      // The process ended while being read.
    }
  }
  let total = 0;
  for (const [pid, bytes] of used) {
    let p: number | undefined = pid;
    while (p !== undefined && p > 1 && !roots.includes(p)) p = parent.get(p);
    if (p !== undefined && roots.includes(p)) total += bytes;
  }
  return total;
}

/** Children of `parent` whose command name matches, e.g. the Chromium that Playwright started. */
export function childPids(parent: number, name: RegExp): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && name.test(comm)) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

export interface MemorySampler {
  stop(): { peak: number; start: number };
}

/** Samples the process trees every `everyMs` until stopped. */
export function sampleMemory(rootPids: readonly number[], everyMs = 50): MemorySampler {
  const start = treeMemoryBytes(rootPids);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeMemoryBytes(rootPids));
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, treeMemoryBytes(rootPids));
      return { peak, start };
    },
  };
}
