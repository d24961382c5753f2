import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_FRAME_CHARS } from '../constants';
import { Harness, SOCKET_HOLDERS, uniqueNs, until } from './harness';
import { RawSocket, clientFrame } from './raw-socket';
import { requestMessage } from './sdk-messages';

/** Small limits, so that a few hundred kilobytes show what gigabytes would. */
const UNFINISHED_TOTAL_BYTES = 1024 * 1024;
const STALL_MS = 300;

/** A put of `chars` characters, as the SDK would frame it. */
function bigPut(r: number, chars: number): string {
  return requestMessage(r, 'p', { p: '/big', d: 'x'.repeat(chars) });
}

for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`unfinished frames, ${holder}`, () => {
    const h = new Harness(
      frontEnds,
      {},
      {
        maxUnfinishedBytesTotal: UNFINISHED_TOTAL_BYTES,
        frameStallMs: STALL_MS,
      },
    );
    before(() => h.start());
    after(() => h.stop());

    const closedFor = (reason: string) => h.logs.some((l) => l.includes(reason));

    it('refuses a frame longer than the protocol allows by its header, before its payload', async () => {
      const c = await RawSocket.open(h.server.port, uniqueNs('long-frame'));
      c.send(clientFrame('', { declared: 45 * 1024 * 1024 }));
      c.send(Buffer.alloc(64 * 1024, 0x61));
      await c.waitClosed('the socket to close');
      await until(() => closedFor('frame over the size limit'), 'the log line');
    });

    it('closes the socket holding most when unfinished messages pass the budget of all sockets', async () => {
      const ns = uniqueNs('budget');
      const [most, some, other] = await Promise.all(
        [0, 1, 2].map(() => RawSocket.open(h.server.port, ns)),
      );
      const frame = clientFrame('x'.repeat(MAX_FRAME_CHARS));
      // Each announces a message of 100 frames of 16 kB and sends part of it: 20 frames
      // each from two, then 70 (over 1 MB, wherever the sockets are held) from the third.
      for (const [socket, frames] of [
        [some, 20],
        [other, 20],
        [most, 70],
      ] as const) {
        socket.send(clientFrame('100'));
        for (let i = 0; i < frames; i++) socket.send(frame);
      }
      await most.waitClosed('the socket holding most to close');
      await until(() => closedFor('unfinished frames over the budget'), 'the log line');
      assert.ok(!some.closed && !other.closed, 'the others stay open');
      // A whole message still goes through beside them.
      some.destroy();
      other.destroy();
      const writer = await RawSocket.open(h.server.port, ns);
      writer.sendFramed(bigPut(1, 100_000), MAX_FRAME_CHARS);
      await until(() => writer.received.includes('"r":1,"b":{"s":"ok"'), 'the whole put');
      writer.destroy();
    });

    it('closes a socket whose unfinished frame or message stalls', async () => {
      const ns = uniqueNs('stall');
      const frame = await RawSocket.open(h.server.port, ns);
      const message = await RawSocket.open(h.server.port, ns);
      // Half a frame, and a message of 3 frames with one sent.
      frame.send(clientFrame('y'.repeat(1000)).subarray(0, 500));
      message.send(clientFrame('3'));
      message.send(clientFrame(bigPut(1, 40_000).slice(0, MAX_FRAME_CHARS)));
      await frame.waitClosed('the socket with half a frame to close');
      await message.waitClosed('the socket with a third of a message to close');
      assert.ok(closedFor('an unfinished frame stalled'));
    });
  });
}
