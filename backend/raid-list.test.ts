/*
 * Exercises the raid list's rules on small hand-made raids: the circle filter, the row pictures
 * and counts, the narrowing of likes to shown rows, and the sweep of expired raids. The narrowing
 * is tested by equivalence: the badges built from the narrowed likes must equal those built from
 * every like, first on a fixed example and then on many generated ones. No case reads the clock,
 * because the sweep takes its time as an argument.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { greatCircleDistance } from './is-in-area';
import type { ChatMessage, RaidEvent } from './records';
import { unreadCounts } from './unread-count';
import {
  RAID_LIFETIME_MS,
  likedAmong,
  listRows,
  raidsInArea,
  raidsToSweep,
  rowBackground,
  type RaidEntry,
} from './raid-list';

/**
 * The cast lets a case give just the fields its rule reads; the rest are undefined at run time.
 */
function raid(key: string, fields: Partial<RaidEvent>): RaidEntry {
  return { event_key: key, event_value: fields as RaidEvent };
}

describe('raidsInArea', () => {
  const centre = { lat: 46.2, lng: 6.15 };
  const north = { lat: 46.209, lng: 6.15 };
  // The radius is the measured distance to `north`, so that point lies exactly on the edge, while
  // latitude 46.2091, slightly further from the centre, falls past it.
  const edge = greatCircleDistance(north, centre);
  const area = { center_lat: centre.lat, center_lng: centre.lng, radius: edge };
  // This circle holds the raid at (10, 10), so that raid would be kept if the second area counted
  // as well.
  const elsewhere = { center_lat: 10, center_lng: 10, radius: 1_000_000 };
  // `unknown` coordinates let the cases pass text and NaN, which `RaidEvent` would not admit as
  // text.
  const at = (key: string, lat: unknown, lng: unknown) =>
    raid(key, { location: { name: key, lat, lng } as RaidEvent['location'] });

  const cases: { name: string; raids: RaidEntry[]; areas: (typeof area)[]; kept: string[] }[] = [
    {
      name: 'keeps the centre and the edge, in the order given, and drops a point past the edge',
      raids: [at('-3', north.lat, north.lng), at('-1', 46.2, 6.15), at('-2', 46.2091, 6.15)],
      areas: [area],
      kept: ['-3', '-1'],
    },
    { name: 'no area keeps nothing', raids: [at('-1', 46.2, 6.15)], areas: [], kept: [] },
    {
      name: 'only the first area counts',
      raids: [at('-1', 46.2, 6.15), at('-2', 10, 10)],
      areas: [area, elsewhere],
      kept: ['-1'],
    },
    {
      name: 'a raid without a numeric place is outside',
      raids: [at('-1', '46.2', 6.15), raid('-2', {}), at('-3', Number.NaN, 6.15)],
      areas: [area],
      kept: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(
        raidsInArea(c.raids, c.areas).map((r) => r.event_key),
        c.kept,
      );
    });
  }
});

describe('rowBackground', () => {
  // "toString" is a name every plain object inherits: a picture table indexed by colour would find
  // a function there instead of falling back to red.
  const table: [unknown, string][] = [
    ['colorY', 'assets/imgs/eventY.PNG'],
    ['colorB', 'assets/imgs/eventB.PNG'],
    ['colorR', 'assets/imgs/eventR.PNG'],
    ['colorG', 'assets/imgs/eventR.PNG'],
    [undefined, 'assets/imgs/eventR.PNG'],
    ['toString', 'assets/imgs/eventR.PNG'],
  ];
  for (const [color, back] of table) {
    it(`${String(color)} -> ${back}`, () => assert.equal(rowBackground(color), back));
  }
});

describe('listRows', () => {
  it('sets each picture, and a count only for raids that have one (0 included)', () => {
    // Raid "-1" has a count of 0 and "-2" has no entry, which tells a test for undefined apart
    // from a test for truthiness: the latter would lose the 0.
    const rows = listRows(
      [raid('-1', { color: 'colorY' }), raid('-2', { color: 'colorB' }), raid('-3', {})],
      new Map([
        ['-1', 0],
        ['-3', 4],
      ]),
    );
    assert.deepEqual(
      rows.map((r) => [r.event_key, r.back, r.unread]),
      [
        ['-1', 'assets/imgs/eventY.PNG', 0],
        ['-2', 'assets/imgs/eventB.PNG', undefined],
        ['-3', 'assets/imgs/eventR.PNG', 4],
      ],
    );
    // Reading `r.unread` gives undefined for a missing field and for one set to undefined, so the
    // comparison above can't tell them apart; this one requires the field to be absent.
    assert.equal('unread' in rows[1], false);
  });
});

describe('likedAmong', () => {
  it('keeps the liked rows in like order, twice when liked twice, and drops likes of raids without a row', () => {
    const rows = [raid('-a', {}), raid('-b', {}), raid('-c', {})];
    assert.deepEqual(likedAmong(rows, ['-c', '-gone', '-a', '-c']), ['-c', '-a', '-c']);
    assert.deepEqual(likedAmong([], ['-a']), []);
  });

  it('gives every row the badge that counting every like gives', () => {
    const rows = [raid('-a', {}), raid('-b', {}), raid('-c', {})];
    const likes = ['-gone', '-a', '-far', '-a', '-c'];
    // The rooms "-gone" and "-far" have unread entries but no row, "-b" has a row but no like, and
    // the entry in "-c" belongs to another user.
    const messages: Pick<ChatMessage, 'eventId' | 'unreadUser'>[] = [
      { eventId: '-a', unreadUser: { '-l1': 'me', '-l0': 'me' } },
      { eventId: '-gone', unreadUser: { '-l2': 'me' } },
      { eventId: '-far', unreadUser: { '-l3': 'me' } },
      { eventId: '-b', unreadUser: { '-l4': 'me' } },
      { eventId: '-c', unreadUser: { '-l5': 'you' } },
    ];
    const badges = (liked: string[]) =>
      listRows(rows, unreadCounts(liked, messages, 'me')).map((r) => r.unread);
    assert.deepEqual(badges(likedAmong(rows, likes)), badges(likes));
    // Equal badges could both be wrong in the same way, so the values are fixed too: "-b" has none
    // because it is not liked, and "-c" shows 0 because it is liked with nothing unread for "me".
    assert.deepEqual(badges(likes), [2, undefined, 0]);
  });

  it('gives the same badges as counting every like, over random rows, likes and rooms (seeded)', () => {
    let state = 0x5eed;
    // mulberry32: the same seed, the same sets.
    const next = () => {
      // The unsigned shift wraps the state to 32 bits after each addition.
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), state | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
      // so `pick` can't index past the end of its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const raids = Array.from({ length: 12 }, (_, i) => `-r${i}`);
    for (let set = 0; set < 200; set++) {
      // About half of the raids get a row, so likes drawn from the full set often point at raids
      // without one.
      const rows = raids.filter(() => next() < 0.5).map((key) => raid(key, {}));
      // Zero to nine likes are drawn with repetition, which covers both no likes and a raid liked
      // twice.
      const likes = Array.from({ length: Math.floor(next() * 10) }, () => pick(raids));
      const messages = Array.from({ length: 40 }, (_, m) => {
        const unreadUser: Record<string, string> = {};
        // The starting value is drawn once per message, giving 0 to 3 entries; `m` and `e` in the
        // key keep one entry from overwriting another.
        for (let e = Math.floor(next() * 4); e > 0; e--)
          unreadUser[`-l${m}-${e}`] = pick(['me', 'you']);
        return { eventId: pick(raids), unreadUser };
      });
      const badges = (liked: string[]) =>
        listRows(rows, unreadCounts(liked, messages, 'me')).map((r) => r.unread);
      assert.deepEqual(badges(likedAmong(rows, likes)), badges(likes), `set ${set}`);
    }
  });
});

describe('raidsToSweep', () => {
  const now = 1_700_000_000_000;
  // The limit is inclusive: an age of 86,400,000 ms is swept and 86,399,999 is kept. A raid set in
  // the future has a negative age. For the other player's raid with `setTime` 0 only the owner
  // test prevents a sweep, and the text "0" would turn into the number 0 in the subtraction and
  // look very old without the number test.
  const cases: { name: string; entry: RaidEntry; swept: boolean }[] = [
    {
      name: 'own, exactly 24 h old',
      entry: raid('-a', { userkey: 'me', setTime: now - RAID_LIFETIME_MS }),
      swept: true,
    },
    {
      name: 'own, a year old',
      entry: raid('-b', { userkey: 'me', setTime: now - 365 * RAID_LIFETIME_MS }),
      swept: true,
    },
    {
      name: 'own, a millisecond younger',
      entry: raid('-c', { userkey: 'me', setTime: now - RAID_LIFETIME_MS + 1 }),
      swept: false,
    },
    {
      name: 'own, set in the future',
      entry: raid('-d', { userkey: 'me', setTime: now + 1000 }),
      swept: false,
    },
    {
      name: "another player's, any age",
      entry: raid('-e', { userkey: 'you', setTime: 0 }),
      swept: false,
    },
    {
      name: 'own, setTime as text',
      entry: raid('-f', { userkey: 'me', setTime: '0' as unknown as number }),
      swept: false,
    },
    { name: 'own, no setTime', entry: raid('-g', { userkey: 'me' }), swept: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.swept ? 'swept' : 'kept'}`, () => {
      assert.deepEqual(raidsToSweep([c.entry], 'me', now), c.swept ? [c.entry.event_key] : []);
    });
  }
});
