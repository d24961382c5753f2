/*
 * Follows the area notice from raids to push addresses and text, on records built in memory. One
 * group picks the creators whose raids lie inside a circle, the next turns creators' records into
 * an ordered list of addresses without repeats, and the last fixes the wording. The circle and its
 * two points are shared by the first group and are not changed by it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { greatCircleDistance } from './is-in-area';
import {
  AREA_NOTICE_TAIL,
  areaNoticeText,
  creatorsInArea,
  noticeReceivers,
  type CreatorRecord,
} from './area-notice';
import type { RaidEntry } from './raid-list';
import type { RaidEvent } from './records';

const centre = { lat: 46.01, lng: 7.005 };
const edgePoint = { lat: 46.019, lng: 7.005 };
/**
 * The radius is the computed distance to `edgePoint`, not a rounded number, so that point lies
 * exactly on the edge. Latitude 46.0191 is 0.0001 degrees further north, about 11 metres, and
 * falls outside.
 */
const area = {
  center_lat: centre.lat,
  center_lng: centre.lng,
  radius: greatCircleDistance(centre, edgePoint),
};

/**
 * The key and the place are `unknown` so that rows can hold malformed values the record types
 * would refuse; hence the cast.
 */
function raid(key: string, userkey: unknown, at: { lat: unknown; lng: unknown }): RaidEntry {
  return {
    event_key: key,
    event_value: { userkey, location: { name: key, ...at } } as unknown as RaidEvent,
  };
}

describe('creatorsInArea', () => {
  // In the second table row the raids with a bad creator key all lie at the centre, so nothing but
  // the key can exclude them. The text '46.01' is refused, not converted to a number.
  const cases: { name: string; raids: RaidEntry[]; creators: string[] }[] = [
    {
      name: 'each creator once, in the order of their first raid inside, the edge included',
      raids: [
        raid('-1', 'bo', centre),
        raid('-2', 'al', edgePoint),
        raid('-3', 'bo', edgePoint),
        raid('-4', 'cy', { lat: 46.0191, lng: 7.005 }),
      ],
      creators: ['bo', 'al'],
    },
    {
      name: 'raids without a numeric place, or whose creator key cannot name a record, count as outside',
      raids: [
        raid('-1', 'al', { lat: '46.01', lng: 7.005 }),
        raid('-2', 'bo', { lat: undefined, lng: undefined }),
        raid('-3', undefined, centre),
        // Read by key, these would name the whole users node or a record's field.
        raid('-4', '', centre),
        raid('-5', 'al/playerId', centre),
        raid('-6', 'a.b', centre),
      ],
      creators: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(creatorsInArea(c.raids, area), c.creators));
  }

  it('a circle of radius 0 holds only the raids at its centre', () => {
    // The second raid is 0.0000001 degrees off, about a centimetre, so the edge has no tolerance.
    const raids = [raid('-1', 'al', centre), raid('-2', 'bo', { lat: 46.0100001, lng: 7.005 })];
    assert.deepEqual(creatorsInArea(raids, { ...area, radius: 0 }), ['al']);
  });
});

describe('noticeReceivers', () => {
  // Without a `playerId` the record is empty but present; a record that is gone is written out as
  // null in its row.
  const of = (userkey: string, playerId?: unknown): CreatorRecord => ({
    userkey,
    record: playerId === undefined ? {} : ({ playerId } as { playerId: string }),
  });
  // The integer-like row is given in plain text order, "-N1", "10", "9", and the expected result
  // is its exact reverse, so an ordinary string sort would fail it.
  const cases: { name: string; creators: CreatorRecord[]; ids: string[] }[] = [
    {
      name: 'one address per creator, in the order of the creators’ keys',
      creators: [of('-Nb', 'p-b'), of('-Na', 'p-a'), of('-Nc', 'p-c')],
      ids: ['p-a', 'p-b', 'p-c'],
    },
    {
      name: 'integer-like keys come first, numerically, as the tree orders them',
      creators: [of('-N1', 'p-n'), of('10', 'p-10'), of('9', 'p-9')],
      ids: ['p-9', 'p-10', 'p-n'],
    },
    {
      name: 'creators without a record or a push address are left out',
      creators: [{ userkey: 'gone', record: null }, of('none'), of('empty', ''), of('ok', 'p-ok')],
      ids: ['p-ok'],
    },
    {
      name: 'two accounts on one device give its address once',
      creators: [of('a', 'shared'), of('b', 'shared')],
      ids: ['shared'],
    },
    { name: 'no creators, no addresses (the notice still goes)', creators: [], ids: [] },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(noticeReceivers(c.creators), c.ids));
  }
});

describe('areaNoticeText', () => {
  it('is the name, then the tail with its leading and trailing space', () => {
    assert.equal(
      areaNoticeText({ firstname: 'Ann', lastname: 'Lee' }),
      "Ann Lee has changed his area of interest. It contains some of your raids' location. ",
    );
    // `areaNoticeText` puts nothing between the last name and the tail, so the tail's leading
    // space is what separates them.
    assert.ok(AREA_NOTICE_TAIL.startsWith(' has') && AREA_NOTICE_TAIL.endsWith('location. '));
  });
});
