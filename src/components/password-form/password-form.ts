import { computed, signal, type WritableSignal } from '@angular/core';
import {
  NO_RULE_BROKEN,
  checkPasswordForm,
  passwordWarnings,
  type CheckOrder,
  type PasswordFormVerdict,
  type PasswordRuleFlags,
} from '../../../backend/account-form-checks';

export interface PasswordFields {
  /** The password as typed: the screen's own state. */
  password: WritableSignal<string>;
  /** The confirmation as typed, where the screen has one. */
  confirm?: WritableSignal<string>;
  /** Sign-up tests the confirmation first, password reset the rules first. */
  order?: CheckOrder;
}

/**
 * The password block's state: the screen's fields, the rule flags with their warning lines, and
 * the check in the screen's order. A screen makes one and hands it to `app-password-form`.
 */
export class PasswordForm {
  readonly password: WritableSignal<string>;
  readonly confirm: WritableSignal<string> | null;
  readonly rules = signal<PasswordRuleFlags>({ ...NO_RULE_BROKEN });
  readonly warnings = computed(() => passwordWarnings(this.rules()));
  private readonly order: CheckOrder;

  constructor(fields: PasswordFields) {
    this.password = fields.password;
    this.confirm = fields.confirm ?? null;
    this.order = fields.order ?? 'rules first';
  }

  /** Runs the checks, shows the warnings they call for, and says what stopped the form. */
  check(): PasswordFormVerdict['outcome'] {
    const verdict = checkPasswordForm(this.password(), this.confirm?.() ?? null, this.order);
    if (verdict.rules) this.rules.set(verdict.rules);
    return verdict.outcome;
  }
}
