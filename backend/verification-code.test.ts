/*
 * Checks how a drawn word becomes a code, with chosen words in place of random ones where the
 * result must be exact, and how typed text is matched against it.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { codeMatches, drawVerificationCode } from './verification-code';

it('draws stay within 1000 to 9999 and reach both ends', () => {
  for (let i = 0; i < 5000; i++) {
    const code = drawVerificationCode();
    assert.ok(Number.isInteger(code) && code >= 1000 && code <= 9999, String(code));
  }
  const fixed = (value: number) => (target: Uint32Array) => void (target[0] = value);
  assert.equal(drawVerificationCode(fixed(0)), 1000);
  assert.equal(drawVerificationCode(fixed(8999)), 9999);
  // The span is 9000 codes, so 8999 gives the last one and 9000 wraps round to the first.
  assert.equal(drawVerificationCode(fixed(9000)), 1000);
});

it('redraws values in the biased tail of the 32-bit range instead of folding them', () => {
  // 2^32 % 9000 is 5296, so words from 4294962000 up are redrawn; the first two lie there and 42
  // gives 1000 + 42.
  const draws = [0xffff_ffff, 0xffff_fff0, 42];
  let calls = 0;
  const code = drawVerificationCode((target) => void (target[0] = draws[calls++]));
  assert.equal(calls, 3);
  assert.equal(code, 1042);
});

it('two draws in a row are independent', () => {
  // Twenty equal draws from 9000 codes are so unlikely that a failure points to a stuck source.
  const seen = new Set(Array.from({ length: 20 }, () => drawVerificationCode()));
  assert.ok(seen.size > 1);
});

it('the typed code is compared as a number', () => {
  const cases: [string | number | null, number | null, boolean][] = [
    ['4821', 4821, true],
    ['004821', 4821, true],
    [4821, 4821, true],
    [' 4821 ', 4821, true],
    ['4822', 4821, false],
    ['4821.0', 4821, true],
    ['4.821e3', 4821, true],
    ['48.21', 4821, false],
    ['4821x', 4821, false],
    ['-4821', 4821, false],
    ['', 4821, false],
    [null, 4821, false],
    ['4821', null, false],
  ];
  for (const [typed, code, expected] of cases) {
    assert.equal(codeMatches(typed, code), expected, JSON.stringify([typed, code]));
  }
});
