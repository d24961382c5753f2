// One process of idle players for the city-online benchmark: each socket speaks the wire
// protocol as an open raid list's SDK does (the live query on its likes, the one on the last
// chat message, the listen of every raid, the keepalive), and counts what it is pushed. The raids
// are listened as by a phone that reconnects holding them already: with their hash, so the
// database sends no copy of them (10,000 copies of a city's raids would be 33 GB).
import WebSocket from 'ws';
import type { IdleCommand, IdleMessage, IdlePlan } from './city-plan';
import { nextMessage, sendToParent } from './parent-channel';
import { requestMessage } from '../server/database/tests/sdk-messages';

/** Sockets opening at once, so the server's accept backlog is never overrun. */
const OPENING_AT_ONCE = 50;
/** The SDK sends a "0" frame this often to keep a quiet connection open (ms). */
const KEEPALIVE_MS = 45_000;
const LIKES_TAG = 1;
const LAST_MESSAGE_TAG = 2;
const SENT_AT = /"sentAt":([0-9.]+)/;

// The benchmark gone (it failed), these sockets go too.
process.on('disconnect', () => process.exit(0));
const send = (message: IdleMessage): Promise<void> => sendToParent(message);

let likePushes = 0;
let chatPushes = 0;
let raidPushes = 0;
let delays: number[] = [];
/** Sockets the database closed (a slow reader's, or a front end's that ended). */
let dropped = 0;

function listens(userkey: string, raidsHash: string): string[] {
  const listen = (r: number, p: string, q: object, t: number) =>
    requestMessage(r, 'q', { p, q, t, h: '' });
  return [
    listen(1, '/like-relate', { sp: userkey, ep: userkey, i: 'userkey' }, LIKES_TAG),
    listen(2, '/chat', { l: 1, vf: 'r' }, LAST_MESSAGE_TAG),
    requestMessage(3, 'q', { p: '/raid_events', h: raidsHash }),
  ];
}
const LISTENS = 3;

/** Opens one socket, starts its listens and resolves once all are answered ok. */
function openIdle(url: string, userkey: string, raidsHash: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    let greeted = false;
    let oks = 0;
    ws.on('error', (error) => (oks < LISTENS ? reject(error) : undefined));
    ws.once('close', () => {
      if (oks === LISTENS && !closing) dropped++;
    });
    ws.on('message', (data) => {
      const text = data.toString();
      if (!greeted) {
        // The database speaks first (its hello); the listens follow, as the SDK's do.
        greeted = true;
        for (const message of listens(userkey, raidsHash)) ws.send(message);
      } else if (text.includes('"s":"ok"')) {
        if (++oks === LISTENS) resolve(ws);
      } else if (oks < LISTENS) {
        // the listens' first data
      } else if (text.includes('"p":"/raid_events')) raidPushes++;
      else if (text.endsWith(`"t":${LAST_MESSAGE_TAG}}}}`)) {
        chatPushes++;
        const sentAt = SENT_AT.exec(text);
        if (sentAt) delays.push(performance.timeOrigin + performance.now() - Number(sentAt[1]));
      } else if (text.endsWith(`"t":${LIKES_TAG}}}}`)) likePushes++;
    });
  });
}

let closing = false;
const plan = await nextMessage<IdlePlan>();
const sockets: WebSocket[] = [];
for (let i = 0; i < plan.userkeys.length; i += OPENING_AT_ONCE) {
  const batch = plan.userkeys.slice(i, i + OPENING_AT_ONCE);
  sockets.push(...(await Promise.all(batch.map((key) => openIdle(plan.url, key, plan.raidsHash)))));
}
const keepalive = setInterval(() => {
  for (const ws of sockets) ws.send('0');
}, KEEPALIVE_MS);
await send({ ready: sockets.length });
for (;;) {
  const command = await nextMessage<IdleCommand>();
  if (command === 'close') break;
  const chatDelays = Float64Array.from(delays);
  await send({ report: { likePushes, chatPushes, raidPushes, chatDelays, dropped } });
  likePushes = 0;
  chatPushes = 0;
  raidPushes = 0;
  delays = [];
}
clearInterval(keepalive);
closing = true;
for (const ws of sockets) ws.terminate();
process.disconnect();
