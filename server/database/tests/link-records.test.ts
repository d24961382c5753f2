/*
 * Packs lists of records into bytes with the writer, reads them back with the reader, and checks
 * that what comes out equals what went in. encode and decode are the two halves of that trip;
 * decode chooses where the byte stream is cut, since a socket may deliver it in any pieces. The
 * later cases look at the writer alone: when take() has something to give, and when its memory may
 * be used again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RECORD, type RecordType } from '../front-ends/link-records';
import { RecordReader } from '../front-ends/record-reader';
import { RecordWriter } from '../front-ends/record-writer';

type Rec = [RecordType, number, string];

/**
 * Covers an empty payload, a connection number near the top of unsigned 32 bits, and characters of
 * two to four bytes, so some cuts fall inside a character.
 */
const SAMPLE: Rec[] = [
  [RECORD.message, 1, '{"t":"d","d":{"r":1,"a":"q","b":{"p":"/a","h":""}}}'],
  [RECORD.closed, 2, ''],
  [RECORD.send, 0xffff_fffe, 'ü€😀 mixed UTF-8'],
  [RECORD.drop, 7, 'request flood'],
];

function encode(records: Rec[], asBuffers = false): Buffer {
  const writer = new RecordWriter();
  for (const [type, conn, text] of records) {
    writer.add(type, conn, asBuffers ? Buffer.from(text) : text);
  }
  return Buffer.concat(writer.take() ?? []);
}

/** Feeds `bytes` in pieces cut at `cuts` and returns the records read. */
function decode(bytes: Buffer, cuts: number[]): Rec[] {
  const out: Rec[] = [];
  const reader = new RecordReader((type, conn, payload) =>
    out.push([type, conn, payload.toString('utf8')]),
  );
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    // The same reader gets each piece, so it must carry an unfinished record over to the next
    // call; subarray gives a view, not a copy.
    reader.accept(bytes.subarray(at, cut));
    at = cut;
  }
  return out;
}

describe('records between the database and its front ends', () => {
  it('round-trip strings and buffers, whole or cut at any byte', () => {
    for (const asBuffers of [false, true]) {
      const bytes = encode(SAMPLE, asBuffers);
      assert.deepEqual(decode(bytes, []), SAMPLE);
      for (let cut = 1; cut < bytes.length; cut++) {
        assert.deepEqual(decode(bytes, [cut]), SAMPLE, `cut at ${cut}`);
      }
      // Cuts at 1, 2, 3 and so on hand the reader one byte per call.
      const everyByte = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
      assert.deepEqual(decode(bytes, everyByte), SAMPLE);
    }
  });

  it('put together a large record arriving in many chunks, with records around it', () => {
    const big = 'x'.repeat(3_000_000);
    const records: Rec[] = [
      [RECORD.send, 1, 'a'],
      [RECORD.message, 2, big],
      [RECORD.send, 3, 'b'],
      [RECORD.send, 4, big.slice(0, 100_000)],
      [RECORD.send, 5, 'c'.repeat(20_000)],
    ];
    // As buffers, the large payloads leave by reference, between copied records.
    for (const asBuffers of [false, true]) {
      const bytes = encode(records, asBuffers);
      const cuts: number[] = [];
      for (let at = 5; at < bytes.length; at += 65_536) cuts.push(at);
      assert.deepEqual(decode(bytes, cuts), records);
    }
  });

  it('start a fresh batch after each take, and say when nothing is waiting', () => {
    const writer = new RecordWriter();
    assert.equal(writer.take(), null);
    writer.add(RECORD.send, 1, 'one');
    const first = writer.take();
    writer.add(RECORD.send, 2, 'two');
    const second = writer.take();
    assert.ok(first !== null && second !== null);
    assert.deepEqual(decode(Buffer.concat(first), []), [[RECORD.send, 1, 'one']]);
    assert.deepEqual(decode(Buffer.concat(second), []), [[RECORD.send, 2, 'two']]);
    assert.equal(writer.take(), null);
  });

  it('write no batch over one still on its way, nor over a payload sent by reference', async () => {
    const batches: Array<{ bytes: Buffer[]; written: () => void }> = [];
    const writer = new RecordWriter((bytes, written) => batches.push({ bytes, written }));
    // Adds the records in one go, then yields one microtask, by which time the writer has handed
    // them over as a single batch.
    const turn = async (...records: Array<[RecordType, number, string | Buffer]>) => {
      for (const [type, conn, payload] of records) writer.add(type, conn, payload);
      await Promise.resolve();
      return batches[batches.length - 1];
    };
    const shared = Buffer.from('y'.repeat(70_000));
    // This batch's written() is not called, so its bytes must stay untouched while later batches
    // are made.
    const waiting = await turn([RECORD.send, 1, 'still on its way']);
    (await turn([RECORD.send, 2, 'written'], [RECORD.send, 9, shared])).written();
    // Each batch is reported written before the next is added, which gives the writer its chance
    // to reuse memory; the last one carries connection 3 + 3 = 6.
    for (let i = 0; i < 4; i++)
      (await turn([RECORD.send, 3 + i, `later ${i} `.repeat(50)])).written();
    assert.deepEqual(decode(Buffer.concat(waiting.bytes), []), [
      [RECORD.send, 1, 'still on its way'],
    ]);
    assert.ok(shared.equals(Buffer.from('y'.repeat(70_000))), 'a shared payload is left alone');
    const last = batches[batches.length - 1];
    assert.deepEqual(decode(Buffer.concat(last.bytes), []), [
      [RECORD.send, 6, 'later 3 '.repeat(50)],
    ]);
  });
});
