/*
 * Checks how many threads a scan gets, how rooms are dealt among them, and that the merged shares
 * equal one scan over every room. The last part works on drawn data: it builds raids, likes and
 * messages, computes the expected result in one pass, then deals the rooms, scans each share and
 * merges. Seeds are fixed, so a set that fails can be drawn again from its number.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage } from './records';
import { unreadCounts, type UnreadScan } from './unread-count';
import { MAX_SCAN_THREADS, dealRooms, mergeScans, scanThreads } from './unread-scan-split';

describe('scanThreads', () => {
  // After the name come rooms, cores and expected threads, the smallest of three limits: 400 rooms
  // on 3 cores allow 10 by rooms, 4 by the cap and 2 by spare cores, so 2.
  const table: [string, number, number, number][] = [
    ['a few rooms stay on the screen thread', 39, 8, 0],
    ['one thread from 40 rooms', 40, 8, 1],
    ['one per 40 rooms', 120, 8, 3],
    ['never more than the cap', 10_000, 64, MAX_SCAN_THREADS],
    ['a core is left to the screen', 400, 3, 2],
    ['a single-core device still gets one', 400, 1, 1],
    ['an unknown core count (0) gets one', 400, 0, 1],
  ];
  for (const [name, rooms, cores, threads] of table) {
    it(name, () => assert.equal(scanThreads(rooms, cores), threads));
  }
});

describe('dealRooms and mergeScans', () => {
  it('deals every room once, each room to the same share whatever rooms come with it', () => {
    const rooms = Array.from({ length: 300 }, (_, i) => `-OeC${(i * 7919).toString(36)}x`);
    const shares = dealRooms(rooms, 4);
    assert.equal(shares.length, 4);
    assert.deepEqual(shares.flat().sort(), [...rooms].sort());
    // Push keys spread: no share holds more than half again its even part.
    for (const share of shares)
      assert.ok(share.length < 1.5 * (rooms.length / 4), `${share.length}`);
    const fewer = rooms.filter((_, i) => i % 3 === 0);
    // The share follows from the key's hash and the number of shares, so the count must stay 4
    // here; another count could move a room.
    const again = dealRooms(fewer, 4);
    for (const room of fewer) {
      assert.equal(
        again.findIndex((s) => s.includes(room)),
        shares.findIndex((s) => s.includes(room)),
        room,
      );
    }
    assert.deepEqual(dealRooms(['a'], 4).flat(), ['a']);
    assert.deepEqual(dealRooms([], 3), [[], [], []], 'every thread is told it holds no room');
  });

  /** A small linear congruential generator, so every run draws the same sets. */
  function drawer(seed: number) {
    let s = seed;
    // Returns a whole number from 0 to n - 1 and advances the state, so adding or reordering draws
    // changes the data that follows in the set.
    return (n: number) => {
      s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
      return s % n;
    };
  }

  it('shares scanned apart and merged count as one scan over every room (200 drawn sets)', () => {
    for (let set = 0; set < 200; set++) {
      const draw = drawer(set + 1);
      const raids = Array.from({ length: 1 + draw(30) }, (_, i) => `-r${i}`);
      const liked = raids.filter(() => draw(3) > 0);
      // Some liked twice: the merged counts still hold each raid once.
      if (liked.length > 0) liked.push(liked[draw(liked.length)]);
      const messages = Array.from({ length: draw(80) }, (_, i) => {
        const entries: Record<string, string> = {};
        for (let e = draw(4); e > 0; e--) entries[`-l${draw(6)}`] = draw(2) ? 'me' : 'you';
        const message: Pick<ChatMessage, 'eventId' | 'unreadUser'> = {
          eventId: raids[draw(raids.length)],
          ...(draw(4) ? { unreadUser: entries } : {}),
        };
        return { key: `-m${i}`, message };
      });
      // The reference is one scan over the liked raids. Its scanned set leaves out messages of
      // other raids, because no share reads them.
      const whole: UnreadScan = {
        counts: unreadCounts(
          liked,
          messages.map((m) => m.message),
          'me',
        ),
        scanned: new Set(
          messages.filter((m) => liked.includes(m.message.eventId)).map((m) => m.key),
        ),
      };
      // Repeats are removed before dealing, while mergeScans still gets the list with them.
      const rooms = [...new Set(liked)];
      const shares = dealRooms(rooms, 1 + draw(5)).map((share): UnreadScan => {
        const read = messages.filter((m) => share.includes(m.message.eventId));
        return {
          counts: unreadCounts(
            share,
            read.map((m) => m.message),
            'me',
          ),
          scanned: new Set(read.map((m) => m.key)),
        };
      });
      const merged = mergeScans(liked, shares);
      // Maps and sets compare without regard to order, which matters as the merge adds message
      // keys share by share.
      assert.deepEqual(merged.counts, whole.counts, `set ${set}: counts`);
      assert.deepEqual(merged.scanned, whole.scanned, `set ${set}: messages read`);
    }
  });
});
