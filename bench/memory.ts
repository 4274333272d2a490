// Resident memory of the processes the bench measures, read from Linux's /proc: each process's
// status gives its resident set now (VmRSS) and its high-water mark since it started (VmHWM). The
// kernel keeps that mark exactly, so a spike between two samples is never missed; the samples give
// the resident set while something is under way (the demo server while it serves the catalogue).
import { readdirSync, readFileSync } from 'node:fs';

export interface Resident {
  /** Kibibytes resident now. */
  rss: number;
  /** Kibibytes resident at most since the process started. */
  hwm: number;
}

/** The resident sizes in a /proc/<pid>/status text; undefined for a text without them. */
export function residentIn(status: string): Resident | undefined {
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  const rss = field('VmRSS');
  const hwm = field('VmHWM');
  return Number.isFinite(rss) && Number.isFinite(hwm) ? { rss, hwm } : undefined;
}

export function resident(pid: number): Resident | undefined {
  try {
    return residentIn(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return undefined; // the process has gone
  }
}

export interface ProcessEntry {
  pid: number;
  parent: number;
  /** Its command line, split at NULs and spaces. */
  args: string[];
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (command) state ppid ...": the command may hold spaces and brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Chromium's child processes rewrite their command line as one text with spaces between.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
      found.push({ pid: Number(name), parent, args });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * The renderer processes of the Chromium that runs on the profile in `profileDir`: the browser is
 * the process started with that profile and no --type, its renderers the descendants started with
 * --type=renderer (under its zygote; a page's dedicated workers run in the page's renderer).
 */
export function renderersOf(all: readonly ProcessEntry[], profileDir: string): number[] {
  const browser = all.find(
    (p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.some((a) => a.startsWith('--type=')),
  );
  if (!browser) return [];
  const children = new Map<number, ProcessEntry[]>();
  for (const p of all) children.set(p.parent, [...(children.get(p.parent) ?? []), p]);
  const renderers: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (child.args.includes('--type=renderer')) renderers.push(child.pid);
      walk(child.pid);
    }
  };
  walk(browser.pid);
  return renderers;
}

export const rendererPids = (profileDir: string): number[] => renderersOf(processes(), profileDir);

/** Samples `pids()` every `everyMs`; `stop` answers the highest resident sizes seen, in kibibytes. */
export function sampleResident(
  pids: () => number[],
  everyMs = 100,
): { stop(): { peakRss: number; hwm: number } } {
  let peakRss = 0;
  let hwm = 0;
  const sample = () => {
    for (const pid of pids()) {
      const r = resident(pid);
      if (!r) continue;
      peakRss = Math.max(peakRss, r.rss);
      hwm = Math.max(hwm, r.hwm);
    }
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { peakRss, hwm };
    },
  };
}

/** The browser process started on the profile in `profileDir` (the one with no --type), if running. */
export function browserPid(profileDir: string): number | undefined {
  return processes().find(
    (p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.some((a) => a.startsWith('--type=')),
  )?.pid;
}
