// A slow phone's cores for the bench: every thread of one Chromium (the browser's, its renderers'
// and their workers', the GPU and network processes') runs in a cgroup of its own whose CFS quota
// lets it run `1 / slowdown` of the time, 1 ms in every `slowdown` ms. A quota per thread, not one
// for the whole browser: a phone's threads each have a core that is slower, not fewer cores.
// Chromium's own CPU throttling reaches the page only, never its workers, and the first launch runs
// in three workers.
//
// It needs the cgroup v1 cpu controller mounted read-write at /sys/fs/cgroup/cpu (and the rights to
// make groups in it). The threads are found by polling /proc every few milliseconds: a thread made
// between two polls runs in its maker's group, sharing its quota, until the next poll moves it.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CPU_CGROUP = '/sys/fs/cgroup/cpu';
/** The shortest quota the kernel takes, in microseconds. */
const QUOTA_US = 1000;
const POLL_MS = 5;

export interface Throttle {
  /** How many threads have been put in groups of their own so far. */
  threads(): number;
  /** Stops moving threads; the threads still alive go back to the root group and the groups are removed. */
  stop(): void;
}

/** Whether this machine lets the bench limit threads (why not, when it does not). */
export function throttleRefused(): string | null {
  if (!existsSync(join(CPU_CGROUP, 'cpu.cfs_quota_us')))
    return `no cgroup v1 cpu controller at ${CPU_CGROUP}: the phone mode cannot slow the browser's threads`;
  try {
    const probe = join(CPU_CGROUP, `infographics-bench-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
  } catch (error) {
    return `cannot make cgroups in ${CPU_CGROUP} (${error instanceof Error ? error.message : String(error)}): run the phone mode as root`;
  }
  return null;
}

const parentOf = (pid: string): number | undefined => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
};

const threadsOf = (pid: number): string[] => {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
};

let made = 0;

/**
 * Slows every thread of the process `rootPid` and of its descendants, those started later too,
 * `slowdown` times (a whole number from 2 up).
 */
export function throttleTree(rootPid: number, slowdown: number): Throttle {
  if (!Number.isInteger(slowdown) || slowdown < 2)
    throw new Error(`a slowdown is a whole number from 2 up: ${slowdown}`);
  const group = join(CPU_CGROUP, `infographics-bench-${process.pid}-${rootPid}-${++made}`);
  mkdirSync(group, { recursive: true });
  const parents = new Map<string, number | undefined>();
  const placed = new Set<string>();
  let count = 0;
  const place = (tid: string) => {
    const own = join(group, `t${tid}`);
    try {
      mkdirSync(own, { recursive: true });
      writeFileSync(join(own, 'cpu.cfs_period_us'), String(QUOTA_US * slowdown));
      writeFileSync(join(own, 'cpu.cfs_quota_us'), String(QUOTA_US));
      writeFileSync(join(own, 'tasks'), tid);
      placed.add(tid);
      count++;
    } catch {
      // The thread ended meanwhile; its group is removed at the end.
      placed.add(tid);
    }
  };
  const poll = () => {
    const tree = new Set<number>([rootPid]);
    const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
    const listed = new Set(pids);
    for (const pid of parents.keys()) if (!listed.has(pid)) parents.delete(pid);
    for (const pid of pids) if (!parents.has(pid)) parents.set(pid, parentOf(pid));
    // Parents come before their children in no particular order: widen until nothing is added.
    let grew = true;
    while (grew) {
      grew = false;
      for (const pid of pids) {
        const parent = parents.get(pid);
        if (parent !== undefined && tree.has(parent) && !tree.has(Number(pid))) {
          tree.add(Number(pid));
          grew = true;
        }
      }
    }
    const alive = new Set<string>();
    for (const pid of tree) for (const tid of threadsOf(pid)) alive.add(tid);
    // A thread id the kernel gives again is a new thread.
    for (const tid of placed) if (!alive.has(tid)) placed.delete(tid);
    for (const tid of alive) if (!placed.has(tid)) place(tid);
  };
  poll();
  const timer = setInterval(poll, POLL_MS);
  let stopped = false;
  return {
    threads: () => count,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      for (const name of readdirSync(group)) {
        const own = join(group, name);
        if (!name.startsWith('t')) continue;
        try {
          for (const tid of readFileSync(join(own, 'tasks'), 'utf8').split('\n').filter(Boolean))
            writeFileSync(join(CPU_CGROUP, 'tasks'), tid);
        } catch {
          // gone meanwhile
        }
        try {
          rmdirSync(own);
        } catch {
          // a thread still there: left to the kernel
        }
      }
      try {
        rmdirSync(group);
      } catch {
        // as above
      }
    },
  };
}
