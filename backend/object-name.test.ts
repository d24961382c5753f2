/*
 * Checks that object names keep their fixed form and that their free digits come from the byte
 * source passed in. Secure random bytes show the spread of values over many draws, constant bytes
 * pin exact stems, and the last test joins a stem to each kind's suffix.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { OBJECT_NAME_PATTERN, generateUUID, objectName } from './object-name';

const secure = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);
const STEM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}$/;

it('a stem is 8-4-4-4 lower-case hex with the 4 and one of 8, 9, a, b, over many draws', () => {
  const variants = new Set<string>();
  const seen = new Set<string>();
  // Each free digit position takes all sixteen values over the draws.
  const digitsAt = Array.from({ length: 23 }, () => new Set<string>());
  for (let i = 0; i < 20_000; i++) {
    const stem = generateUUID(secure);
    assert.match(stem, STEM);
    variants.add(stem[19] ?? '');
    seen.add(stem);
    [...stem].forEach((c, at) => digitsAt[at]?.add(c));
  }
  assert.deepEqual([...variants].sort(), ['8', '9', 'a', 'b']);
  assert.equal(seen.size, 20_000, 'no name drawn twice');
  // Positions 8, 13 and 18 are hyphens, 14 is the fixed 4 and 19 takes only four values, which
  // leaves 18 free digits.
  const free = [...Array(23).keys()].filter((at) => ![8, 13, 14, 18, 19].includes(at));
  for (const at of free) assert.equal(digitsAt[at]?.size, 16, `digit ${at}`);
});

it('the fixed digits hold for the extreme bytes, and every free digit comes from the source', () => {
  // The variant digit is the high half of the ninth byte: for 0x5a that is 5, and (5 & 3) | 8
  // gives 9; 0 gives 8 and f gives b.
  const cases: [string, number, string][] = [
    ['all zero', 0x00, '00000000-0000-4000-8000'],
    ['all one', 0xff, 'ffffffff-ffff-4fff-bfff'],
    ['0x5a', 0x5a, '5a5a5a5a-5a5a-4a5a-9a5a'],
  ];
  for (const [why, byte, stem] of cases) {
    assert.equal(
      generateUUID((b) => b.fill(byte)),
      stem,
      why,
    );
  }
});

it('a name is the stem and the kind suffix, 35 characters', () => {
  for (const [kind, suffix] of [
    ['background', '-backimg.jpg'],
    ['profile', '-profimg.jpg'],
  ] as const) {
    const name = objectName(kind, secure);
    assert.equal(name.length, 35);
    assert.ok(name.endsWith(suffix), name);
    assert.match(name, OBJECT_NAME_PATTERN);
  }
});
