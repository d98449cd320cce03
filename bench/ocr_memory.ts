// Peak memory (PSS) of processes and their descendants, sampled from /proc (Linux).
import { readdirSync, readFileSync } from 'node:fs';

function parents(): Map<number, number> {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while being read.
    }
  }
  return parent;
}

function descendants(roots: readonly number[]): number[] {
  const parent = parents();
  return [...parent.keys()].filter((pid) => {
    let p: number | undefined = pid;
    while (p !== undefined && p > 1 && !roots.includes(p)) p = parent.get(p);
    return p !== undefined && roots.includes(p);
  });
}

// Proportional set size: shared pages split among the processes sharing them, so that
// the sum over Chromium's processes does not count its libraries many times. Reading it
// walks the process's page tables, so only the watched processes are read.
function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const kb = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
      total += kb ? Number(kb) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Children of `parent` whose command name matches, e.g. the Chromium that Playwright started. */
export function childPids(parent: number, name: RegExp): number[] {
  const found: number[] = [];
  for (const [pid, ppid] of parents()) {
    if (ppid !== parent) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (name.test(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')))) found.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

export interface MemorySampler {
  /** Peak and first sample of the whole trees, and the peak of their renderer processes alone. */
  stop(): { peak: number; start: number; rendererPeak: number };
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** Samples the process trees every `everyMs` until stopped; new children are picked up as they come. */
export function sampleMemory(rootPids: readonly number[], everyMs = 100): MemorySampler {
  let pids = descendants(rootPids);
  let renderers = pids.filter(isRenderer);
  const start = pssBytes(pids);
  let peak = start;
  let rendererPeak = pssBytes(renderers);
  let ticks = 0;
  const sample = () => {
    peak = Math.max(peak, pssBytes(pids));
    rendererPeak = Math.max(rendererPeak, pssBytes(renderers));
  };
  const timer = setInterval(() => {
    if (++ticks % 10 === 0) {
      pids = descendants(rootPids);
      renderers = pids.filter(isRenderer);
    }
    sample();
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peak, start, rendererPeak };
    },
  };
}
