/*
 * Pins which team count a like or unlike moves and what the three counts become. Any team value
 * other than "Y" or "B" falls to red, and results are compared whole, so a change to a second
 * count would fail too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { changedRate, rateField } from './like-count';

describe('rateField', () => {
  // The match is exact: a lower-case "y" is not yellow.
  const table: [unknown, string][] = [
    ['Y', 'yellow_rate'],
    ['B', 'blue_rate'],
    ['R', 'red_rate'],
    [undefined, 'red_rate'],
    ['y', 'red_rate'],
    ['', 'red_rate'],
  ];
  for (const [team, field] of table) {
    it(`${JSON.stringify(team)} -> ${field}`, () => assert.equal(rateField(team), field));
  }
});

describe('changedRate', () => {
  const zero = { yellow_rate: 0, blue_rate: 0, red_rate: 0 };
  // The text "3" is not converted to a number: it reads as 0, so one like gives 1, and the absent
  // counts are filled in with 0.
  const cases: { name: string; from: object; team: unknown; delta: 1 | -1; to: object }[] = [
    { name: 'a yellow like', from: zero, team: 'Y', delta: 1, to: { ...zero, yellow_rate: 1 } },
    {
      name: 'a teamless like counts red',
      from: zero,
      team: undefined,
      delta: 1,
      to: { ...zero, red_rate: 1 },
    },
    {
      name: 'an unlike after a team change lowers the new team, below 0',
      from: { yellow_rate: 1, blue_rate: 0, red_rate: 0 },
      team: 'B',
      delta: -1,
      to: { yellow_rate: 1, blue_rate: -1, red_rate: 0 },
    },
    {
      name: 'missing or malformed counts read as 0',
      from: { blue_rate: '3' },
      team: 'B',
      delta: 1,
      to: { ...zero, blue_rate: 1 },
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(changedRate(c.from, c.team, c.delta), c.to));
  }

  // `start` is reused for every team, so this also fails if `changedRate` alters the object it is
  // given.
  it('like then unlike by the same team leaves the counts as they were', () => {
    const start = { yellow_rate: 2, blue_rate: 5, red_rate: 1 };
    for (const team of ['Y', 'B', 'R', undefined]) {
      assert.deepEqual(changedRate(changedRate(start, team, 1), team, -1), start);
    }
  });
});
