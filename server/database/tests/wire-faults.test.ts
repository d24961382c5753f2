/*
 * Speaks the wire protocol by hand, without the SDK, to pin down what the server sends, in which
 * order, and what it refuses. RawClient gathers the frames it receives, and the tests send
 * numbered requests and wait until the reply with a given number is there. Requests are often sent
 * back to back, so the expected lists also show that the server handles a socket's messages in
 * order. Malformed upgrades go below the WebSocket client, over plain TCP. The suite repeats for
 * each entry of SOCKET_HOLDERS.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { MAX_FRAME_CHARS } from '../constants';
import { hashNode } from '../engine/hash';
import { normalize } from '../engine/normalize';
import { Harness, SOCKET_HOLDERS, sortedJson, uniqueNs, until } from './harness';
import { requestMessage } from './sdk-messages';

/** A raw protocol client: what a broken or hostile client would send. */
class RawClient {
  /**
   * The text of each frame in arrival order, the hello at index 0. A long reply takes several
   * entries: a count, then its pieces.
   */
  readonly frames: string[] = [];
  closed = false;
  /**
   * The handlers are attached as soon as the socket object exists, before it has connected, so the
   * hello cannot slip past.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(d.toString()));
    ws.on('close', () => (this.closed = true));
  }

  static async open(url: string, ns: string): Promise<RawClient> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
    const client = new RawClient(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // The server speaks first, so a client is handed out only once its hello is in; index 0 of
    // frames can then be relied on.
    await until(() => client.frames.length >= 1, 'handshake');
    return client;
  }

  request(r: number, a: string, b: unknown): void {
    this.ws.send(requestMessage(r, a, b));
  }

  messages(): Array<Record<string, unknown>> {
    // Parses each frame on its own, so this, bodies() and reply() only work while no reply has
    // been split: a piece of a split message is not JSON by itself.
    return this.frames.map((f) => JSON.parse(f) as Record<string, unknown>);
  }

  /** The data messages' bodies after the hello: replies and pushes, in arrival order. */
  bodies(): unknown[] {
    return this.messages()
      .slice(1)
      .map((m) => m['d']);
  }

  /**
   * Returns undefined until the reply has arrived, which lets tests poll it through until(). The
   * hello and pushes carry no r and are passed over.
   */
  reply(r: number): Record<string, unknown> | undefined {
    for (const m of this.messages()) {
      const d = m['d'] as Record<string, unknown>;
      if (d['r'] === r) return d['b'] as Record<string, unknown>;
    }
    return undefined;
  }
}

for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`the wire protocol, ${holder}`, () => {
    const h = new Harness(frontEnds);
    before(() => h.start());
    after(() => h.stop());

    it('speaks first, answers pings with a pong carrying d, and ignores the "0" keepalive', async () => {
      const c = await RawClient.open(h.server.url, uniqueNs('hello'));
      const hello = c.messages()[0] as { t: string; d: { t: string; d: Record<string, unknown> } };
      assert.equal(hello.t, 'c');
      assert.equal(hello.d.t, 'h');
      assert.equal(hello.d.d['v'], '5');
      assert.match(String(hello.d.d['h']), /^127\.0\.0\.1:\d+$/);
      c.ws.send('0');
      c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      // Sent last so that its reply marks a point by which the answers to the two messages before
      // it must have come.
      c.request(1, 's', { c: { 'sdk.js.1': 1 } });
      await until(() => c.reply(1) !== undefined, 'stats reply');
      // The pong sits directly after the hello, which shows that the "0" before it drew no answer.
      assert.deepEqual(c.messages()[1], { t: 'c', d: { t: 'o', d: {} } });
      assert.ok(!c.closed);
      c.ws.close();
    });

    it('orders a listen: the data first, then ok; a write: every push, then ok', async () => {
      const ns = uniqueNs('order');
      const c = await RawClient.open(h.server.url, ns);
      // The four requests go out without waiting. The listener is also the writer here, so the
      // merge of request 3 must come back to it as a push before its own ok.
      c.request(1, 'p', { p: '/a/b', d: { x: 1 } });
      c.request(2, 'q', { p: '/a', h: '' });
      c.request(3, 'm', { p: '/a', d: { 'b/x': 2, c: 3 } });
      c.request(4, 'g', { p: '/a', q: {} });
      await until(() => c.reply(4) !== undefined, 'get reply');
      assert.deepEqual(c.bodies(), [
        { r: 1, b: { s: 'ok', d: '' } },
        { a: 'd', b: { p: '/a', d: { b: { x: 1 } } } },
        { r: 2, b: { s: 'ok', d: {} } },
        { a: 'm', b: { p: '/a', d: { 'b/x': 2, c: 3 } } },
        { r: 3, b: { s: 'ok', d: '' } },
        { r: 4, b: { s: 'ok', d: { b: { x: 2 }, c: 3 } } },
      ]);
      c.ws.close();
    });

    it('sends no data to a listen of a whole node holding its hash, and the node to one holding another', async () => {
      const ns = uniqueNs('held');
      const c = await RawClient.open(h.server.url, ns);
      const value = { b: { x: 1 }, c: 'y' };
      // Computed with the engine's own functions from the value that request 1 stores, so it
      // stands for a client whose copy is up to date.
      const held = hashNode(normalize(value, undefined, { now: 0 }, 1));
      c.request(1, 'p', { p: '/a', d: value });
      c.request(2, 'q', { p: '/a', h: held });
      // Stops the listen, so the change in request 4 brings no push and the client's copy goes
      // stale unnoticed.
      c.request(3, 'n', { p: '/a' });
      c.request(4, 'm', { p: '/a', d: { c: 'z' } });
      // Listening again with the hash of the copy from before the change.
      c.request(5, 'q', { p: '/a', h: held });
      await until(() => c.reply(5) !== undefined, 'listen replies');
      assert.deepEqual(c.bodies(), [
        { r: 1, b: { s: 'ok', d: '' } },
        { r: 2, b: { s: 'ok', d: {} } },
        { r: 3, b: { s: 'ok', d: '' } },
        { r: 4, b: { s: 'ok', d: '' } },
        { a: 'd', b: { p: '/a', d: { b: { x: 1 }, c: 'z' } } },
        { r: 5, b: { s: 'ok', d: {} } },
      ]);
      c.ws.close();
    });

    it('refuses a stale compare-and-set and bad keys without storing anything', async () => {
      const ns = uniqueNs('refuse');
      const c = await RawClient.open(h.server.url, ns);
      // Nothing is stored at /n yet, so this hash cannot match and the write is turned down.
      c.request(1, 'p', { p: '/n', d: 5, h: 'not-the-hash' });
      // One bad key refuses the whole write; the valid key ok beside it must not be stored either.
      c.request(2, 'p', { p: '/n', d: { 'bad.key': 1, ok: 2 } });
      c.request(3, 'p', { p: '/n', d: 1, h: '' });
      await until(() => c.reply(3) !== undefined, 'replies');
      assert.equal(c.reply(1)?.['s'], 'datastale');
      assert.equal(c.reply(2)?.['s'], 'invalid_key');
      assert.equal(c.reply(3)?.['s'], 'ok');
      assert.equal(await (await h.rest('n', ns)).json(), 1);
      c.ws.close();
    });

    it('refuses an onDisconnect update when it is registered if the disconnect could not apply it', async () => {
      const ns = uniqueNs('ondisc-check');
      const c = await RawClient.open(h.server.url, ns);
      // The paths a and a/b overlap, so the update has no single meaning. The refusal has to come
      // now, since after the disconnect there is no one left to tell.
      c.request(1, 'om', { p: '/u', d: { a: 1, 'a/b': 2 } });
      c.request(2, 'om', { p: '/u', d: { a: 1, b: 2 } });
      await until(() => c.reply(2) !== undefined, 'replies');
      assert.equal(c.reply(1)?.['s'], 'invalid_data');
      assert.equal(c.reply(2)?.['s'], 'ok');
      c.ws.close();
      await until(() => c.closed, 'close');
      // The only registered write runs once the server has seen the socket close.
      let stored: unknown = null;
      // The client knows of the close before the server may have acted on it, so the value is
      // polled: up to 100 tries with 20 ms between them, about two seconds plus the requests.
      for (let i = 0; i < 100 && stored === null; i++) {
        stored = await (await h.rest('u', ns)).json();
        if (stored === null) await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(stored, { a: 1, b: 2 });
    });

    it('stores a __proto__ key like any other, in replies, pushes and after a restart', async () => {
      const ns = uniqueNs('proto');
      const c = await RawClient.open(h.server.url, ns);
      // Sent as text: an object literal would take "__proto__" as its prototype.
      c.ws.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/o","d":{"__proto__":{"x":1},"a":2}}}}');
      c.request(2, 'q', { p: '/o', h: '' });
      c.ws.send('{"t":"d","d":{"r":3,"a":"m","b":{"p":"/o","d":{"__proto__/y":2,"b":3}}}}');
      c.request(4, 'g', { p: '/o', q: {} });
      await until(() => c.reply(4) !== undefined, 'get reply');
      // Only pushes carry an action a; the hello and the replies do not, so the filter drops them.
      const pushes = c
        .messages()
        .map((m) => m['d'] as Record<string, unknown>)
        .filter((d) => d['a'] !== undefined)
        .map((d) => sortedJson(d['b']));
      assert.deepEqual(pushes, [
        sortedJson(JSON.parse('{"p":"/o","d":{"__proto__":{"x":1},"a":2}}')),
        sortedJson(JSON.parse('{"p":"/o","d":{"__proto__/y":2,"b":3}}')),
      ]);
      // JSON.parse makes "__proto__" an ordinary own property. The expected value joins both
      // writes: x from the first, y from the merge.
      const whole = JSON.parse('{"__proto__":{"x":1,"y":2},"a":2,"b":3}') as unknown;
      assert.equal(sortedJson(c.reply(4)?.['d']), sortedJson(whole));
      c.ws.close();
      await h.restart();
      // The old socket is closed, so a new client reads the node from the restarted server.
      const again = await RawClient.open(h.server.url, ns);
      again.request(1, 'g', { p: '/o', q: {} });
      await until(() => again.reply(1) !== undefined, 'get reply after the restart');
      assert.equal(sortedJson(again.reply(1)?.['d']), sortedJson(whole));
      again.ws.close();
    });

    it('reassembles framed requests and frames long replies', async () => {
      const ns = uniqueNs('frames');
      const c = await RawClient.open(h.server.url, ns);
      const big = 'x'.repeat(40_000);
      const text = requestMessage(1, 'p', { p: '/big', d: big });
      const chunks: string[] = [];
      for (let i = 0; i < text.length; i += MAX_FRAME_CHARS)
        chunks.push(text.slice(i, i + MAX_FRAME_CHARS));
      // The count frame must go first: it tells the server how many of the following frames to
      // join into one message.
      c.ws.send(String(chunks.length));
      for (const chunk of chunks) c.ws.send(chunk);
      c.request(2, 'g', { p: '/big', q: {} });
      // Frame 0 is the hello, 1 the reply to the write and 2 the count for the long reply. With a
      // count of 3, for example, this waits for 3 + 3 = 6 frames.
      await until(
        () => c.frames.length >= 3 && c.frames.length >= 3 + Number(c.frames[2]),
        'framed reply',
      );
      const frames = c.frames.slice(3);
      assert.equal(frames.length, Number(c.frames[2]), 'the count frame announces the frames');
      assert.ok(frames.every((f) => f.length <= MAX_FRAME_CHARS));
      // The pieces become JSON only once joined in order, so reply() cannot be used here.
      assert.equal((JSON.parse(frames.join('')) as { d: { b: { d: string } } }).d.b.d, big);
      c.ws.close();
    });

    it('answers a malformed upgrade request with an HTTP error and stays up', async () => {
      const key = 'dGhlIHNhbXBsZSBub25jZQ==';
      // Each names an allowed host: the checks of the site come first and are tested apart.
      const upgrade = (version = 13) =>
        `Host: 127.0.0.1:${h.server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: ${version}`;
      // Each row holds a name, a request without its closing blank line, and the status line
      // expected. Apart from the one fault it is named for, a row is a normal upgrade request.
      const table: Array<[string, string, RegExp]> = [
        [
          'a target no URL parser takes',
          `GET // HTTP/1.1\r\n${upgrade()}\r\nSec-WebSocket-Key: ${key}`,
          /^HTTP\/1.1 400/,
        ],
        [
          'no namespace',
          `GET /.ws?v=5 HTTP/1.1\r\n${upgrade()}\r\nSec-WebSocket-Key: ${key}`,
          /^HTTP\/1.1 400/,
        ],
        ['no key', `GET /.ws?ns=x HTTP/1.1\r\n${upgrade()}`, /^HTTP\/1.1 400/],
        [
          'a short key',
          `GET /.ws?ns=x HTTP/1.1\r\n${upgrade()}\r\nSec-WebSocket-Key: abc`,
          /^HTTP\/1.1 400/,
        ],
        [
          'another version',
          `GET /.ws?ns=x HTTP/1.1\r\n${upgrade(8)}\r\nSec-WebSocket-Key: ${key}`,
          /^HTTP\/1.1 426/,
        ],
      ];
      for (const [name, request, answer] of table) {
        const socket = connect(h.server.port, '127.0.0.1');
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
        // Without a listener, a connection reset would be thrown as an uncaught error. A close
        // event follows an error as well, so the wait below still ends.
        socket.on('error', () => undefined);
        // The first line break ends the last header and the second is the blank line that ends the
        // request head.
        socket.write(`${request}\r\n\r\n`);
        // The server has to end the connection after answering; by the close, received holds all
        // that came.
        await new Promise((resolve) => socket.once('close', resolve));
        assert.match(received, answer, name);
      }
      const c = await RawClient.open(h.server.url, uniqueNs('after-upgrades'));
      c.request(1, 'p', { p: '/up', d: true });
      await until(() => c.reply(1) !== undefined, 'a write after the bad upgrades');
      c.ws.close();
    });

    it('closes only the offending socket for bad input, and the others go on', async () => {
      const ns = uniqueNs('faults');
      // Opened before the faults, in the same namespace, and left open throughout, so its write at
      // the end shows that closing the others did not touch it.
      const good = await RawClient.open(h.server.url, ns);
      // The oversized case sends only a count frame announcing 2000 frames; the server must close
      // on the announcement, without waiting for them.
      const faults: Array<[string, (c: RawClient) => void]> = [
        ['malformed JSON', (c) => c.ws.send('{"t":"d","d":')],
        ['unknown action', (c) => c.request(1, 'explode', {})],
        ['oversized message', (c) => c.ws.send('2000')],
        [
          'request flood',
          (c) => {
            for (let i = 0; i < 30_000; i++) c.request(i, 'g', { p: '/x', q: {} });
          },
        ],
      ];
      for (const [name, fault] of faults) {
        // Each fault gets a fresh socket, because the one before was closed by its own fault.
        const bad = await RawClient.open(h.server.url, ns);
        fault(bad);
        await until(() => bad.closed, `${name} closes the socket`);
        assert.ok(
          h.logs.some((l) => l.includes('closing socket')),
          name,
        );
      }
      good.request(1, 'p', { p: '/still', d: 'working' });
      await until(() => good.reply(1) !== undefined, 'the good client goes on');
      assert.equal(good.reply(1)?.['s'], 'ok');
      assert.ok(!good.closed);
      good.ws.close();
    });
  });
}
