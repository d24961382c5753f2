/*
 * Tests the wire layer piece by piece with no server running. Outgoing text goes through toFrames
 * and textFrame, and is checked by reassembling it or by comparing its bytes with those of the ws
 * Sender. Incoming bytes go the other way: ClientFrameReader turns masked frames into messages,
 * FrameAssembler joins counted chunks, and decodeClientMessage turns the text into a request or a
 * ping. Bad input must end in a DatabaseError at whichever of these steps sees it first.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { MAX_CLIENT_FRAME_BYTES, MAX_FRAME_CHARS, MAX_MESSAGE_BYTES } from '../constants';
import { DatabaseError } from '../errors';
import { ClientFrameReader } from '../wire/client-frames';
import { FrameAssembler } from '../wire/frame-assembler';
import { decodeClientMessage } from '../wire/request-decoder';
import { toFrames } from '../wire/message-encoder';
import { messageFrames, textFrame } from '../wire/ws-frames';

/** ws's own frame builder (its types do not declare it): the reference for our frames. */
const { Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
};

describe('framing and decoding', () => {
  it('splits long messages into a count and chunks that reassemble', () => {
    // The JSON around the string adds 22 characters, so length 10 gives a 32-character text, and
    // MAX_FRAME_CHARS already gives one that is longer than a frame.
    for (const length of [10, MAX_FRAME_CHARS, MAX_FRAME_CHARS + 1, 3 * MAX_FRAME_CHARS + 7]) {
      const text = JSON.stringify({ t: 'd', d: { s: 'x'.repeat(length) } });
      const frames = toFrames(text);
      // A frame holding just "0" would be taken for the keepalive and dropped, so the encoder may
      // not produce one.
      assert.ok(frames.every((f) => f.length <= MAX_FRAME_CHARS && f !== '0' && f !== ''));
      const assembler = new FrameAssembler();
      // The assembler returns null until a message is complete, so exactly one result may remain,
      // however many frames went in.
      const results = frames
        .map((f) => assembler.accept(Buffer.from(f)))
        .filter((r) => r !== null)
        .map(String);
      assert.deepEqual(results, [text], `length ${length}`);
    }
  });

  it('frames text as ws itself frames it, at every length form, and splits long messages', () => {
    // The lengths sit on both sides of each change of the frame header: 125 bytes fit the short
    // form, 126 to 65,535 take 16 bits, and 65,536 takes 64. The accented text is 40 characters
    // but 100 bytes, which catches a length counted in characters.
    for (const text of [
      '',
      'x',
      'é✓'.repeat(20),
      'x'.repeat(125),
      'x'.repeat(126),
      'y'.repeat(65_535),
      'z'.repeat(65_536),
    ]) {
      const data = Buffer.from(text);
      const expected = Buffer.concat(
        Sender.frame(data, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
      );
      assert.deepEqual(textFrame(text), expected, `${data.length} bytes`);
    }
    const long = JSON.stringify({ s: 'x'.repeat(2 * MAX_FRAME_CHARS) });
    assert.deepEqual(messageFrames(long), Buffer.concat(toFrames(long).map(textFrame)));
  });

  it('ignores the keepalive and refuses messages over the size limit', () => {
    const a = new FrameAssembler();
    const ping = '{"t":"c","d":{"t":"p","d":{}}}';
    assert.equal(a.accept(Buffer.from('0')), null);
    assert.equal(String(a.accept(Buffer.from(ping))), ping);
    // The count frame alone announces about twice the limit, so it must be refused before a single
    // chunk arrives.
    assert.throws(
      () => a.accept(Buffer.from(String(Math.ceil((2 * MAX_MESSAGE_BYTES) / MAX_FRAME_CHARS)))),
      DatabaseError,
    );
    const b = new FrameAssembler();
    b.accept(Buffer.from('1000'));
    // Frames larger than announced still may not add up past the limit.
    const chunk = Buffer.from('x'.repeat(2 * MAX_FRAME_CHARS));
    assert.throws(() => {
      for (let i = 0; i < 1000; i++) b.accept(chunk);
    }, DatabaseError);
    assert.ok(b.heldBytes <= MAX_MESSAGE_BYTES);
  });

  it("reads a client's masked frames in any cut, and refuses a malformed one by its header", () => {
    // By default this builds one final, masked text frame. Sender.frame returns a list of buffers,
    // hence the concat.
    const frame = (payload: Buffer | string, opcode = 1, fin = true, mask = true) =>
      Buffer.concat(
        Sender.frame(Buffer.from(payload), { fin, opcode, mask, readOnly: false, rsv1: false }),
      );
    const read = (bytes: Buffer, cut: number) => {
      const seen: string[] = [];
      const reader = new ClientFrameReader(MAX_CLIENT_FRAME_BYTES, {
        text: (payload) => seen.push(`text ${payload.toString()}`),
        ping: (payload) => seen.push(`ping ${payload.toString()}`),
        close: (code) => seen.push(`close ${code}`),
      });
      // A copy: the reader unmasks the bytes it is given in place.
      const copy = Buffer.from(bytes);
      // Each cut goes in as its own chunk, so a cut of 1 delivers even the headers byte by byte.
      for (let at = 0; at < copy.length; at += cut) reader.accept(copy.subarray(at, at + cut));
      return { seen, held: reader.heldBytes };
    };
    // Two bytes per character make this exactly MAX_CLIENT_FRAME_BYTES: the limit itself is still
    // accepted.
    const long = 'é'.repeat(MAX_CLIENT_FRAME_BYTES / 2);
    // The pong (opcode 10) leaves no entry in `seen`, and the close payload 0x03e8 reads as 1000.
    const stream = Buffer.concat([
      frame('{"a":1}'),
      frame('ping!', 9),
      frame('fragm', 1, false),
      frame('ents ✓', 0),
      frame(long),
      frame('', 10),
      frame(Buffer.from([0x03, 0xe8]), 8),
    ]);
    for (const cut of [1, 7, 1000, stream.length]) {
      assert.deepEqual(
        read(stream, cut),
        {
          seen: ['text {"a":1}', 'ping ping!', 'text fragments ✓', `text ${long}`, 'close 1000'],
          held: 0,
        },
        `cut every ${cut} bytes`,
      );
    }
    // Ten bytes: the first byte, the masked 64-bit length mark, then the length. For 45 MB,
    // 0x02d00000, the low half is 2, 208, 0, 0. Neither mask key nor payload follows, so the
    // refusal can only come from the header.
    const header = (first: number, length: number) =>
      Buffer.from([first, 0x80 | 127, 0, 0, 0, 0, length >>> 24, (length >> 16) & 255, 0, 0]);
    // In the last entry the first fragment fills the limit exactly and is held; the single byte
    // after it goes over.
    const faults: Array<[string, Buffer]> = [
      ['unmasked', frame('x', 1, true, false)],
      ['reserved bits', Buffer.from([0xc1, 0x80, 0, 0, 0, 0])],
      ['binary', frame('x', 2)],
      ['unknown opcode', frame('x', 3)],
      ['a continuation first', frame('x', 0)],
      ['a text inside a fragmented one', Buffer.concat([frame('x', 1, false), frame('y')])],
      ['a long ping', frame('p'.repeat(126), 9)],
      ['text that is not UTF-8', frame(Buffer.from([0xc3, 0x28]))],
      ['a 45 MB frame, told by its header alone', header(0x81, 45 * 1024 * 1024)],
      [
        'a message over the limit in fragments',
        Buffer.concat([frame('x'.repeat(MAX_CLIENT_FRAME_BYTES), 1, false), frame('x', 0)]),
      ],
    ];
    for (const [name, bytes] of faults) {
      assert.throws(
        () => read(bytes, bytes.length),
        (e: unknown) => e instanceof DatabaseError && e.code === 'protocol_violation',
        name,
      );
    }
  });

  it('decodes requests and refuses what is not one', () => {
    assert.deepEqual(decodeClientMessage('{"t":"d","d":{"r":3,"a":"p","b":{"p":"/a","d":1}}}'), {
      kind: 'request',
      request: 3,
      action: 'p',
      body: { p: '/a', d: 1 },
    });
    assert.deepEqual(decodeClientMessage('{"t":"c","d":{"t":"p","d":{}}}'), { kind: 'ping' });
    // In order: cut JSON, an array, an unknown type, no request number, an unknown action, an
    // array as body, and an unknown control message.
    const bad = [
      '{"t":"d","d":',
      '[]',
      '{"t":"x","d":{}}',
      '{"t":"d","d":{"a":"p","b":{}}}',
      '{"t":"d","d":{"r":1,"a":"nope","b":{}}}',
      '{"t":"d","d":{"r":1,"a":"p","b":[1]}}',
      '{"t":"c","d":{"t":"zz"}}',
    ];
    for (const text of bad) {
      assert.throws(
        () => decodeClientMessage(text),
        (e: unknown) => e instanceof DatabaseError && e.code === 'protocol_violation',
        text,
      );
    }
  });
});
