// CPU time of processes, read from /proc (Linux): how much of the machine each part of a run used.
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

function stat(pid: number): string[] | null {
  try {
    // The fields after the command's name, which may itself hold spaces.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
}

/** User and system seconds `pid` has used; 0 for a process that is gone or no /proc. */
export function cpuSecondsOf(pid: number): number {
  const fields = stat(pid);
  return fields ? (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND : 0;
}

/** The process and its children (a PostgreSQL server: the postmaster and its backends). */
export function familyOf(pid: number): number[] {
  let entries: string[] = [];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [pid];
  }
  return [pid, ...entries.map(Number).filter((child) => stat(child)?.[1] === String(pid))];
}

/** CPUs in use on average between now and the call of the answer, per named group of processes. */
export function cpuMeter(groups: Record<string, () => number[]>): () => Record<string, number> {
  const startedAt = performance.now();
  const self = process.cpuUsage();
  const used = () =>
    Object.fromEntries(
      Object.entries(groups).map(([name, pids]) => [
        name,
        pids().reduce((sum, pid) => sum + cpuSecondsOf(pid), 0),
      ]),
    );
  const before = used();
  return () => {
    const seconds = (performance.now() - startedAt) / 1000;
    const after = used();
    const own = process.cpuUsage(self);
    return {
      ...Object.fromEntries(
        Object.keys(groups).map((name) => [name, (after[name] - before[name]) / seconds]),
      ),
      bench: (own.user + own.system) / 1e6 / seconds,
    };
  };
}
