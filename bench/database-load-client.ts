// One load process of the database benchmark: opens its sockets, reports ready, runs its
// closed loop on "go" and reports what it measured. Several run at once so that the load
// generator is not what limits the figures.
import WebSocket from 'ws';
import type { ChildMessage, LoadPlan, LoadReport, ParentCommand } from './load-plan';
import { nextMessage, sendToParent } from './parent-channel';
import { requestMessage } from '../server/database/tests/sdk-messages';

/** Distinct paths each writing client cycles through. */
const PATHS_PER_CLIENT = 1_000;
const ECHO_MESSAGE = JSON.stringify({
  t: 'd',
  d: { r: 1, a: 'p', b: { p: '/bench/x', d: { n: 1 } } },
});

const send = (message: ChildMessage): Promise<void> => sendToParent(message);
const nextCommand = (): Promise<ParentCommand> => nextMessage<ParentCommand>();

/** Opens a socket; the database speaks first, so its sockets are ready after the handshake. */
function open(url: string, role: LoadPlan['role']): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    if (role === 'echo') ws.once('open', () => resolve(ws));
    else ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A like of one of the plan's players, at a key of this client's own. */
function likeMessage(plan: LoadPlan, client: number, seq: number): string {
  const players = plan.players ?? [];
  const userkey = players[(client * 7919 + seq) % players.length];
  const b = {
    p: `${plan.path}/w${client}x${seq}`,
    d: { userkey, event_key: `-bench${seq % 100}` },
  };
  return requestMessage(seq, 'p', b);
}

/** What a loop measured: its answers' latencies, since `started`. */
function loadReport(latencies: number[], started: number): LoadReport {
  return {
    count: latencies.length,
    elapsedMs: performance.now() - started,
    latencies: Float64Array.from(latencies),
  };
}

function isOk(text: string): boolean {
  return text.includes('"s":"ok"');
}

/** Closed loop: each socket sends one request, waits for its answer, sends the next. */
async function closedLoop(plan: LoadPlan, sockets: WebSocket[]): Promise<LoadReport> {
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + plan.durationMs;
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          const client = plan.firstClient + i;
          let seq = 0;
          let sentAt = 0;
          const next = () => {
            if (performance.now() >= end) {
              ws.off('message', onMessage);
              resolve();
              return;
            }
            seq++;
            sentAt = performance.now();
            if (plan.role === 'echo') ws.send(ECHO_MESSAGE);
            else if (plan.role === 'like') ws.send(likeMessage(plan, client, seq));
            else {
              const p = plan.fixedPath
                ? plan.path
                : `${plan.path}/c${client}/${seq % PATHS_PER_CLIENT}`;
              const b = plan.role === 'get' ? { p, q: {} } : { p, d: { seq } };
              const a = plan.role === 'get' ? 'g' : 'p';
              ws.send(requestMessage(seq, a, b));
            }
          };
          const onMessage = (data: WebSocket.RawData) => {
            if (plan.role !== 'echo' && !isOk(data.toString())) return;
            latencies.push(performance.now() - sentAt);
            next();
          };
          ws.on('message', onMessage);
          next();
        }),
    ),
  );
  return loadReport(latencies, started);
}

/** The request number an answer is for. */
function answered(text: string): number | undefined {
  const r = (JSON.parse(text) as { d?: { r?: unknown } }).d?.r;
  return typeof r === 'number' ? r : undefined;
}

/**
 * Open loop: each socket sends a request every `intervalMs`, its start staggered over one
 * interval so the sockets do not send together. An answer is timed from when its request
 * was due, so a late send (this process behind) counts against the server, not for it.
 */
async function openLoop(
  plan: LoadPlan,
  sockets: WebSocket[],
  intervalMs: number,
): Promise<LoadReport> {
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + plan.durationMs;
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          const client = plan.firstClient + i;
          const due = new Map<number, number>();
          let seq = 0;
          let next = started + (intervalMs * i) / sockets.length;
          let sending = true;
          const finish = () => {
            if (sending || due.size > 0) return;
            ws.off('message', onMessage);
            resolve();
          };
          const tick = () => {
            const now = performance.now();
            while (next <= now && next < end) {
              seq++;
              due.set(seq, next);
              ws.send(likeMessage(plan, client, seq));
              next += intervalMs;
            }
            if (next >= end) {
              sending = false;
              return finish();
            }
            setTimeout(tick, next - now);
          };
          const onMessage = (data: WebSocket.RawData) => {
            const text = data.toString();
            if (!isOk(text)) return;
            const r = answered(text);
            const at = r === undefined ? undefined : due.get(r);
            if (r === undefined || at === undefined) return;
            due.delete(r);
            latencies.push(performance.now() - at);
            finish();
          };
          ws.on('message', onMessage);
          tick();
        }),
    ),
  );
  return loadReport(latencies, started);
}

/** Listeners: listen, wait for the first answer, then count pushes between go and stop. */
async function listen(plan: LoadPlan, sockets: WebSocket[]): Promise<void> {
  let counting = false;
  let count = 0;
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.on('message', (data) => {
            const text = data.toString();
            if (counting && text.includes('"a":"d"')) count++;
            else if (isOk(text)) resolve();
          });
          ws.send(requestMessage(1, 'q', { p: plan.path, h: '' }));
        }),
    ),
  );
  await send({ ready: true });
  await nextCommand();
  counting = true;
  const started = performance.now();
  await nextCommand();
  await send({
    report: { count, elapsedMs: performance.now() - started, latencies: new Float64Array() },
  });
}

const plan = await nextMessage<LoadPlan>();
const sockets = await Promise.all(
  Array.from({ length: plan.sockets }, () => open(plan.url, plan.role)),
);
if (plan.role === 'listen') await listen(plan, sockets);
else {
  await send({ ready: true });
  await nextCommand();
  const { intervalMs } = plan;
  const open = intervalMs !== undefined && plan.role === 'like';
  await send({
    report: open ? await openLoop(plan, sockets, intervalMs) : await closedLoop(plan, sockets),
  });
}
for (const ws of sockets) ws.close();
process.disconnect();
