import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Pids of the database front-end processes whose parent is `parentPid`. */
export function frontEndPids(parentPid: number): number[] {
  return psLines(['--ppid', String(parentPid), '-o', 'pid=,args='])
    .filter((line) => line.includes('front-end.mjs'))
    .map((line) => Number.parseInt(line.trim(), 10));
}

/** Pids of the direct children of `pid`. */
export function childPids(pid: number): number[] {
  return psLines(['--ppid', String(pid), '-o', 'pid='])
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((n) => Number.isInteger(n));
}

/** Resident memory of a process, in MB (Linux); throws once the process is gone. */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number((/^VmRSS:\s+(\d+)/m.exec(status) ?? ['', '0'])[1]);
  return kb / 1024;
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

/** Lines of `ps` output; none when no process matches (ps then exits with 1). */
function psLines(args: string[]): string[] {
  try {
    return execFileSync('ps', args, { encoding: 'utf8' }).split('\n');
  } catch (error) {
    if ((error as { status?: number }).status === 1) return [];
    throw error;
  }
}
