/*
 * Pins how gyms are shown and checked: position text, marker picture and title, the circle filter,
 * the reading of a stored position and the completeness of the creation form. Most tests are
 * tables of input and expected result, many with malformed values, because a stored gym may lack
 * fields or hold the wrong types. The filter test measures its radius with the same distance
 * function the filter relies on, so the edge case is exact.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { greatCircleDistance } from './is-in-area';
import {
  gymFormComplete,
  gymIcon,
  gymPosition,
  gymsInArea,
  gymTitle,
  positionText,
  type GymEntry,
} from './gym-rules';
import type { Gym } from './records';

describe('positionText', () => {
  // The long decimals show that nothing is rounded: 0.1 + 0.2 must appear with all its digits, not
  // as 0.3.
  const cases: [lat: number, lng: number, text: string][] = [
    [46.01, 7.005, 'lat: 46.01, lng: 7.005'],
    [0.1 + 0.2, -122.4194, 'lat: 0.30000000000000004, lng: -122.4194'],
    [46, -0, 'lat: 46, lng: 0'],
    [-33.868820000000014, 151.20929, 'lat: -33.868820000000014, lng: 151.20929'],
  ];
  for (const [lat, lng, text] of cases) {
    it(`${lat}, ${lng}`, () => {
      assert.equal(positionText({ lat, lng }), text);
      // If the text does not match, the empty list leaves both parts undefined, which `Number`
      // turns into NaN, so the comparisons below fail instead of throwing here.
      const [, latText, lngText] = /^lat: (.*), lng: (.*)$/.exec(text) ?? [];
      // The shortest form still reads back as the very number.
      assert.equal(Number(latText), lat);
      // Strict `equal` tells -0 from 0, and `String(-0)` is "0", so the sign of a negative zero is
      // lost and plain 0 is expected.
      assert.equal(Number(lngText), lng === 0 ? 0 : lng);
    });
  }
});

describe('gymIcon', () => {
  // The green and the missing colour both land on the red picture, the fallback.
  const cases: [color: unknown, icon: string][] = [
    ['colorY', 'assets/icon/Y-gym.png'],
    ['colorB', 'assets/icon/B-gym.png'],
    ['colorR', 'assets/icon/R-gym.png'],
    ['colorG', 'assets/icon/R-gym.png'],
    [undefined, 'assets/icon/R-gym.png'],
  ];
  for (const [color, icon] of cases) it(String(color), () => assert.equal(gymIcon(color), icon));
});

describe('gymTitle', () => {
  // An unknown colour is called RED, matching the picture `gymIcon` gives it. A name of spaces
  // becomes "Gym" here, although the creation form accepts such a name.
  const cases: [gym: { name?: unknown; color?: unknown }, withColour: boolean, title: string][] = [
    [{ name: 'Hill', color: 'colorY' }, true, 'Hill, YELLOW gym'],
    [{ name: 'Hill', color: 'colorB' }, true, 'Hill, BLUE gym'],
    [{ name: 'Hill', color: 'colorZ' }, true, 'Hill, RED gym'],
    [{ name: '   ', color: 'colorR' }, true, 'Gym, RED gym'],
    [{ name: 'Hill', color: 'colorY' }, false, 'Hill'],
    [{ color: 'colorY' }, false, 'Gym'],
  ];
  for (const [gym, withColour, title] of cases) {
    it(title, () => assert.equal(gymTitle(gym, withColour), title));
  }
});

describe('gymsInArea', () => {
  it('keeps the gyms inside, the edge included, in the order given', () => {
    const centre = { lat: 46.01, lng: 7.005 };
    const edge = { lat: 46.02, lng: 7.005 };
    const area = {
      center_lat: centre.lat,
      center_lng: centre.lng,
      radius: greatCircleDistance(centre, edge),
    };
    const gym = (key: string, position: unknown): GymEntry => ({
      key,
      value: { name: key, color: 'colorB', position } as Gym,
    });
    // The keys are out of order on purpose, so the expected "-3", "-1" proves that the input order
    // is kept. Gym "-2" lies 0.0001 degrees, about 11 m, beyond the edge; "-4" has a text latitude
    // and "-5" no position, so neither counts as inside.
    const gyms = [
      gym('-3', edge),
      gym('-1', centre),
      gym('-2', { lat: 46.0201, lng: 7.005 }),
      gym('-4', { lat: '46.01', lng: 7.005 }),
      gym('-5', undefined),
    ];
    assert.deepEqual(
      gymsInArea(gyms, area).map((g) => g.key),
      ['-3', '-1'],
    );
  });
});

describe('gymPosition', () => {
  // The extra field must not come through, and a latitude of 0 is a real coordinate, not a missing
  // one. A single bad coordinate makes the whole position null.
  const cases: Array<[unknown, { lat: number; lng: number } | null]> = [
    [{ position: { lat: 46.01, lng: 7.005, extra: 1 } }, { lat: 46.01, lng: 7.005 }],
    [{ position: { lat: 0, lng: -180 } }, { lat: 0, lng: -180 }],
    [{ position: { lat: '46.01', lng: 7.005 } }, null],
    [{ position: { lat: 46.01 } }, null],
    [{ position: null }, null],
    [{}, null],
    [null, null],
  ];
  for (const [gym, at] of cases) {
    it(JSON.stringify(gym), () => assert.deepEqual(gymPosition(gym as { position?: unknown }), at));
  }
});

describe('gymFormComplete', () => {
  const at = { lat: 1, lng: 2 };
  const cases: { name: string; form: Parameters<typeof gymFormComplete>[0]; ok: boolean }[] = [
    { name: 'all three', form: { name: 'Hill', color: 'colorY', position: at }, ok: true },
    {
      name: 'a name of spaces counts',
      form: { name: '   ', color: 'colorR', position: at },
      ok: true,
    },
    { name: 'no name', form: { name: '', color: 'colorR', position: at }, ok: false },
    { name: 'no colour', form: { name: 'Hill', color: null, position: at }, ok: false },
    { name: 'an empty colour', form: { name: 'Hill', color: '', position: at }, ok: false },
    { name: 'no position', form: { name: 'Hill', color: 'colorB', position: null }, ok: false },
  ];
  for (const c of cases) it(c.name, () => assert.equal(gymFormComplete(c.form), c.ok));
});
