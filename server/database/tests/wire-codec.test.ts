import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { MAX_FRAME_CHARS, MAX_MESSAGE_CHARS } from '../constants';
import { DatabaseError } from '../errors';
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
    for (const length of [10, MAX_FRAME_CHARS, MAX_FRAME_CHARS + 1, 3 * MAX_FRAME_CHARS + 7]) {
      const text = JSON.stringify({ t: 'd', d: { s: 'x'.repeat(length) } });
      const frames = toFrames(text);
      assert.ok(frames.every((f) => f.length <= MAX_FRAME_CHARS && f !== '0' && f !== ''));
      const assembler = new FrameAssembler();
      const results = frames.map((f) => assembler.accept(f)).filter((r) => r !== null);
      assert.deepEqual(results, [text], `length ${length}`);
    }
  });

  it('frames text as ws itself frames it, at every length form, and splits long messages', () => {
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
    assert.equal(a.accept('0'), null);
    assert.equal(a.accept('{"t":"c","d":{"t":"p","d":{}}}'), '{"t":"c","d":{"t":"p","d":{}}}');
    assert.throws(
      () => a.accept(String(Math.ceil((2 * MAX_MESSAGE_CHARS) / MAX_FRAME_CHARS))),
      DatabaseError,
    );
    const b = new FrameAssembler();
    b.accept('1000');
    // Frames larger than announced still may not add up past the limit.
    const chunk = 'x'.repeat(2 * MAX_FRAME_CHARS);
    assert.throws(() => {
      for (let i = 0; i < 1000; i++) b.accept(chunk);
    }, DatabaseError);
  });

  it('decodes requests and refuses what is not one', () => {
    assert.deepEqual(decodeClientMessage('{"t":"d","d":{"r":3,"a":"p","b":{"p":"/a","d":1}}}'), {
      kind: 'request',
      request: 3,
      action: 'p',
      body: { p: '/a', d: 1 },
    });
    assert.deepEqual(decodeClientMessage('{"t":"c","d":{"t":"p","d":{}}}'), { kind: 'ping' });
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
