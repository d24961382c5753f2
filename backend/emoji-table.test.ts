/*
 * Pins the built-in emoji text and its cutting into pages. The text is split once and that list
 * serves the table tests, which check its size, a few entries by position, and that no emoji is
 * broken apart. The paging tests then run on the full table and on small texts whose pages can be
 * read off by eye.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EMOJI_PAGE_SIZE, EMOJI_TEXT, emojiEntries, emojiPages } from './emoji-table';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/**
 * Spreading a string walks code points, not UTF-16 units, so the grinning face gives the single
 * value 1F600 and an invisible variation selector shows up as its own FE0F.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)?.toString(16).toUpperCase());

describe('emoji table', () => {
  const entries = emojiEntries();

  it('holds 291 entries, each one whole emoji, separated by single spaces', () => {
    assert.equal(entries.length, 291);
    assert.equal(EMOJI_TEXT.split(' ').length, 291, 'the table splits at single spaces only');
    for (const [i, entry] of entries.entries()) {
      assert.equal([...graphemes.segment(entry)].length, 1, `entry ${i + 1} ${entry} is one emoji`);
      assert.doesNotMatch(entry, /\s/, `entry ${i + 1} has no white space`);
    }
  });

  // Positions count from 1, so the test below subtracts 1 to index the list.
  const fixed: [number, string, string[]][] = [
    [1, 'the grinning face first', ['1F600']],
    [120, 'the Vulcan salute', ['1F596']],
    [128, 'the Vulcan salute again', ['1F596']],
    [290, 'the closed umbrella', ['1F302']],
    [291, 'the umbrella with its variation selector last', ['2602', 'FE0F']],
  ];
  for (const [position, name, points] of fixed) {
    it(`entry ${position}: ${name}`, () =>
      assert.deepEqual(codePoints(entries[position - 1]), points));
  }

  it('holds the Vulcan salute twice and every other emoji once', () => {
    const seen = new Map<string, number>();
    for (const e of entries) seen.set(e, (seen.get(e) ?? 0) + 1);
    assert.deepEqual(
      [...seen].filter(([, n]) => n > 1),
      [['\u{1F596}', 2]],
    );
  });

  it('keeps zero-width-joiner families whole (man, woman, girl, boy)', () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    assert.ok(entries.includes(family));
    // The man alone is a genuine entry, so the check looks for a man with a dangling joiner, which
    // only a cut inside a sequence would leave.
    assert.ok(!entries.includes('\u{1F468}'.concat('\u200D')), 'no part of a sequence is an entry');
  });
});

describe('emoji pages', () => {
  it('13 pages of 24, the last with 3, in table order', () => {
    const pages = emojiPages();
    assert.equal(pages.length, 13);
    assert.deepEqual(
      pages.map((p) => p.length),
      [...Array<number>(12).fill(EMOJI_PAGE_SIZE), 3],
    );
    assert.deepEqual(pages.flat(), emojiEntries());
    // Index 4 × 24 + 23 = 119, which is entry 120 counting from 1.
    assert.equal(pages[4][23], '\u{1F596}', 'entry 120 ends page 5');
  });

  it('are built afresh on each call', () => {
    const first = emojiPages();
    // Emptying a returned page would show up in the next call if the pages were cached and shared.
    first[0].length = 0;
    assert.equal(emojiPages()[0].length, EMOJI_PAGE_SIZE);
  });

  const cases: [string, string, number, string[][]][] = [
    ['empty text', '', 24, []],
    ['fewer than a page', 'a b c', 24, [['a', 'b', 'c']]],
    [
      'exactly two pages',
      'a b c d',
      2,
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'sequences stay whole',
      '\u2602\uFE0F \u{1F469}\u200D\u{1F466}',
      1,
      [['\u2602\uFE0F'], ['\u{1F469}\u200D\u{1F466}']],
    ],
  ];
  for (const [name, text, size, pages] of cases) {
    it(name, () => assert.deepEqual(emojiPages(text, size), pages));
  }

  // A step of 0 or -1 would keep the paging loop below its end for good, and 2.5 would give uneven
  // pages.
  it('refuses a page size that is not a whole number above 0', () => {
    for (const size of [0, -1, 2.5, Number.NaN]) {
      assert.throws(() => emojiPages('a b', size), RangeError);
    }
  });
});
