/*
 * Checks how a picker's value becomes the raid's time text, when the form counts as filled, and
 * the order of the colours. The time cases pair accepted shapes with values that must give empty
 * text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { RAID_COLORS, raidFormFilled, timeOfDay, type RaidForm } from './raid-form';

describe('timeOfDay', () => {
  // "24:00" and "12:60" fit the pattern and fail only the range test. An offset such as "+02:00"
  // is ignored, so 18:30 stays 18:30 with no zone conversion.
  const cases: [unknown, string][] = [
    ['14:30', '14:30'],
    ['09:05', '09:05'],
    ['9:05', '09:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['2026-05-01T07:45:00', '07:45'],
    ['2026-05-01T18:30:00+02:00', '18:30'],
    [['14:30'], '14:30'],
    ['24:00', ''],
    ['12:60', ''],
    ['', ''],
    [undefined, ''],
    [1430, ''],
  ];
  for (const [value, want] of cases) {
    it(`${JSON.stringify(value)} -> ${JSON.stringify(want)}`, () =>
      assert.equal(timeOfDay(value), want));
  }
});

describe('raidFormFilled', () => {
  const full: RaidForm = {
    location: { name: 'Market Square' },
    boss_id: 'boss-01',
    time: '14:30',
    color: 'colorB',
  };
  it('needs every field', () => {
    assert.equal(raidFormFilled(full), true);
    // Each form blanks one field of the full one, so a false result can come from that field
    // alone.
    const missing: RaidForm[] = [
      { ...full, location: { name: '' } },
      { ...full, boss_id: '' },
      { ...full, time: '' },
      { ...full, color: '' },
    ];
    for (const form of missing) assert.equal(raidFormFilled(form), false, JSON.stringify(form));
  });
  it('offers yellow, blue and red in that order', () => {
    assert.deepEqual(
      RAID_COLORS.map((c) => c.code),
      ['colorY', 'colorB', 'colorR'],
    );
  });
});
