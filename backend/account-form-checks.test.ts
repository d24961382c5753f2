/*
 * Runs tables of inputs through the account form checks and compares the plain values they return,
 * with no form or screen involved. The first two groups take the e-mail test and the password
 * rules alone; the last takes the combined check, whose verdict depends on what is tested first.
 * Each table row becomes a test of its own, so one failing row does not hide the others.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  NO_RULE_BROKEN,
  checkPasswordForm,
  checkPasswordRules,
  isValidEmail,
  passwordWarnings,
  type CheckOrder,
  type PasswordFormVerdict,
} from './account-form-checks';

describe('e-mail test (unanchored, case-sensitive)', () => {
  const cases: [string, boolean, string][] = [
    ['ann@example.com', true, 'plain address'],
    ['ann.lee+raids@mail.example.co', true, 'dots and plus before the at sign'],
    ['ann@x.y', true, 'one-letter final label'],
    ['ann@example', false, 'no dot after the at sign'],
    ['ann@Example.com', false, 'domain begins with a capital'],
    ['annE@example.com', false, 'local part ends with a capital'],
    ['ANN@EXAMPLE.COM', false, 'everything in capitals'],
    ['ann@EXAMPLE.COM', false, 'domain wholly in capitals'],
    ['ANNa@example.com', true, 'earlier capitals do not matter'],
    ['Not An Address ann@example.com', true, 'spaces and capitals before the match'],
    ['ann@example.cOM', true, 'capitals after the first character of the last label'],
    ['ann@example.com trailing junk!', true, 'anything after the match'],
    ['ann@-example.com', false, 'label begins with a hyphen'],
    ['ann@example-.com', false, 'label ends with a hyphen'],
    ['ann@ex-ample.com', true, 'hyphen inside a label'],
    ['@example.com', false, 'nothing before the at sign'],
    ["o'neil{}@example.com", true, 'signs of the first bracket'],
    ['ann @example.com', false, 'space right before the at sign'],
    ['', false, 'empty text'],
  ];
  for (const [text, expected, why] of cases) {
    it(`${why}: ${JSON.stringify(text)}`, () => assert.equal(isValidEmail(text), expected));
  }
});

describe('password rules and their warning lines', () => {
  // Capitals are A to Z alone: "ÄÖÜäöüß1" has eight characters and a digit yet breaks the capital
  // rule. Spaces count towards the length, so "A1" and six spaces break nothing.
  const cases: [string, string[]][] = [
    ['Abcdefg1', []],
    ['Abcdef1', ['✖ Minimum 8 characters']],
    ['abcdefgh', ['✖ At least 2 Capital letters', '✖ At least A Number']],
    ['ABCDEFGH', ['✖ At least A Number']],
    ['12345678', ['✖ At least 2 Capital letters']],
    ['', ['✖ At least 2 Capital letters', '✖ At least A Number', '✖ Minimum 8 characters']],
    ['ÄÖÜäöüß1', ['✖ At least 2 Capital letters']],
    ['A1      ', []],
  ];
  for (const [password, lines] of cases) {
    it(JSON.stringify(password), () =>
      assert.deepEqual(passwordWarnings(checkPasswordRules(password)), lines),
    );
  }
});

describe('password block: the check order of each form', () => {
  // Six characters with a capital and a digit, so just the length flag is set; "Longer12" has
  // eight and breaks no rule.
  const short = checkPasswordRules('Short1');
  const cases: [CheckOrder, string, string | null, PasswordFormVerdict][] = [
    // Sign-up: a differing confirmation stops it before the rules, whose flags stay as they were.
    ['confirmation first', 'Short1', 'Other', { outcome: 'mismatch' }],
    ['confirmation first', 'Short1', 'Short1', { outcome: 'broken', rules: short }],
    // Password reset: broken rules win over a differing confirmation; then the flags clear.
    ['rules first', 'Short1', 'Other', { outcome: 'broken', rules: short }],
    ['rules first', 'Longer12', 'Other', { outcome: 'mismatch', rules: NO_RULE_BROKEN }],
    // Account details: no confirmation.
    ['rules first', 'Longer12', null, { outcome: 'passed', rules: NO_RULE_BROKEN }],
    ['confirmation first', 'Longer12', 'Longer12', { outcome: 'passed', rules: NO_RULE_BROKEN }],
  ];
  for (const [order, password, confirm, expected] of cases) {
    // The strict comparison tells a missing `rules` from an undefined one, so the first row also
    // proves that the verdict carries no flags.
    it(`${order}: ${password} / ${confirm}`, () =>
      assert.deepEqual(checkPasswordForm(password, confirm, order), expected));
  }
});
