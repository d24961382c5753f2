import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage } from './records';
import { unreadCounts, type UnreadScan } from './unread-count';
import { MAX_SCAN_THREADS, dealRooms, mergeScans, scanThreads } from './unread-scan-split';

describe('scanThreads', () => {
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
  it('deals every room once, into non-empty shares', () => {
    assert.deepEqual(dealRooms(['a', 'b', 'c', 'd', 'e'], 2), [
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
    assert.deepEqual(dealRooms(['a'], 4), [['a']]);
    assert.deepEqual(dealRooms([], 4), []);
  });

  /** A small linear congruential generator, so every run draws the same sets. */
  function drawer(seed: number) {
    let s = seed;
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
      assert.deepEqual(merged.counts, whole.counts, `set ${set}: counts`);
      assert.deepEqual(merged.scanned, whole.scanned, `set ${set}: messages read`);
    }
  });
});
