/*
 * Pins how boss names are searched and how a list of chosen keys is toggled, joined and split. The
 * search cases share one small catalogue where a match can fall at the start, middle or end of a
 * name. The key cases thread one list through a run of toggles, join the result, then read stored
 * text back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bossesMatching, joinedBossKeys, storedBossKeys, toggledBossIds } from './raid-bosses';

const CATALOGUE = ['Dracoth', 'Emberwing', 'frost drake', 'Ra Kahn', 'Velmora'];
const names = (text: string | null) => bossesMatching(CATALOGUE, text, (n) => n);

describe('bossesMatching', () => {
  // The space is part of the search text: " dra" drops "Dracoth", which has nothing before its
  // "dra", and "ra " fits "Ra Kahn" alone, as no other name has a space after "ra".
  const cases: [string | null, string[]][] = [
    ['', CATALOGUE],
    ['   ', CATALOGUE],
    [null, CATALOGUE],
    ['DRA', ['Dracoth', 'frost drake']],
    ['Dra', ['Dracoth', 'frost drake']],
    [' dra', ['frost drake']],
    ['ra ', ['Ra Kahn']],
    ['wing', ['Emberwing']],
    ['zzz', []],
  ];
  for (const [text, want] of cases) {
    it(`${JSON.stringify(text)} shows ${JSON.stringify(want)}`, () =>
      assert.deepEqual(names(text), want));
  }
  it('a boss without a name text matches only the empty search', () => {
    const odd = [{ name: 7 }, { name: 'Ra' }];
    assert.deepEqual(
      bossesMatching(odd, 'r', (b) => b.name),
      [{ name: 'Ra' }],
    );
    // A lone space trims to empty, so the whole list comes back before any name is read, the
    // numeric one included.
    assert.deepEqual(
      bossesMatching(odd, ' ', (b) => b.name),
      odd,
    );
  });
});

describe('the chosen keys', () => {
  it('check appends, uncheck removes the first occurrence, check again goes to the end', () => {
    let ids: string[] = [];
    // Each row starts from the list the row before it left, so the rows can't be reordered.
    // Unchecking "x", which is not in the list, changes nothing.
    const steps: [string, boolean, string[]][] = [
      ['b', true, ['b']],
      ['a', true, ['b', 'a']],
      ['c', true, ['b', 'a', 'c']],
      ['b', false, ['a', 'c']],
      ['b', true, ['a', 'c', 'b']],
      ['x', false, ['a', 'c', 'b']],
    ];
    for (const [key, checked, want] of steps) {
      ids = toggledBossIds(ids, key, checked);
      assert.deepEqual(ids, want, `${key} ${checked}`);
    }
    assert.equal(joinedBossKeys(ids), 'a,c,b');
  });

  it('stored keys are the text split at every comma, kept as they stand', () => {
    assert.deepEqual(storedBossKeys({ bosses: 'b2,gone,b1' }), ['b2', 'gone', 'b1']);
    assert.deepEqual(storedBossKeys(null), []);
    assert.deepEqual(storedBossKeys({} as { bosses: string }), []);
  });
});
