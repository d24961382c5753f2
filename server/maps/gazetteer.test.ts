/*
 * Feeds malformed values to `parseGazetteer` and checks the refusal message, then loads the
 * shipped sample through `readGazetteer`. The faults sit in a table run by one shared test body,
 * so a new fault needs only a new row.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseGazetteer, readGazetteer } from './gazetteer';

/**
 * A valid place that the rows spread and spoil in one field, so nothing else can cause the
 * refusal. The duplicate row lists it twice unchanged.
 */
const good = { place_id: 'a', name: 'A', address: 'A street 1', lat: 1, lng: 2 };

describe('parseGazetteer', () => {
  const faults: { name: string; value: unknown; message: string }[] = [
    { name: 'not an object', value: [good], message: 'an object with a "places" list' },
    { name: 'no list', value: { places: {} }, message: 'an object with a "places" list' },
    {
      name: 'entry not an object',
      value: { places: [7] },
      message: 'places[0]: must be an object',
    },
    {
      name: 'blank name',
      value: { places: [{ ...good, name: ' ' }] },
      message: 'places[0]: "name" must be non-empty text',
    },
    {
      name: 'latitude out of range',
      value: { places: [good, { ...good, place_id: 'b', lat: 91 }] },
      message: 'places[1]: "lat" must be',
    },
    {
      name: 'longitude not a number',
      value: { places: [{ ...good, lng: '2' }] },
      message: 'places[0]: "lng" must be',
    },
    {
      name: 'types not texts',
      value: { places: [{ ...good, types: [1] }] },
      message: 'places[0]: "types" must be a list of texts',
    },
    {
      name: 'duplicate id',
      value: { places: [good, { ...good }] },
      message: 'places[1]: place_id "a" is used twice',
    },
  ];
  for (const f of faults) {
    it(`refuses ${f.name}`, () => {
      const result = parseGazetteer(f.value);
      assert.equal(result.ok, false);
      // Matching a substring lets a row leave out the tail, such as the degree range. `!result.ok`
      // narrows the union so `message` can be read.
      assert.ok(!result.ok && result.message.includes(f.message), JSON.stringify(result));
    });
  }

  it('accepts the shipped sample', async () => {
    const sample = await readGazetteer();
    assert.ok(sample.places.length >= 10);
  });
});
