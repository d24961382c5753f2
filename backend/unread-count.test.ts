/*
 * Checks the unread counts from one message up to a whole reload. The first two groups count
 * entries holding the player's key, in one message and then per liked raid. The last joins a
 * finished read with raises made live: message keys decide whether a raise is already in the
 * read's counts, and raid keys whether it is still shown.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage } from './records';
import { countsWithLive, unreadCounts, unreadEntries } from './unread-count';

describe('unreadEntries', () => {
  const table: [string, Record<string, string> | undefined, number][] = [
    ['no unreadUser (sent when nobody else had joined)', undefined, 0],
    ['one entry for the player', { '-l1': 'me' }, 1],
    ['the player listed twice (liked on two devices)', { '-l1': 'me', '-l2': 'me' }, 2],
    ['only other players', { '-l1': 'you', '-l2': 'them' }, 0],
    ['a relation key equal to the user key does not count', { me: 'you' }, 0],
  ];
  for (const [name, unreadUser, count] of table) {
    it(name, () => assert.equal(unreadEntries({ unreadUser }, 'me'), count));
  }
});

describe('unreadCounts', () => {
  const messages: Pick<ChatMessage, 'eventId' | 'unreadUser'>[] = [
    { eventId: '-r1', unreadUser: { '-l1': 'me' } },
    { eventId: '-r1', unreadUser: { '-l1': 'me', '-l9': 'me', '-l2': 'you' } },
    { eventId: '-r2', unreadUser: { '-l2': 'you' } },
    { eventId: '-r3', unreadUser: { '-l1': 'me' } },
    { eventId: '-r4' },
  ];

  it('counts the liked raids only, each from 0, a raid liked twice once', () => {
    // The two -r1 messages add 1 and 2 entries of the player, so 3. -r4 has a message without
    // unreadUser and -r5 has no message at all, yet both keep their starting 0.
    const counts = unreadCounts(['-r1', '-r2', '-r1', '-r4', '-r5'], messages, 'me');
    // Spreading the map checks order too: a repeated raid keeps the place of its first like.
    assert.deepEqual(
      [...counts],
      [
        ['-r1', 3],
        ['-r2', 0],
        ['-r4', 0],
        ['-r5', 0],
      ],
    );
    assert.equal(counts.has('-r3'), false, 'a raid not liked has no count, so no badge');
  });

  it('no likes, no counts', () => {
    assert.equal(unreadCounts([], messages, 'me').size, 0);
  });
});

describe('countsWithLive', () => {
  const live = new Map([
    ['-m1', { eventId: '-r1', added: 2 }],
    ['-m2', { eventId: '-r1', added: 1 }],
    ['-m3', { eventId: '-r2', added: 1 }],
  ]);
  it('adds what the read did not see, once, and forgets what it saw', () => {
    // -m1 is in the read, so its 2 are not added again; -m2 lifts -r1 from 2 to 3 and -m3 lifts
    // -r2 from 0 to 1.
    const scan = {
      counts: new Map([
        ['-r1', 2],
        ['-r2', 0],
      ]),
      scanned: new Set(['-m1']),
    };
    const result = countsWithLive(scan, live);
    assert.deepEqual(
      [...result.counts],
      [
        ['-r1', 3],
        ['-r2', 1],
      ],
    );
    assert.deepEqual([...result.live.keys()], ['-m2', '-m3']);
    assert.deepEqual(
      [...scan.counts],
      [
        ['-r1', 2],
        ['-r2', 0],
      ],
      'the scan is left as read',
    );
  });
  it('drops the raises of raids the reload shows no row for', () => {
    const scan = { counts: new Map([['-r1', 2]]), scanned: new Set(['-m1']) };
    // -m3 is unseen by the read but its raid is not shown, so it leaves both the counts and the
    // kept raises.
    const result = countsWithLive(scan, live, new Set(['-r1']));
    assert.deepEqual([...result.counts], [['-r1', 3]]);
    assert.deepEqual([...result.live.keys()], ['-m2']);
  });
  it('a read that saw them all takes its own counts', () => {
    const scan = { counts: new Map([['-r1', 3]]), scanned: new Set(['-m1', '-m2', '-m3']) };
    const result = countsWithLive(scan, live);
    assert.deepEqual([...result.counts], [['-r1', 3]]);
    assert.equal(result.live.size, 0);
  });
});
