/*
 * Works in two steps from parameters read once from the router, which may be null. `verify()`
 * compares the typed code with the expected one and records a match in `real_code`. `reset()` then
 * runs the password form's check, looks up the account by the email address in the parameters,
 * writes the password under that account's key and goes to the login page. The form object shares
 * the two password signals with the page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import type { UserInfo } from '../../../backend/records';
import { codeMatches } from '../../../backend/verification-code';
import { SCREENS } from '../../app/screens';
import { PasswordForm } from '../../components/password-form/password-form';
import { PasswordFormComponent } from '../../components/password-form/password-form.component';
import { AccountsProvider } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { FirebaseProvider } from '../../providers/firebase/firebase.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';
import { readResetParams, type ResetPassParams } from './reset-pass-params';

/** Sets a new password once the code mailed to the address has been typed back. */
@Component({
  selector: 'page-reset-pass',
  templateUrl: './reset-pass.page.html',
  styleUrl: './reset-pass.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    PasswordFormComponent,
  ],
})
export class ResetPassPage {
  private readonly gateway = inject(FirebaseProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly params: ResetPassParams | null = readResetParams(inject(Router));

  readonly backHref = '/' + SCREENS.LoginPage;
  readonly code = signal('');
  /** Set once the typed code has matched; the new-password part stays for the rest of the visit. */
  readonly real_code = signal<number | null>(null);
  readonly password = signal('');
  readonly conf_pass = signal('');
  /**
   * Receives the signals themselves, not their values, so `check()` can read what is typed at that
   * moment. Fields initialise in order, so both signals must be declared above this one.
   */
  readonly passwordForm = new PasswordForm({
    password: this.password,
    confirm: this.conf_pass,
    order: 'rules first',
  });

  constructor() {
    this.analytics.trackView('reset password page');
    this.analytics.trackEvent('reset password', 'reset password page loaded');
  }

  verify(): void {
    // `??` replaces only a missing code, so a code of 0 would still be compared as 0.
    const expected = this.params?.code ?? null;
    if (codeMatches(this.code(), expected)) {
      this.real_code.set(expected);
      return;
    }
    void this.dialog.alert('This code is not correct.', 'Input correct code.');
    // The alert is not awaited, so the field is emptied while the message is still opening.
    this.code.set('');
  }

  /** Rules first, then the confirmation (sign-up checks them the other way round). */
  async reset(): Promise<void> {
    const outcome = this.passwordForm.check();
    if (outcome === 'mismatch')
      void this.dialog.alert('Password confirm.', 'Password is not matched.');
    // Every outcome but 'passed' ends here; only 'mismatch' gets a dialog from this method.
    if (outcome !== 'passed') return;
    let target: UserInfo | null;
    try {
      // Inside the callback, `signal` is the wait's abort signal and hides the imported Angular
      // function of that name.
      target = await this.dialog.withLoading('Changing Password...', async (signal) => {
        const holder = await this.accounts.firstByEmail(this.params?.email ?? '');
        // The write uses the key of the record just found. With no holder it is skipped and null
        // is returned, which the code below tells apart from a failed call.
        if (holder) await this.gateway.setPassword(holder.userkey, this.password(), signal);
        return holder;
      });
    } catch {
      // Not connected: nothing was written, and the fields keep what was typed.
      return;
    }
    if (!target) {
      // The address was changed or the account removed after the code was sent.
      void this.dialog.alert(
        'Email is not exist.',
        'No account holds this email address any more.',
      );
      return;
    }
    void this.toast.show('Password changed successfully!');
    // Making login the root drops this page from the stack, so going back does not return to it.
    await this.nav.navigateRoot('/' + SCREENS.LoginPage, { animationDirection: 'back' });
  }
}
