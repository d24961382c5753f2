/*
 * Checks who is told about a new raid, what the notice says and which data travels with it.
 * Receivers follow from three sources keyed by player: circles of interest, user records and boss
 * choices. The tests build these in memory and compare the resulting push addresses, order and
 * repeats included. Two further tests cover narrowing the data beforehand: by the players whose
 * circle holds the place, and by the range of latitudes where such circles can have their centre.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EARTH_RADIUS_M, greatCircleDistance } from './is-in-area';
import {
  candidateLatitudes,
  newRaidNoticeText,
  noticeReceivers,
  playersInArea,
  raidKeyOfNotice,
  raidNoticeData,
  type NoticeRaid,
  type NoticeSources,
} from './new-raid-notice';
import type { AreaOfInterest, BossChoice, UserRecord } from './records';

const PLACE = { lat: 46.2, lng: 6.15 };
const NORTH = { lat: 46.209, lng: 6.15 };
/** A circle around NORTH whose edge passes exactly through PLACE. */
const EDGE = greatCircleDistance(NORTH, PLACE);
/**
 * The raid most cases share: a receiver's boss choice must list "boss-2", and the player "creator"
 * must not be told.
 */
const RAID: NoticeRaid = { place: PLACE, bossId: 'boss-2', creatorKey: 'creator' };

/**
 * A circle centred on the raid's own place, so it holds the raid whatever its radius.
 */
const around = (userkey: string, radius = 1_000): AreaOfInterest => ({
  center_lat: PLACE.lat,
  center_lng: PLACE.lng,
  radius,
  userkey,
});
/**
 * A circle thousands of kilometres from the place, so its player is out whatever else is on
 * record.
 */
const far = (userkey: string): AreaOfInterest => ({
  center_lat: 10,
  center_lng: 10,
  radius: 1_000,
  userkey,
});
const choice = (userkey: string, bosses: string): BossChoice => ({ userkey, bosses });

/** Sources where each named player has a record with the push address `id-<key>`. */
function sources(
  areas: AreaOfInterest[],
  choices: BossChoice[] = [],
  users: Record<string, UserRecord | null> = {},
): NoticeSources {
  const withIds = new Map<string, UserRecord>();
  // A player with two circles just gets the same record set twice; the repeat survives only in
  // `areas`.
  for (const a of areas) withIds.set(a.userkey, { playerId: `id-${a.userkey}` });
  // Overrides run after the defaults, so they win: null removes the record, and any other value
  // replaces it whole, the default `playerId` included.
  for (const [k, v] of Object.entries(users)) {
    if (v === null) withIds.delete(k);
    else withIds.set(k, v);
  }
  const byPlayer = new Map<string, BossChoice[]>();
  // Appending keeps each player's choices in the order given, which the case about the first
  // choice record depends on.
  for (const c of choices) byPlayer.set(c.userkey, [...(byPlayer.get(c.userkey) ?? []), c]);
  return { areas, users: withIds, bossChoices: byPlayer };
}

describe('noticeReceivers', () => {
  // `want` lists push addresses, not player keys. In the boss cases "boss-22,boss" fails because
  // whole items are compared, not parts of the text, and "boss-1, boss-2" fails because the space
  // belongs to its second item.
  const cases: { name: string; sources: NoticeSources; raid?: NoticeRaid; want: string[] }[] = [
    {
      name: 'a circle whose edge passes through the place holds it; one a hair smaller does not',
      sources: sources([
        { center_lat: NORTH.lat, center_lng: NORTH.lng, radius: EDGE, userkey: 'edge' },
        { center_lat: NORTH.lat, center_lng: NORTH.lng, radius: EDGE - 0.01, userkey: 'short' },
      ]),
      want: ['id-edge'],
    },
    {
      name: 'the creator is left out even when the place is in their own circle',
      sources: sources([around('creator'), around('ann')]),
      want: ['id-ann'],
    },
    {
      name: 'a player without a user record, or without a playerId, is skipped',
      sources: sources([around('gone'), around('no-id'), around('empty-id'), around('ann')], [], {
        gone: null,
        'no-id': { firstname: 'No' },
        'empty-id': { playerId: '' },
      }),
      raid: RAID,
      want: ['id-ann'],
    },
    {
      name: 'no choice hears of every boss; a choice listing the boss exactly does; others do not',
      sources: sources(
        [around('none'), around('lists'), around('others'), around('prefix'), around('spaced')],
        [
          choice('lists', 'boss-1,boss-2'),
          choice('others', 'boss-1,boss-3'),
          choice('prefix', 'boss-22,boss'),
          choice('spaced', 'boss-1, boss-2'),
        ],
      ),
      want: ['id-none', 'id-lists'],
    },
    {
      name: 'only the first choice record in key order narrows',
      sources: sources(
        [around('first-no'), around('first-yes')],
        [
          choice('first-no', 'boss-1'),
          choice('first-no', 'boss-2'),
          choice('first-yes', 'boss-2'),
          choice('first-yes', 'boss-1'),
        ],
      ),
      want: ['id-first-yes'],
    },
    {
      name: 'a choice of the boss adds nobody whose circle misses the place',
      sources: sources([far('chose-it'), around('near')], [choice('chose-it', 'boss-2')]),
      want: ['id-near'],
    },
    {
      name: 'a choice record without a boss text lets no raid through',
      sources: sources([around('broken')], [{ userkey: 'broken' } as BossChoice]),
      want: [],
    },
    {
      name: 'a player with two matching circles is listed twice, in the areas key order',
      sources: sources([around('bo'), around('ann'), around('bo', 500)]),
      want: ['id-bo', 'id-ann', 'id-bo'],
    },
    { name: 'no areas, no receivers', sources: sources([]), want: [] },
    {
      name: 'a player whose only record is elsewhere is not a receiver',
      sources: sources([far('ann')], [], { bo: { playerId: 'id-bo' } }),
      want: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(noticeReceivers(c.raid ?? RAID, c.sources), c.want);
    });
  }

  // A caller may therefore fetch user records and boss choices for the kept players alone, without
  // changing who is told.
  it('holding only the players the area test keeps gives the same receivers', () => {
    // Each player is here for a reason: "bo" chose the boss but is far away, "cy" is near but
    // chose another boss, "dee" is simply far, and "creator" is near but made the raid.
    const whole = sources(
      [around('ann'), far('bo'), around('cy'), far('dee'), around('creator')],
      [choice('cy', 'boss-9'), choice('bo', 'boss-2')],
    );
    const kept = new Set(playersInArea(RAID, whole.areas));
    // The area test already drops the creator but knows nothing of bosses, so "cy" is still kept
    // here and falls out only in the final list.
    assert.deepEqual([...kept], ['ann', 'cy']);
    const only = <V>(m: ReadonlyMap<string, V>) => new Map([...m].filter(([key]) => kept.has(key)));
    // `areas` stays whole, so the circles of "bo", "dee" and "creator" now point to players
    // without a record, and that must not change the result.
    const partial = { ...whole, users: only(whole.users), bossChoices: only(whole.bossChoices) };
    assert.deepEqual(noticeReceivers(RAID, partial), noticeReceivers(RAID, whole));
    assert.deepEqual(noticeReceivers(RAID, partial), ['id-ann']);
  });
});

describe('candidateLatitudes', () => {
  // Converts metres along a meridian to degrees of latitude: 1,000 m is about 0.00898 degrees.
  const degrees = (metres: number) => ((metres / EARTH_RADIUS_M) * 180) / Math.PI;
  /** A band's ends are checked to lie a hair (under 1 m) outside lat ± halfWidthM / R. */
  const cases: {
    /**
     * Latitude and radius are `unknown` so that texts, booleans and missing values can be tried. A
     * null result means that no range of latitudes is given. From the equator 9,000,000 m reaches
     * about 80.9 degrees and still forms a band, while 10,100,000 m reaches about 90.7, past both
     * poles. At 89.995 a radius of 1,000 m passes the north pole only.
     */
    name: string;
    lat: unknown;
    radius: unknown;
    want: null | 'band' | 'open south' | 'open north';
    halfWidthM?: number;
  }[] = [
    { name: 'a town circle', lat: 46.2, radius: 1_000, want: 'band', halfWidthM: 1_000 },
    {
      name: 'radius 0 still spans 1 m (a `true` radius)',
      lat: 46.2,
      radius: 0,
      want: 'band',
      halfWidthM: 1,
    },
    { name: 'next to the north pole', lat: 89.995, radius: 1_000, want: 'open north' },
    { name: 'at the south pole', lat: -90, radius: 0, want: 'open south' },
    {
      name: 'a huge circle short of the globe',
      lat: 0,
      radius: 9_000_000,
      want: 'band',
      halfWidthM: 9_000_000,
    },
    { name: 'a circle that spans the globe', lat: 0, radius: 10_100_000, want: null },
    { name: 'a text radius sorts last', lat: 46.2, radius: '1000', want: null },
    { name: 'no radius (no records)', lat: 46.2, radius: undefined, want: null },
    { name: 'only boolean radii', lat: 46.2, radius: true, want: null },
    { name: 'a negative radius', lat: 46.2, radius: -5, want: null },
    { name: 'a text latitude', lat: '46.2', radius: 1_000, want: null },
    { name: 'no latitude', lat: NaN, radius: 1_000, want: null },
    { name: 'a latitude beyond the pole', lat: 90.5, radius: 1_000, want: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The cast only quiets the compiler; a text latitude still arrives as text.
      const ranges = candidateLatitudes({ lat: c.lat as number, lng: 6 }, c.radius);
      if (c.want === null) return assert.equal(ranges, null);
      assert.ok(ranges);
      const lat = c.lat as number;
      // Near the south pole the band has no lower end, so it merges with the range below -90 and
      // two ranges remain instead of three.
      if (c.want === 'open south') {
        assert.equal(ranges.length, 2);
        assert.deepEqual(ranges[1], { from: 90 });
        assert.equal(ranges[0].from, undefined);
        assert.ok(ranges[0].to !== undefined && ranges[0].to > lat && ranges[0].to < 90);
        return;
      }
      // The mirror image: the band merges with the range above 90, and its lower end must still
      // lie between -90 and the place.
      if (c.want === 'open north') {
        assert.equal(ranges.length, 2);
        assert.deepEqual(ranges[0], { to: -90 });
        assert.equal(ranges[1].to, undefined);
        assert.ok(ranges[1].from !== undefined && ranges[1].from < lat && ranges[1].from > -90);
        return;
      }
      // Below -90 (absent, booleans, beyond the pole), the band, beyond the other pole (texts).
      const [south, band, north] = ranges;
      assert.deepEqual([south, north, ranges.length], [{ to: -90 }, { from: 90 }, 3]);
      const half = degrees(c.halfWidthM ?? 0);
      // A missing end becomes NaN, and since every comparison with NaN is false, the checks below
      // fail.
      const { from = NaN, to = NaN } = band;
      // The band must be strictly wider than the exact circle, so that rounding cannot lose a
      // centre right at its limit, but by less than 1 m.
      assert.ok(from < lat - half && from > lat - half - degrees(1), `from ${from}`);
      assert.ok(to > lat + half && to < lat + half + degrees(1), `to ${to}`);
    });
  }
});

describe('newRaidNoticeText', () => {
  // Missing names become empty while the spaces around them stay, which is why the last text
  // starts with two. The time follows the full stop directly, and commas in a place name are kept
  // as they are.
  const cases: { fields: Parameters<typeof newRaidNoticeText>[0]; want: string }[] = [
    {
      fields: { firstname: 'Ann', lastname: 'Lee', time: '14:30', placeName: 'Market Square' },
      want: 'Ann Lee have made new raid event.14:30, Market Square',
    },
    {
      fields: {
        firstname: 'Bo',
        lastname: 'Ek',
        time: '00:05',
        placeName: '12 Quay Road, Brelmont',
      },
      want: 'Bo Ek have made new raid event.00:05, 12 Quay Road, Brelmont',
    },
    {
      fields: { time: '09:00', placeName: 'Old Mill' },
      want: '  have made new raid event.09:00, Old Mill',
    },
  ];
  for (const c of cases) {
    it(JSON.stringify(c.want), () => assert.equal(newRaidNoticeText(c.fields), c.want));
  }
});

describe('the notice data', () => {
  it('carries the raid key, and only a usable key reads back', () => {
    assert.deepEqual(raidNoticeData('-Nraid1'), { event_key: '-Nraid1' });
    assert.equal(raidKeyOfNotice(raidNoticeData('-Nraid1')), '-Nraid1');
    // Notice data may have any shape, so the reader must answer null rather than throw for a
    // missing object, a plain text, or a key that is absent, not a text, empty or holds a slash.
    for (const data of [
      undefined,
      null,
      'x',
      {},
      { event_key: 7 },
      { event_key: '' },
      { event_key: 'a/b' },
    ]) {
      assert.equal(raidKeyOfNotice(data), null, JSON.stringify(data));
    }
  });
});
