/*
 * Runs a server whose client sockets are held by two child processes and talks to it in raw
 * WebSocket messages, without the SDK. The tests of the first suite share one harness, so each
 * takes a namespace of its own. Clients from `open` send numbered requests and wait for the reply
 * with the same number; process ids are looked up as children of this test process, to kill a
 * front end or see that it ended. The last suite needs no server and checks a table of counts.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import WebSocket from 'ws';
import { defaultFrontEnds } from '../front-ends/front-end-count';
import { frontEndPids, running } from './front-end-processes';
import { Harness, uniqueNs, until } from './harness';
import { requestMessage } from './sdk-messages';

/** A client's WebSocket text frame (masked, as RFC 6455 asks of clients), under 126 bytes. */
function maskedTextFrame(text: string): Buffer {
  // The length has to fit the seven low bits of the second byte: 126 and 127 there announce a
  // longer length field, which is not written here.
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = payload.map((byte, i) => byte ^ mask[i % 4]);
  // 0x81 marks a final text frame and 0x80 says a mask follows, so a 50-byte payload gets 0xb2 as
  // its second byte.
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/** A raw client that waits for the handshake and collects the replies it is sent. */
async function open(url: string, ns: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
  // Replies stay here by request number, so a number used twice would resolve at once with the
  // older reply.
  const replies = new Map<number, unknown>();
  let hello = false;
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: unknown } };
    if (m.t === 'c') hello = true;
    else if (m.d.r !== undefined) replies.set(m.d.r, m.d.b);
  });
  // An 'error' event without a listener is thrown, which would fail the run when a socket breaks.
  ws.on('error', () => undefined);
  await until(() => hello, 'handshake');
  const request = async (r: number, a: string, b: unknown) => {
    ws.send(requestMessage(r, a, b));
    await until(() => replies.has(r), `reply ${r}`);
    return replies.get(r);
  };
  return { ws, request };
}

describe('front-end processes', () => {
  const h = new Harness(2);
  before(() => h.start());
  after(() => h.stop());

  it('a front end that dies ends only its own clients, and another takes new ones', async () => {
    const ns = uniqueNs('lost');
    const clients = await Promise.all([open(h.server.url, ns), open(h.server.url, ns)]);
    await Promise.all(clients.map((c, i) => c.request(1, 'o', { p: `/gone/c${i}`, d: true })));
    const pids = frontEndPids(process.pid);
    assert.equal(pids.length, 2);
    // The two clients went to different front ends (each goes to the one with fewer).
    process.kill(pids[0], 'SIGKILL');
    // Which client the killed process held is not known, so either may close; if client 0 is lost,
    // the survivor is client 1.
    await until(() => clients.some((c) => c.ws.readyState === WebSocket.CLOSED), 'a socket closes');
    const lost = clients.findIndex((c) => c.ws.readyState === WebSocket.CLOSED);
    const survivor = clients[1 - lost];
    assert.equal(survivor.ws.readyState, WebSocket.OPEN, 'the other front end keeps its client');
    const expected = { s: 'ok', d: { [`c${lost}`]: true } };
    // The database hears of the lost front end a moment after its client does.
    let seen: unknown = null;
    // Starts at 2 because 1 registered the onDisconnect write. Running out of tries does not throw
    // here; the assertion below then shows the last value seen.
    for (let r = 2; r < 200 && !isDeepStrictEqual(seen, expected); r++) {
      seen = await survivor.request(r, 'g', { p: '/gone', q: {} });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(seen, expected, "only the lost client's onDisconnect write ran");
    await until(() => frontEndPids(process.pid).length === 2, 'a replacement front end');
    const newcomer = await open(h.server.url, ns);
    assert.deepEqual(await newcomer.request(1, 'g', { p: '/gone', q: {} }), expected);
    // 500 lies above the numbers the loop can reach, so this is a new reply.
    assert.deepEqual(await survivor.request(500, 'g', { p: '/gone', q: {} }), expected);
    assert.ok(h.logs.some((l) => l.includes('a front-end process ended')));
    for (const c of [survivor, newcomer]) c.ws.close();
  });

  it('keeps frames a client sent along with its upgrade request', async () => {
    const request = requestMessage(7, 'g', { p: '/nothing', q: {} });
    const socket = connect(h.server.port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // The frame goes out in the same write as the request, before the server has answered the
    // upgrade, so its bytes can arrive together with the headers.
    socket.write(
      Buffer.concat([
        Buffer.from(
          `GET /.ws?v=5&ns=${uniqueNs('early')} HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
        ),
        maskedTextFrame(request),
      ]),
    );
    // Server frames are not masked, so the JSON can be searched for in the raw bytes; joining the
    // chunks finds it even when split.
    await until(() => Buffer.concat(received).includes('"r":7'), 'the reply to the early frame');
    socket.destroy();
  });

  it('closing the server runs the onDisconnect writes of front-end clients and stops the front ends', async () => {
    const ns = uniqueNs('closing');
    const client = await open(h.server.url, ns);
    await client.request(1, 'o', { p: '/bye', d: 'written at close' });
    // Read before the restart, which starts new front ends under the same parent.
    const pids = frontEndPids(process.pid);
    await h.restart();
    assert.ok(
      pids.every((pid) => !running(pid)),
      'the old front ends have exited',
    );
    assert.equal(await (await h.rest('bye', ns)).json(), 'written at close');
  });
});

describe('front ends by default', () => {
  it('leave two cores to the tree, four at most, none on a machine under four cores', () => {
    const table: Array<[cores: number, frontEnds: number]> = [
      [1, 0],
      [3, 0],
      [4, 2],
      [5, 3],
      [6, 4],
      [64, 4],
    ];
    // Keeps the core count in each pair, so a mismatch shows which machine size it belongs to.
    assert.deepEqual(
      table.map(([cores]) => [cores, defaultFrontEnds(cores)]),
      table,
    );
  });
});
