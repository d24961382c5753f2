import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Pids of the database front-end processes whose parent is `parentPid`. */
export function frontEndPids(parentPid: number): number[] {
  const lines = execFileSync('ps', ['--ppid', String(parentPid), '-o', 'pid=,args='], {
    encoding: 'utf8',
  }).split('\n');
  return lines
    .filter((line) => line.includes('front-end.mjs'))
    .map((line) => Number.parseInt(line.trim(), 10));
}

/** True while `pid` runs; a zombie left for a parent that does not reap it counts as ended. */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
