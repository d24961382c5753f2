import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_FRAME_CHARS, MAX_MESSAGE_CHARS } from '../constants';
import { DatabaseError } from '../errors';
import { FrameAssembler } from '../frame-assembler';
import { decodeClientMessage } from '../request-decoder';
import { toFrames } from '../wire';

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
