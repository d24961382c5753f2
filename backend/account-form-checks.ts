/**
 * The account form checks shared by sign-up, password reset and account details:
 * the e-mail test and the three password rules with their warning lines.
 */

/**
 * The e-mail test. Deliberately unanchored and case-sensitive: a text passes when this finds a
 * match anywhere in it, and letters count only in lower case. Every copy of the app uses this
 * exact expression, so an address accepted on one device is accepted on all.
 */
export const EMAIL_PATTERN =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Shortest password accepted, in characters (UTF-16 code units, as the text length counts). */
export const PASSWORD_MIN_LENGTH = 8;

/** Which password rules a password breaks; each flag is true when its own rule is broken. */
export interface PasswordRuleFlags {
  /** No capital letter A to Z. */
  capital: boolean;
  /** No digit 0 to 9. */
  number: boolean;
  /** Shorter than `PASSWORD_MIN_LENGTH`. */
  character: boolean;
}

/**
 * The warning line shown under the password field while each flag is set, in display order.
 * The capital rule asks for one capital letter although its line speaks of two; the lines are
 * shown as they stand.
 */
export const PASSWORD_WARNINGS: Readonly<Record<keyof PasswordRuleFlags, string>> = {
  capital: '✖ At least 2 Capital letters',
  number: '✖ At least A Number',
  character: '✖ Minimum 8 characters',
};

export const NO_RULE_BROKEN: Readonly<PasswordRuleFlags> = {
  capital: false,
  number: false,
  character: false,
};

export function checkPasswordRules(password: string): PasswordRuleFlags {
  return {
    capital: !/[A-Z]/.test(password),
    number: !/[0-9]/.test(password),
    character: password.length < PASSWORD_MIN_LENGTH,
  };
}

export function breaksAnyRule(flags: PasswordRuleFlags): boolean {
  return flags.capital || flags.number || flags.character;
}

/** The warning lines of the broken rules, in display order. */
export function passwordWarnings(flags: PasswordRuleFlags): string[] {
  return (Object.keys(PASSWORD_WARNINGS) as (keyof PasswordRuleFlags)[])
    .filter((rule) => flags[rule])
    .map((rule) => PASSWORD_WARNINGS[rule]);
}

/**
 * Where a form has a confirmation, which is tested first: sign-up tests the confirmation
 * first, password reset the rules first.
 */
export type CheckOrder = 'confirmation first' | 'rules first';

export interface PasswordFormVerdict {
  /** What stops the form: a broken rule, a confirmation that differs, or nothing. */
  outcome: 'broken' | 'mismatch' | 'passed';
  /** The rule flags to show from now on; absent when the check stopped before the rules. */
  rules?: PasswordRuleFlags;
}

/** The password block's checks in the form's order; `confirm` is null where there is none. */
export function checkPasswordForm(
  password: string,
  confirm: string | null,
  order: CheckOrder,
): PasswordFormVerdict {
  const mismatch = confirm !== null && password !== confirm;
  if (mismatch && order === 'confirmation first') return { outcome: 'mismatch' };
  const rules = checkPasswordRules(password);
  if (breaksAnyRule(rules)) return { outcome: 'broken', rules };
  return { outcome: mismatch ? 'mismatch' : 'passed', rules };
}
