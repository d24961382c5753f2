/*
 * Checks the cache that lets several reads of one large answer share its encoded frames. Each test
 * sends reads through `answers.answer`, whose callback runs the query when no kept answer fits,
 * and compares results by identity: the same object means the answer was kept, a new one that it
 * was computed again. Writes go through `write` rather than a bare `ns.set`, because a kept answer
 * learns of a change from the listen it holds on the namespace. The frames are then decoded again,
 * to compare their text with what the namespace holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_FRAME_CHARS } from '../constants';
import { Namespace } from '../engine/namespace';
import { toExportJson } from '../engine/node';
import { answerValue } from '../engine/query-answer';
import type { Path } from '../engine/path';
import { DEFAULT_QUERY } from '../engine/query-params';
import { responsePrefix, toFrames } from '../wire/message-encoder';
import { SharedAnswerMessage } from '../wire/outgoing-message';
import { SharedAnswers, type SharedAnswer } from '../wire/shared-answers';
import { parseWireQuery } from '../wire/wire-query';

const ctx = { now: 1 };

/** A write as the engine makes it: applied, then its changes handed to the listens it reaches. */
function write(ns: Namespace, path: Path, value: unknown): void {
  for (const { listener, change } of ns.set(path, value, ctx).changes) {
    listener.client.pushChange(change);
  }
}

/** The JSON text of an answer, shared or not. */
function answerText(answer: string | SharedAnswer): string {
  // The kept frames carry the answer's own text and nothing else: SharedAnswerMessage adds the
  // count frame and the reply's prefix, so joining them gives plain JSON.
  return typeof answer === 'string' ? answer : frameTexts(answer.frames).join('');
}

/** The texts of the unmasked server frames back to back in `bytes`. */
function frameTexts(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let at = 0; at < bytes.length;) {
    // Without a mask bit the second byte is the length itself up to 125; 126 says that two length
    // bytes follow, 127 that eight do. A payload of 300 bytes has 126, 1, 44 after its first byte:
    // the length is 300, the header 4, and the next frame starts 304 bytes on. Of the eight-byte
    // form only the low four bytes are read, enough below 4 GiB.
    let length = bytes[at + 1];
    let header = 2;
    if (length === 126) [length, header] = [bytes.readUInt16BE(at + 2), 4];
    else if (length === 127) [length, header] = [bytes.readUInt32BE(at + 6), 10];
    out.push(bytes.subarray(at + header, at + header + length).toString('utf8'));
    at += header + length;
  }
  return out;
}

/**
 * `big` comes to just over 100,000 characters of JSON, more than one frame, so its answer is
 * shared; `small` stays far under that and comes back as a string.
 */
function largeNamespace(): Namespace {
  const ns = new Namespace('shared');
  const big: Record<string, string> = {};
  for (let i = 0; i < 100; i++) big[`k${i}`] = 'v'.repeat(1000);
  write(ns, ['big'], big);
  write(ns, ['small'], { a: 1 });
  return ns;
}

describe('answers shared between reads', () => {
  it('encodes a large answer once, until a write touches what it read', () => {
    const ns = largeNamespace();
    const answers = new SharedAnswers(64 * 1024 * 1024, 8);
    let computed = 0;
    const read = (path: Path, query = DEFAULT_QUERY) =>
      answers.answer(ns, path, query, () => {
        // Counts the real queries, so that the cache is seen to skip the work and not only to
        // return an equal object.
        computed++;
        return ns.query(path, query);
      });
    const first = read(['big']);
    assert.equal(typeof first, 'object', 'an answer over one frame is shared');
    assert.equal(read(['big']), first, 'the next read gets the same frames');
    // An index without a range or a limit still selects every child, so this query must find the
    // entry that the default query made.
    assert.equal(read(['big'], parseWireQuery({ i: '.key' })), first, 'any index, whole node');
    assert.equal(computed, 1);
    assert.equal(read(['small']), '{"a":1}', 'a small answer is plain text');
    // `bigger` begins with the letters of `big`: a match on path text instead of whole segments
    // would drop the answer there. The last row replaces the root, and so everything the rows
    // before it wrote.
    const table: Array<[name: string, write: Path, value: unknown, kept: boolean]> = [
      ['a write elsewhere', ['other'], 1, true],
      ['a write beside it', ['bigger'], 1, true],
      ['a write below it', ['big', 'k1'], 'new', false],
      ['a write above it', [], { big: { k: 'x'.repeat(20_000) } }, false],
    ];
    for (const [name, path, value, kept] of table) {
      // Reading first gives each row a kept answer to start from, even when the row before made
      // the cache drop it.
      const before = read(['big']);
      write(ns, path, value);
      assert.equal(read(['big']) === before, kept, name);
    }
  });

  it('keeps a bounded number of answers, least recently used going first', () => {
    const ns = largeNamespace();
    for (let i = 0; i < 3; i++) write(ns, [`copy${i}`], toExportJson(ns.valueAt(['big'])));
    // The second argument is how many answers may be kept: with two places, the third key has to
    // push one out.
    const answers = new SharedAnswers(64 * 1024 * 1024, 2);
    const read = (key: string) =>
      answers.answer(ns, [key], DEFAULT_QUERY, () => ns.query([key], DEFAULT_QUERY));
    const a = read('copy0');
    const b = read('copy1');
    // This hit makes `copy0` newer in use than `copy1`. If answers went by age of creation
    // instead, `copy2` would push out `copy0`.
    assert.equal(read('copy0'), a);
    read('copy2');
    assert.equal(read('copy0'), a, 'the recently used one stays');
    // This read has to come last: it computes `copy1` again and stores it, which pushes out
    // another answer.
    assert.notEqual(read('copy1'), b, 'the least recently used one went');
  });

  it('sends a shared answer as frames that the SDK joins into the whole reply', () => {
    const ns = largeNamespace();
    // Each emoji is two UTF-16 units, so this value alone is twice a frame's limit and must be
    // split. A cut between the two units would turn each half into U+FFFD when encoded, which the
    // check below looks for.
    write(ns, ['big', 'emoji'], '😀'.repeat(MAX_FRAME_CHARS));
    const answers = new SharedAnswers(64 * 1024 * 1024, 8);
    const shared = answers.answer(ns, ['big'], DEFAULT_QUERY, () =>
      ns.query(['big'], DEFAULT_QUERY),
    ) as SharedAnswer;
    const texts = frameTexts(
      Buffer.concat(new SharedAnswerMessage(responsePrefix(7), shared).frames()),
    );
    assert.equal(Number(texts[0]), texts.length - 1, 'the count frame announces the rest');
    assert.ok(texts.slice(1).every((t) => t.length <= MAX_FRAME_CHARS && !t.includes('\uFFFD')));
    const reply = JSON.parse(texts.slice(1).join('')) as { d: { r: number; b: { d: unknown } } };
    assert.equal(reply.d.r, 7);
    assert.deepEqual(reply.d.b.d, toExportJson(ns.valueAt(['big'])));
    // Long messages split the same way: no emoji is cut in two.
    const frames = toFrames(JSON.stringify({ s: 'x' + '😀'.repeat(MAX_FRAME_CHARS) }));
    // The text before the first emoji is 7 units long, so each pair starts at an odd offset and a
    // plain cut at an even one would split it. Half a pair does not survive the trip through
    // UTF-8, so such a frame would differ from its copy.
    assert.ok(frames.slice(1).every((f) => Buffer.from(f).toString() === f));
  });

  it("keeps a room's messages while other rooms are written, and lets go when its own change", () => {
    const ns = new Namespace('rooms');
    const chat: Record<string, unknown> = {};
    // Message i goes to room i % 3, so `-m000`, `-m003` and `-m006` are in room 0. Its 20 messages
    // of 900 characters make an answer large enough to be shared.
    for (let i = 0; i < 60; i++) {
      chat[`-m${String(i).padStart(3, '0')}`] = {
        eventId: `-r${i % 3}`,
        message: 'x'.repeat(900),
        unreadUser: { [`-l${i}`]: 'ann' },
      };
    }
    write(ns, ['chat'], chat);
    const answers = new SharedAnswers(64 * 1024 * 1024, 8);
    // Equal start and end values select exactly the messages of one room.
    const room = (r: number) => parseWireQuery({ i: 'eventId', sp: `-r${r}`, ep: `-r${r}` });
    const read = (r: number) =>
      answers.answer(ns, ['chat'], room(r), () => ns.query(['chat'], room(r)));
    // The rows run on one namespace, each on top of the last. The message moved to `-r2` no longer
    // matches the query after the write, so the value before it must count too, or the room would
    // go on showing it.
    const table: Array<[name: string, write: Path, value: unknown, kept: boolean]> = [
      ["another room's entry read", ['chat', '-m001', 'unreadUser', '-l1'], null, true],
      [
        'a message sent to another room',
        ['chat', '-m100'],
        { eventId: '-r1', message: 'hi' },
        true,
      ],
      ["an entry of this room's read", ['chat', '-m003', 'unreadUser', '-l3'], null, false],
      ['a message sent to this room', ['chat', '-m101'], { eventId: '-r0', message: 'hi' }, false],
      ['a message moved out of this room', ['chat', '-m006', 'eventId'], '-r2', false],
      ['a write beside the chat', ['users', '-u1'], { name: 'Ann' }, true],
      ['the whole chat written', ['chat'], chat, false],
    ];
    for (const [name, path, value, kept] of table) {
      const before = read(0);
      assert.equal(typeof before, 'object', `${name}: the room is shared`);
      write(ns, path, value);
      const after = read(0);
      assert.equal(after === before, kept, name);
      // Identity alone would not reveal a stale answer that was kept, so the text is compared with
      // a fresh query as well.
      assert.equal(
        answerText(after),
        JSON.stringify(answerValue(ns.query(['chat'], room(0)), 'export')),
        `${name}: the answer is the room as it is now`,
      );
    }
  });

  it('lets go of the listens of the answers it no longer keeps', () => {
    const ns = largeNamespace();
    for (let i = 0; i < 3; i++) write(ns, [`copy${i}`], toExportJson(ns.valueAt(['big'])));
    const answers = new SharedAnswers(64 * 1024 * 1024, 2);
    // The third answer pushes out that of `copy0`, whose listen must go with it, or listens would
    // pile up on the namespace. `copy1` is still kept, which is why the write below goes there.
    for (let i = 0; i < 3; i++) {
      answers.answer(ns, [`copy${i}`], DEFAULT_QUERY, () => ns.query([`copy${i}`], DEFAULT_QUERY));
    }
    assert.equal(ns.listeners.size, 2, 'one listen per kept answer');
    write(ns, ['copy1', 'k1'], 'new');
    assert.equal(ns.listeners.size, 1, 'the changed one went, with its listen');
  });
});
