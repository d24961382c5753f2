/*
 * Checks the haversine distance and the circle test built on it. Expected distances come from arcs
 * with a known share of the sphere's circumference, plus one real pair of cities, and a second
 * implementation serves as a cross-check. The circle tests take their edge radius from the
 * distance function itself, so they can tell "exactly on the edge" from "just outside".
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EARTH_RADIUS_M, greatCircleDistance, isInArea } from './is-in-area';
import { computeDistanceBetween } from '../server/maps/client/spherical';

/**
 * One 360th of the circumference, about 111,319.5 m. It holds along any meridian but along a
 * parallel only at the equator.
 */
const ONE_DEGREE_ARC_M = (2 * Math.PI * EARTH_RADIUS_M) / 360;

describe('greatCircleDistance', () => {
  // Across the antimeridian the longitudes differ by 359 degrees, yet the squared sine of half of
  // that equals the one for 1 degree, so no wrapping is needed. For the antipodes the haversine
  // term is 0.25 + 0.75 = 1, the top of its range, where rounding matters.
  const cases: { name: string; a: [number, number]; b: [number, number]; metres: number }[] = [
    { name: 'same point', a: [47.3769, 8.5417], b: [47.3769, 8.5417], metres: 0 },
    { name: 'one degree along the equator', a: [0, 0], b: [0, 1], metres: ONE_DEGREE_ARC_M },
    { name: 'one degree along a meridian', a: [10, 20], b: [11, 20], metres: ONE_DEGREE_ARC_M },
    { name: 'across the antimeridian', a: [0, 179.5], b: [0, -179.5], metres: ONE_DEGREE_ARC_M },
    { name: 'pole to pole', a: [90, 0], b: [-90, 0], metres: Math.PI * EARTH_RADIUS_M },
    { name: 'antipodes', a: [30, 40], b: [-30, -140], metres: Math.PI * EARTH_RADIUS_M },
    // Paris (Notre-Dame) to London (Trafalgar Square): the often quoted 343.9 km is on a
    // 6,371 km sphere; on this one the same arc is 344.27 km.
    { name: 'Paris to London', a: [48.853, 2.3499], b: [51.508, -0.128], metres: 344_268 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const d = greatCircleDistance({ lat: c.a[0], lng: c.a[1] }, { lat: c.b[0], lng: c.b[1] });
      // The city distance is given to the whole metre, while the others are computed from the
      // radius and can be held to a micrometre.
      const tolerance = c.name === 'Paris to London' ? 1 : 1e-6;
      assert.ok(Math.abs(d - c.metres) <= tolerance, `${d} vs ${c.metres}`);
    });
  }

  it('is symmetric and agrees with the maps stand-in', () => {
    // The pairs cover a medium distance, two hemispheres, a few metres around the zero point, and
    // two points on opposite sides of the north pole.
    const pairs: [number, number, number, number][] = [
      [52.52, 13.405, 48.1351, 11.582],
      [-33.8688, 151.2093, 40.7128, -74.006],
      [0.0001, 0.0001, -0.0001, -0.0001],
      [89.9, 10, 89.9, -170],
    ];
    for (const [la1, ln1, la2, ln2] of pairs) {
      const a = { lat: la1, lng: ln1 };
      const b = { lat: la2, lng: ln2 };
      const d = greatCircleDistance(a, b);
      // No tolerance is needed: swapping the points only flips signs that are squared away.
      assert.equal(d, greatCircleDistance(b, a));
      assert.ok(Math.abs(d - computeDistanceBetween(a, b)) < 1e-6, `${d} vs stand-in`);
    }
  });
});

describe('isInArea', () => {
  const centre = { lat: 46.2, lng: 6.15 };
  const area = { center_lat: centre.lat, center_lng: centre.lng, radius: 1000 };
  // A point exactly `radius` metres from the centre, as the distance itself measures it.
  const north = { lat: centre.lat + 0.008, lng: centre.lng };
  // About 891 m. The same function decides in `isInArea`, so this radius meets the `<=` comparison
  // with equality, and taking off 1e-6 m puts the point outside.
  const edge = greatCircleDistance(north, centre);

  const cases: {
    name: string;
    point: { lat: number; lng: number };
    radius: number;
    inside: boolean;
  }[] = [
    { name: 'the centre itself', point: centre, radius: 1000, inside: true },
    { name: 'the centre with radius 0', point: centre, radius: 0, inside: true },
    { name: 'a point exactly on the edge', point: north, radius: edge, inside: true },
    { name: 'a point just outside the edge', point: north, radius: edge - 1e-6, inside: false },
    {
      name: 'a point 500 m away, radius 1000 m',
      point: { lat: 46.2045, lng: 6.15 },
      radius: 1000,
      inside: true,
    },
    {
      name: 'a point 1.1 km away, radius 1000 m',
      point: { lat: 46.2099, lng: 6.15 },
      radius: 1000,
      inside: false,
    },
    {
      name: 'anywhere but the centre with radius 0',
      point: { lat: 46.2, lng: 6.1501 },
      radius: 0,
      inside: false,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(isInArea(c.point, { ...area, radius: c.radius }), c.inside);
    });
  }
});
