import { fileURLToPath } from 'node:url';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ChildMessage, LoadPlan, LoadReport } from './load-plan';
import { percentile } from './figures';

/** Most load processes one run spreads its clients over. */
export const MAX_LOAD_PROCESSES = 4;
const LOAD_CLIENT = fileURLToPath(new URL('./database-load-client.ts', import.meta.url));

/**
 * A server in its own process, so the load generator does not share its CPU. Its log goes
 * to this process's stderr, or to `onLog` line by line.
 */
export async function spawnServer(
  args: string[],
  onLog?: (line: string) => void,
): Promise<{ url: string; child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', onLog === undefined ? 'inherit' : 'pipe'],
  });
  if (onLog !== undefined && child.stderr !== null) {
    createInterface({ input: child.stderr }).on('line', onLog);
  }
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  const match = /http:\/\/\S+/.exec(line);
  if (match === null) throw new Error(`no address in "${line}"`);
  return { url: match[0], child, line };
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface LoadResult {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers (or pushes) counted over the whole run. */
  count: number;
}

/** A started group of load processes: `run` starts them together and gathers their reports. */
export interface LoadGroup {
  go(): void;
  stop(): void;
  reports(): Promise<LoadReport[]>;
}

function nextMessage(child: ChildProcess): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ChildMessage));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

/** Forks the load processes of one plan, `sockets` spread over them, and waits until ready. */
export async function startLoad(
  plan: Omit<LoadPlan, 'sockets' | 'firstClient'>,
  sockets: number,
  processes = Math.min(sockets, MAX_LOAD_PROCESSES),
): Promise<LoadGroup> {
  const children: ChildProcess[] = [];
  let first = 0;
  for (let i = 0; i < processes; i++) {
    const share = Math.floor(sockets / processes) + (i < sockets % processes ? 1 : 0);
    const child = fork(LOAD_CLIENT, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({ ...plan, sockets: share, firstClient: first } satisfies LoadPlan);
    first += share;
    children.push(child);
  }
  await Promise.all(children.map((c) => nextMessage(c)));
  let reports: Promise<LoadReport[]> | null = null;
  return {
    go() {
      reports = Promise.all(
        children.map(async (c) => {
          const m = await nextMessage(c);
          if (!('report' in m)) throw new Error('load process sent no report');
          return m.report;
        }),
      );
      for (const c of children) c.send('go');
    },
    stop() {
      for (const c of children) c.send('stop');
    },
    reports() {
      if (reports === null) throw new Error('reports() before go()');
      return reports;
    },
  };
}

/** Rate and latency percentiles of a closed-loop run from its processes' reports. */
export function summarise(reports: LoadReport[]): LoadResult {
  const count = reports.reduce((n, r) => n + r.count, 0);
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  const all = new Float64Array(count);
  let at = 0;
  for (const r of reports) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  return {
    perSecond: count / seconds,
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
    count,
  };
}

/** Runs one closed-loop plan to the end. */
export async function closedLoop(
  plan: Omit<LoadPlan, 'sockets' | 'firstClient'>,
  sockets: number,
): Promise<LoadResult> {
  const group = await startLoad(plan, sockets);
  group.go();
  return summarise(await group.reports());
}

export function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  });
}
