// CPU time of a group of processes read from /proc (Linux): the processes
// below this one whose program is given by name, each with the role its
// command line gives (a browser's GPU process, its renderers, the rest), so
// that a benchmark can take the CPU of all of a browser's processes over a
// window of time.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/** Clock ticks per second of the times in /proc/PID/stat. */
const TICKS_PER_SEC = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface Stat {
  pid: number;
  ppid: number;
  name: string;
  /** User and system time, in seconds. */
  cpuSec: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may itself hold spaces or parentheses.
    const open = text.indexOf('(');
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    // fields[0] is the state (field 3); ppid is field 4, utime 14, stime 15.
    return {
      pid,
      ppid: Number(fields[1]),
      name: text.slice(open + 1, close),
      cpuSec: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SEC,
    };
  } catch {
    return null;
  }
}

function allStats(): Stat[] {
  const stats: Stat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (stat) stats.push(stat);
  }
  return stats;
}

/** The role of a browser process by its command line: `gpu`, `renderer`, `browser` or another `--type`. */
function roleOf(pid: number): string {
  try {
    // Chromium rewrites its children's command lines with spaces between the switches.
    const type = /(?:^|[\s\0])--type=([^\s\0]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    if (!type) return 'browser';
    return type[1] === 'gpu-process' ? 'gpu' : type[1]!;
  } catch {
    return 'gone';
  }
}

/** CPU seconds per role of the descendants of this process whose program name contains `program`. */
export type CpuSample = Map<number, { role: string; cpuSec: number }>;

export function sampleCpu(program: string): CpuSample {
  const stats = allStats();
  const children = new Map<number, Stat[]>();
  for (const stat of stats) {
    const list = children.get(stat.ppid) ?? [];
    list.push(stat);
    children.set(stat.ppid, list);
  }
  const sample: CpuSample = new Map();
  const queue = [...(children.get(process.pid) ?? [])];
  while (queue.length > 0) {
    const stat = queue.shift()!;
    queue.push(...(children.get(stat.pid) ?? []));
    if (stat.name.includes(program)) sample.set(stat.pid, { role: roleOf(stat.pid), cpuSec: stat.cpuSec });
  }
  return sample;
}

/** Per cent of one core per role, and in all, between two samples taken `seconds` apart. */
export function cpuBetween(before: CpuSample, after: CpuSample, seconds: number): { total: number; byRole: Record<string, number> } {
  const byRole: Record<string, number> = {};
  let total = 0;
  for (const [pid, now] of after) {
    const spent = now.cpuSec - (before.get(pid)?.cpuSec ?? 0);
    const pct = (spent / seconds) * 100;
    byRole[now.role] = (byRole[now.role] ?? 0) + pct;
    total += pct;
  }
  return { total, byRole };
}
