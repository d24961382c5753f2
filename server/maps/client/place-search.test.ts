/*
 * Pins down the ranking, type filter, limits and radius of the gazetteer searches, using Node's
 * own test runner. Text searches run over five shared places, and each row of a table becomes a
 * test of its own. Results are compared as ordered lists of ids, so a wrong order fails just as a
 * wrong member does. Distance searches use a separate row of places along one meridian, because
 * the shared ones all sit at 0, 0.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GazetteerPlace } from '../gazetteer';
import {
  foldText,
  matchPlaces,
  MAX_PREDICTIONS,
  nearestPlaces,
  REVERSE_GEOCODE_RADIUS_M,
} from './place-search';

/**
 * Without a list the `types` key is left out altogether, so the place counts as having the default
 * types, establishment among them.
 */
const place = (id: string, name: string, address: string, lat = 0, lng = 0, types?: string[]) =>
  ({ place_id: id, name, address, lat, lng, ...(types ? { types } : {}) }) satisfies GazetteerPlace;

const PLACES: GazetteerPlace[] = [
  place('tower', 'Clocktower Square', 'Clocktower Square 1, Brelmont'),
  place('guild', "Clockmakers' Guild Sign", 'Clocktower Square 8, Brelmont'),
  place('mill', 'Old Mill Fountain', 'Mill Lane 4, Brelmont'),
  place('cafe', 'Café Élan', 'Quay Street 3, Brelmont', 0, 0, ['cafe', 'establishment']),
  place('home', 'Quay Street 5', 'Quay Street 5, Brelmont', 0, 0, ['street_address']),
];

describe('matchPlaces', () => {
  // "clock" starts both names, so the alphabet decides and the guild leads. "clocktower" starts
  // only the tower's name; the guild matches through its address and ranks last. "ill" finds
  // nothing, as words match from their start and not inside "Mill".
  const cases: { input: string; types?: string[]; ids: string[] }[] = [
    // The name that starts with the text first, then other name matches, then address matches.
    { input: 'clock', ids: ['guild', 'tower'] },
    { input: 'clocktower', ids: ['tower', 'guild'] },
    { input: 'cloc squ', ids: ['tower', 'guild'] },
    { input: 'MILL', ids: ['mill'] },
    { input: 'lane', ids: ['mill'] },
    { input: 'cafe elan', ids: ['cafe'] },
    { input: 'quay', ids: ['home', 'cafe'] },
    { input: 'ill', ids: [] },
    { input: '   ', ids: [] },
    { input: 'quay', types: ['geocode'], ids: ['home', 'cafe'] },
    { input: 'quay', types: ['establishment'], ids: ['cafe'] },
    { input: 'quay', types: ['street_address'], ids: ['home'] },
  ];
  for (const c of cases) {
    it(`"${c.input}"${c.types ? ` of type ${c.types.join()}` : ''}`, () => {
      assert.deepEqual(
        matchPlaces(PLACES, c.input, c.types).map((p) => p.place_id),
        c.ids,
      );
    });
  }

  it(`answers at most ${MAX_PREDICTIONS}`, () => {
    // Nine matches, more than the limit, so the cut is really exercised.
    const many = Array.from({ length: 9 }, (_, i) => place(`p${i}`, `Park ${i}`, 'Brelmont'));
    assert.equal(matchPlaces(many, 'park').length, MAX_PREDICTIONS);
  });

  it('folds case and accents', () => {
    assert.equal(foldText('Café ÉLAN'), 'cafe elan');
  });
});

describe('nearestPlaces', () => {
  // About 111 m per 0.001 degree of latitude.
  const row = [
    place('far', 'Far', 'Far 1', 0.03, 0),
    place('near', 'Near', 'Near 1', 0.001, 0),
    place('mid', 'Mid', 'Mid 1', -0.002, 0),
    place('away', 'Away', 'Away 1', 1, 0),
  ];

  // From 0, 0 the distances are about 111 m for near, 223 m for mid and 3.3 km for far, all within
  // 5 km, while away lies some 111 km off.
  it('orders by distance and leaves out what lies beyond the radius', () => {
    assert.ok(111_000 > REVERSE_GEOCODE_RADIUS_M);
    assert.deepEqual(
      nearestPlaces(row, { lat: 0, lng: 0 }).map((p) => p.place_id),
      ['near', 'mid', 'far'],
    );
  });

  it('finds nothing far from every place', () => {
    assert.deepEqual(nearestPlaces(row, { lat: -10, lng: 40 }), []);
  });
});
