import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

/** A server in its own process, so the load generator does not share its CPU. */
export async function spawnServer(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  const match = /http:\/\/\S+/.exec(line);
  if (match === null) throw new Error(`no address in "${line}"`);
  return { url: match[0], child };
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

export interface LoadResult {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/**
 * Closed-loop load: each client sends one message, waits for its answer, sends the next,
 * for `durationMs`. `send(i, seq)` sends; `isAnswer(text)` recognises the awaited reply.
 */
export async function closedLoop(
  sockets: WebSocket[],
  durationMs: number,
  send: (ws: WebSocket, client: number, seq: number) => void,
  isAnswer: (text: string) => boolean,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let done = 0;
  const end = performance.now() + durationMs;
  await Promise.all(
    sockets.map(
      (ws, client) =>
        new Promise<void>((resolve) => {
          let seq = 0;
          let sentAt = 0;
          const next = () => {
            if (performance.now() >= end) {
              ws.off('message', onMessage);
              resolve();
              return;
            }
            sentAt = performance.now();
            send(ws, client, seq++);
          };
          const onMessage = (data: WebSocket.RawData) => {
            if (!isAnswer(data.toString())) return;
            latencies.push(performance.now() - sentAt);
            done++;
            next();
          };
          ws.on('message', onMessage);
          next();
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { perSecond: done / (durationMs / 1000), p50Ms: at(0.5), p99Ms: at(0.99) };
}

export function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  });
}
