/**
 * The new-raid notice's latitude band against the whole read, through the official SDK against
 * the local database server with the deployed rules file: for many random raids over random
 * area sets (exact edges, radius 0, huge circles, the poles, centres beyond a pole and fields of
 * the wrong type), the band's reads give the receivers, in order, of the whole `area-interest`
 * node read and filtered. Seeded, so a failure names a set that can be made again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set } from 'firebase/database';
import { UNINDEXED_QUERY } from '../../../server/database/engine/database-engine';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { Harness } from '../../../server/database/tests/harness';
import { greatCircleDistance, type GeoPoint } from '../../../backend/is-in-area';
import {
  noticeReceivers,
  playersInArea,
  type NoticeRaid,
  type NoticeSources,
} from '../../../backend/new-raid-notice';
import type { AreaOfInterest, BossChoice, UserRecord } from '../../../backend/records';
import type { ChildQuery } from '../tree/child-query';
import { sdkTreeReader, type TreeReader } from '../tree/tree-reader';
import {
  BAND_READ_LIMIT,
  readNoticeSources,
  treeNoticeReads,
  type NoticeReads,
} from './notice-sources';

const SETS = 60;
const RAIDS_PER_SET = 10;
const PLAYERS = 12;
const SEED = 0x5eed;

/** A small seeded generator (mulberry32): the same seed, the same sets. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    between: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof generator>;

const playerKey = (i: number) => `p${i}`;
/** Latitudes that test the poles and the equator more often than chance would. */
const HUB_LATITUDES = [90, -90, 89.9995, -89.99, 0, 46.2044, -33.87, 64.1];

/** A point about `metres` away from `from` in a random direction (not exactly: it need not be). */
function nearby(rnd: Random, from: GeoPoint, metres: number): GeoPoint {
  const degrees = (rnd.between(-1, 1) * metres) / 111_000;
  const lat = Math.max(-90, Math.min(90, from.lat + degrees));
  const lng = from.lng + (rnd.between(-1, 1) * metres) / 111_000;
  return { lat, lng };
}

/** What a stored field may wrongly hold instead of a number: the area test converts some. */
function oddValue(rnd: Random, n: number): unknown {
  return rnd.pick([String(n), ` ${n} `, true, false, [n], { n }, 'x', null]);
}

/** An area set around a hub: circles holding it, on its edge, far away, huge and odd ones. */
function areaSet(rnd: Random, hub: GeoPoint, oddRadius: boolean): Record<string, unknown> {
  const areas: Record<string, unknown> = {};
  const add = (record: unknown) => {
    // Pushed keys and integer-like ones, so key order is not insertion or latitude order.
    const key = rnd.chance(0.2)
      ? String(rnd.int(500))
      : `-N${Math.floor(rnd.next() * 36 ** 6).toString(36)}`;
    areas[key] = record;
  };
  const circle = (centre: GeoPoint, radius: unknown, userkey: unknown = undefined) => ({
    center_lat: centre.lat,
    center_lng: centre.lng,
    radius,
    userkey: userkey ?? playerKey(rnd.int(PLAYERS)),
  });
  const count = 15 + rnd.int(25);
  for (let i = 0; i < count; i++) {
    const kind = rnd.int(10);
    if (kind <= 2) {
      add(circle(nearby(rnd, hub, 5_000), Math.round(rnd.between(0, 6_000))));
    } else if (kind === 3) {
      // The hub exactly on the edge, and a hair inside it.
      const centre = nearby(rnd, hub, 3_000);
      const edge = greatCircleDistance(hub, centre);
      add(circle(centre, rnd.chance(0.5) ? edge : edge - 1e-7));
    } else if (kind === 4) {
      add(circle(rnd.chance(0.5) ? hub : nearby(rnd, hub, 0.5), 0));
    } else if (kind === 5) {
      const lat = rnd.between(-90, 90);
      add(circle({ lat, lng: rnd.between(-180, 180) }, Math.round(rnd.between(0, 50_000))));
    } else if (kind === 6) {
      // Huge circles: a quarter of the globe, and now and then one that spans it.
      const radius = rnd.chance(0.9) ? rnd.between(100_000, 10_000_000) : 21_000_000;
      add(circle(nearby(rnd, hub, 2_000_000), Math.round(radius)));
    } else if (kind === 7) {
      // A centre beyond the pole: the area test finds it about 0 m from the hub.
      const mirror = { lat: 180 - hub.lat, lng: hub.lng + 180 };
      add(circle(rnd.chance(0.5) ? mirror : { ...mirror, lat: -180 - hub.lat }, 1_000));
    } else if (kind === 8) {
      const record: Record<string, unknown> = circle(nearby(rnd, hub, 800), 1_000);
      const field = rnd.pick(['center_lat', 'center_lng', 'userkey', 'radius']);
      const odd = oddValue(rnd, Number(record[field]) || 0);
      // A text or a record radius sorts after every number: only the sets meant to have one.
      const blocked = field === 'radius' && (typeof odd === 'string' || typeof odd === 'object');
      if (!blocked || oddRadius) record[field] = odd;
      add(record);
    } else {
      add(rnd.pick([5, 'text', true, { userkey: playerKey(1) }, circle(hub, 10, 7)]));
    }
  }
  return areas;
}

/** Raid places for a set: the hub, points near it, its circles' centres, anywhere, the poles. */
function places(rnd: Random, hub: GeoPoint, areas: Record<string, unknown>): GeoPoint[] {
  const centres = Object.values(areas)
    .map((a) => a as Partial<AreaOfInterest>)
    .filter((a) => typeof a.center_lat === 'number' && typeof a.center_lng === 'number')
    .map((a) => ({ lat: a.center_lat as number, lng: a.center_lng as number }));
  const out: GeoPoint[] = [hub];
  while (out.length < RAIDS_PER_SET) {
    const kind = rnd.int(6);
    if (kind <= 1) out.push(nearby(rnd, hub, rnd.between(10, 8_000)));
    else if (kind === 2 && centres.length > 0) out.push(rnd.pick(centres));
    else if (kind === 3) out.push({ lat: rnd.between(-90, 90), lng: rnd.between(-180, 180) });
    else if (kind === 4) out.push({ lat: rnd.pick([90, -90]), lng: rnd.between(-180, 180) });
    else out.push({ lat: rnd.pick(['46.2', NaN, 95]) as number, lng: hub.lng });
  }
  return out;
}

const HUB = { lat: 46.2044, lng: 6.1432 };
const HUB_CIRCLE = { center_lat: HUB.lat, center_lng: HUB.lng, radius: 1_000 };
/** A place due south of a circle's centre, exactly on its edge: R·Δφ rounds a hair above it. */
const TIGHT = { lat: -70.49639383201179, lng: -25.822746904964134 };
const TIGHT_CENTRE = { lat: -70.49609366531315, lng: TIGHT.lng };
/**
 * Small sets where one record decides the band: the largest circle due north with the place on
 * its edge (the band's own bound, tight: missed without the margin), and radius 0 beside `true`
 * (read as 1 m, sorted below 0).
 */
const FIXED_SETS: { hub: GeoPoint; areas: Record<string, unknown> }[] = [
  {
    hub: TIGHT,
    areas: {
      '-a': {
        center_lat: TIGHT_CENTRE.lat,
        center_lng: TIGHT_CENTRE.lng,
        radius: greatCircleDistance(TIGHT, TIGHT_CENTRE),
        userkey: 'p1',
      },
    },
  },
  {
    hub: HUB,
    areas: {
      '-a': { center_lat: HUB.lat, center_lng: HUB.lng, radius: 0, userkey: 'p1' },
      '-b': { center_lat: HUB.lat + 0.000005, center_lng: HUB.lng, radius: true, userkey: 'p2' },
    },
  },
  {
    hub: HUB,
    areas: { '-a': { center_lat: HUB.lat, center_lng: HUB.lng, radius: true, userkey: 'p1' } },
  },
];

const USERS: Record<string, UserRecord> = Object.fromEntries(
  Array.from({ length: PLAYERS }, (_, i) => [
    playerKey(i),
    i === 3 ? { firstname: 'No id' } : { playerId: `id-${i}` },
  ]),
);
const CHOICES: Record<string, BossChoice> = {
  '-c1': { userkey: playerKey(2), bosses: 'boss-1' },
  '-c2': { userkey: playerKey(5), bosses: 'boss-2,boss-1' },
};

describe('the new-raid notice latitude band against the whole read', () => {
  const h = new Harness(0, DEFAULT_RULES_FILE);

  before(() => h.start());
  after(() => h.stop());

  it('gives the receivers of the whole read and filter, in the same order', async () => {
    const writer = h.client('band');
    await set(ref(writer, 'users'), USERS);
    await set(ref(writer, 'spec_bosses'), CHOICES);
    const whole = sdkTreeReader(h.client('band'));
    const asked = treeNoticeReads(sdkTreeReader(h.client('band')));
    let wholeReads = 0;
    const reads: NoticeReads = { ...asked, allAreas: () => (wholeReads++, asked.allAreas()) };
    const wholeSources = async (): Promise<NoticeSources> => ({
      areas: (await whole.readChildren<AreaOfInterest>('area-interest', { orderBy: 'key' })).map(
        (a) => a.value,
      ),
      users: new Map(Object.entries(USERS)),
      bossChoices: new Map([
        [playerKey(2), [CHOICES['-c1']]],
        [playerKey(5), [CHOICES['-c2']]],
      ]),
    });

    const rnd = generator(SEED);
    let banded = 0;
    let collected = 0;
    for (let s = 0; s < FIXED_SETS.length + SETS; s++) {
      const fixed = FIXED_SETS[s];
      const hub = fixed?.hub ?? {
        lat: HUB_LATITUDES[s - FIXED_SETS.length] ?? rnd.between(-90, 90),
        lng: rnd.between(-180, 180),
      };
      const areas = fixed?.areas ?? areaSet(rnd, hub, s % 7 === 6);
      await set(ref(writer, 'area-interest'), areas);
      const all = await wholeSources();
      for (const place of fixed ? [hub] : places(rnd, hub, areas)) {
        const raid: NoticeRaid = {
          place,
          bossId: rnd.pick(['boss-1', 'boss-2']),
          creatorKey: playerKey(rnd.int(PLAYERS + 2)),
        };
        const before = wholeReads;
        const sources = await readNoticeSources(reads, raid);
        if (wholeReads === before) banded++;
        const label = `set ${s}, raid ${JSON.stringify(raid)}`;
        const wantPlayers = playersInArea(raid, all.areas);
        collected += wantPlayers.length;
        assert.deepEqual(playersInArea(raid, sources.areas), wantPlayers, label);
        assert.deepEqual(noticeReceivers(raid, sources), noticeReceivers(raid, all), label);
      }
    }
    // The generator is meant to take the band mostly and to find players.
    assert.ok(banded > (SETS * RAIDS_PER_SET) / 2, `the band answered ${banded} collections`);
    assert.ok(collected > SETS * RAIDS_PER_SET, `${collected} players collected`);
    assert.deepEqual(
      h.logs.filter((l) => l.includes(UNINDEXED_QUERY)),
      [],
    );
  });

  it('reads no record of a town that lies outside the band', async () => {
    const writer = h.client('band');
    const place = { lat: 46.2, lng: 6.15 };
    const areas: Record<string, AreaOfInterest> = {};
    for (let i = 0; i < 40; i++) {
      const lat = place.lat + (i % 2 === 0 ? 0.001 : 0.3 + i * 0.01);
      areas[`-a${String(i).padStart(2, '0')}`] = {
        center_lat: lat,
        center_lng: place.lng,
        radius: 1_000,
        userkey: playerKey(i % PLAYERS),
      };
    }
    await set(ref(writer, 'area-interest'), areas);
    const tree = sdkTreeReader(h.client('band'));
    let records = 0;
    const counting: TreeReader = {
      read: (path) => tree.read(path),
      readChildren: async <T>(path: string, q?: ChildQuery) => {
        const children = await tree.readChildren<T>(path, q);
        if (path === 'area-interest' && q?.limitToLast === undefined) records += children.length;
        return children;
      },
    };
    const raid: NoticeRaid = { place, bossId: 'boss-1', creatorKey: 'nobody' };
    const sources = await readNoticeSources(treeNoticeReads(counting), raid);
    assert.equal(records, 20);
    assert.deepEqual(
      sources.areas.map((a) => a.center_lat),
      Array.from({ length: 20 }, () => place.lat + 0.001),
    );
  });

  it('makes the whole read once a range may hold more than the cap', async () => {
    const near: AreaOfInterest = { ...HUB_CIRCLE, userkey: playerKey(1) };
    const whole = [near, { ...HUB_CIRCLE, userkey: playerKey(2) }];
    const asked: string[] = [];
    const fake = (inBand: number): NoticeReads => ({
      allAreas: async () => (asked.push('whole'), whole),
      largestRadius: async () => 1_000,
      areasByLatitude: async (range, limit) => {
        asked.push(`band ${limit}`);
        const count = range.from !== undefined && range.to !== undefined ? inBand : 0;
        return Array.from({ length: Math.min(count, limit) }, (_, i) => ({
          key: `-k${i}`,
          value: near,
        }));
      },
      playerIdOf: async () => null,
      bossChoicesOf: async () => [],
    });
    const raid = { place: HUB, creatorKey: 'nobody' };
    for (const [inBand, want] of [
      [BAND_READ_LIMIT - 1, BAND_READ_LIMIT - 1],
      [BAND_READ_LIMIT, whole.length],
      [BAND_READ_LIMIT * 3, whole.length],
    ]) {
      asked.length = 0;
      const sources = await readNoticeSources(fake(inBand), raid);
      assert.equal(sources.areas.length, want, `${inBand} in the band`);
      assert.equal(asked.filter((a) => a === 'whole').length, want === whole.length ? 1 : 0);
      assert.ok(asked.filter((a) => a !== 'whole').every((a) => a === `band ${BAND_READ_LIMIT}`));
    }
  });
});
