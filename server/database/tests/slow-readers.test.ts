/*
 * Runs a server with small output caps, once for each entry of SOCKET_HOLDERS, and checks that a
 * client which stops reading is closed without harm to the others. The slow client is a raw socket
 * that can be paused, while the fast and idle ones read everything through `fastClient`. The slow
 * client's onDisconnect write must be confirmed before the pause, since it reads no reply
 * afterwards. The fast client's writes then add to the slow one's backlog and show that others are
 * still served.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { Harness, SOCKET_HOLDERS, uniqueNs, until } from './harness';
import { RawSocket, clientFrame } from './raw-socket';
import { requestMessage } from './sdk-messages';

/** A small cap, so that a few megabytes show what gigabytes would. */
const CLIENT_OUTPUT_BYTES = 2 * 1024 * 1024;
/**
 * Four times the cap of one client, so a single slow reader reaches its own limit well before that
 * of the process holding its socket.
 */
const FRONT_END_OUTPUT_BYTES = 8 * 1024 * 1024;
/** Gets of the 1 MB value a slow reader asks for: far more than the kernel's buffers hold. */
const SLOW_GETS = 40;
const IDLE_CLIENTS = 10;

/** A client over the ws library that reads everything it is sent, as the SDK does. */
async function fastClient(url: string, ns: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
  const replies = new Set<number>();
  let pushes = 0;
  let frames: string[] | null = null;
  let expected = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    // A long message comes as a count followed by that many frames: `3`, then three texts to join.
    // Digits are taken for a count only between messages, because a piece of a split message may
    // itself consist of digits.
    if (frames === null && text.length <= 6 && /^\d+$/.test(text)) {
      frames = [];
      expected = Number(text);
      return;
    }
    let whole: string | null = text;
    if (frames !== null) {
      frames.push(text);
      whole = frames.length === expected ? frames.join('') : null;
      if (whole !== null) frames = null;
    }
    if (whole === null) return;
    const m = JSON.parse(whole) as { d: { r?: number; a?: string } };
    // A reply carries the number of its request; a message with `a` in place of it was pushed by
    // the server, for example to a listen.
    if (m.d.r !== undefined) replies.add(m.d.r);
    else if (m.d.a !== undefined) pushes++;
  });
  await new Promise((resolve) => ws.once('open', resolve));
  // Waits for the reply with the same number, so a client must not use a number twice: the second
  // request would find the first one's reply and return at once.
  const request = async (r: number, a: string, b: unknown) => {
    ws.send(requestMessage(r, a, b));
    await until(() => replies.has(r), `reply ${r}`, 20_000);
  };
  return { ws, request, pushes: () => pushes };
}

for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`a slow reader, ${holder}`, () => {
    const h = new Harness(
      frontEnds,
      {},
      {
        maxClientOutputBytes: CLIENT_OUTPUT_BYTES,
        maxFrontEndOutputBytes: FRONT_END_OUTPUT_BYTES,
      },
    );
    before(() => h.start());
    after(() => h.stop());

    it('is closed alone, with its onDisconnect writes run, and no other client is touched', async () => {
      const ns = uniqueNs('slow');
      const big: Record<string, string> = {};
      for (let i = 0; i < 1000; i++) big[`k${i}`] = 'v'.repeat(1000);
      assert.equal(
        (await h.rest('big', ns, { method: 'PUT', body: JSON.stringify(big) })).status,
        200,
      );
      const idle = await Promise.all(
        Array.from({ length: IDLE_CLIENTS }, async (_, i) => {
          const c = await fastClient(h.server.url, ns);
          // These writes are witnesses: if the server closed an idle client, its `gone` would
          // appear under `/idle`, which is read at the end and must be null.
          await c.request(1, 'o', { p: `/idle/c${i}`, d: 'gone' });
          return c;
        }),
      );
      const fast = await fastClient(h.server.url, ns);
      await fast.request(1, 'q', { p: '/big', h: '' });

      const slow = await RawSocket.open(h.server.port, ns);
      slow.send(clientFrame(requestMessage(1, 'o', { p: '/slow', d: 'gone' })));
      await until(() => slow.received.includes('"r":1'), 'the onDisconnect ok');
      // It stops reading, asks for far more than its cap, and listens to what the others change.
      slow.socket.pause();
      slow.send(clientFrame(requestMessage(2, 'q', { p: '/big', h: '' })));
      // 40 gets of about 1 MB each ask for some 40 MB against a cap of 2 MB.
      for (let r = 3; r < 3 + SLOW_GETS; r++) {
        slow.send(clientFrame(requestMessage(r, 'g', { p: '/big', q: {} })));
      }
      // `r` is both the request number and the key: ten writes, `k2` to `k11`, each awaited while
      // the slow reader's output piles up. Both clients listen to `/big`, hence the ten pushes
      // expected below.
      for (let r = 2; r < 12; r++) await fast.request(r, 'p', { p: `/big/k${r}`, d: `fast ${r}` });
      await until(() => h.logs.some((l) => l.includes('slow reader')), 'the slow reader is closed');
      assert.equal(
        (await (await h.rest('slow', ns)).json()) as unknown,
        'gone',
        "the slow reader's onDisconnect write ran",
      );
      // A socket delivers in order, so pushes sent before this reply have been counted once it is
      // here.
      await fast.request(12, 'g', { p: '/big/k11', q: {} });
      assert.ok(fast.pushes() >= 10, 'the fast reader heard every write');
      assert.ok(
        [...idle, fast].every((c) => c.ws.readyState === WebSocket.OPEN),
        'every other client is still open',
      );
      assert.equal((await (await h.rest('idle', ns)).json()) as unknown, null);
      assert.ok(!h.logs.some((l) => l.includes('front-end process')), 'no front end was ended');
      slow.destroy();
      for (const c of [...idle, fast]) c.ws.close();
    });
  });
}
