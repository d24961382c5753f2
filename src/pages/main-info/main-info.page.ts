import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { isValidEmail } from '../../../backend/account-form-checks';
import { SCREENS } from '../../app/screens';
import { PasswordForm } from '../../components/password-form/password-form';
import { PasswordFormComponent } from '../../components/password-form/password-form.component';
import { AccountsProvider } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { FirebaseProvider } from '../../providers/firebase/firebase.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';
import { BACK_PICTURE, backPictureOf } from '../../app/packaged-pictures';

type NameField = 'firstname' | 'lastname' | 'email';

/**
 * The player's names, e-mail address and password. Opened as a modal screen by the settings hub;
 * also reachable at its registered route, where "close" goes back instead of dismissing.
 */
@Component({
  selector: 'page-main-info',
  templateUrl: './main-info.page.html',
  styleUrl: './main-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonNote,
    IonTitle,
    IonToolbar,
    PasswordFormComponent,
    TranslatePipe,
  ],
})
export class MainInfoPage {
  private readonly auth = inject(AuthProvider);
  private readonly gateway = inject(FirebaseProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly analytics = inject(AnalyticsProvider);

  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly email = signal('');
  /** "Save New Details" stays disabled until one of the three fields is edited. */
  readonly disable = signal(true);
  readonly emailWarning = signal(false);
  readonly cur_pass = signal('');
  readonly new_pass = signal('');
  readonly passWarning = signal(false);
  /** The new password is typed once: there is no confirmation. */
  readonly passwordForm = new PasswordForm({ password: this.new_pass });
  readonly backgroundImage = signal(BACK_PICTURE);

  constructor() {
    this.loadUserData();
    this.analytics.trackView('main info page');
    this.analytics.trackEvent('settings', 'main info page loaded');
  }

  loadUserData(): void {
    const data = this.auth.getUserInfo()?.userdata;
    this.firstname.set(data?.firstname ?? '');
    this.lastname.set(data?.lastname ?? '');
    this.email.set(data?.email ?? '');
    this.backgroundImage.set(backPictureOf(data));
  }

  inputText(field: NameField, value: string | null | undefined): void {
    this[field].set(value ?? '');
    this.disable.set(false);
  }

  /** "Save New Details": a changed address (letter case counts) goes through the confirmation. */
  async resetNE(): Promise<void> {
    this.emailWarning.set(false);
    // Checked on the device before any wait, so an offline player still learns of a bad address.
    if (!isValidEmail(this.email())) {
      this.emailWarning.set(true);
      return;
    }
    // Ionic always draws loading indicators above alerts, so the indicator steps aside for
    // the question and comes back while the duplicate check runs.
    if (this.email() !== this.auth.getUserInfo()?.userdata.email) {
      await this.showConfirm();
      return;
    }
    try {
      await this.dialog.withLoading('Setting...', async () => this.saveDetails());
    } catch {
      return;
    }
    void this.toast.show('Reset name successfully!');
  }

  async showConfirm(): Promise<void> {
    const yes = await this.dialog.confirm(
      'If you change your email, you will loose all your created RAIDs and contacts.',
      'Are you sure want to change your email?',
    );
    if (yes) await this.changeEmail();
  }

  /** Answers true when the address is free: no record holds it (exact comparison). */
  async confirmDuplicatedEmail(email: string): Promise<boolean> {
    return !(await this.accounts.isEmailHeld(email));
  }

  /**
   * "Reset Password": the current password is checked against the record read afresh; an
   * account without any password (made through Google or Facebook) takes an empty one.
   */
  async resetPassword(): Promise<void> {
    this.passWarning.set(false);
    const user = this.auth.getUserInfo();
    if (!user) return;
    try {
      // The read of the record shows no indicator, but its wait is bounded all the same.
      const accepted = await this.dialog.boundedWait((signal) =>
        this.gateway.acceptsCurrentPassword(user.userkey, this.cur_pass(), signal),
      );
      if (!accepted) {
        this.passWarning.set(true);
        return;
      }
      if (this.passwordForm.check() !== 'passed') return;
      await this.dialog.withLoading('Setting...', (signal) =>
        this.gateway.setPassword(user.userkey, this.new_pass(), signal),
      );
    } catch {
      return;
    }
    void this.toast.show('Password has been changed successfully!');
  }

  /** Closes the screen and hands nothing back. */
  async close(): Promise<void> {
    if (!(await this.dialog.closeModal())) await this.nav.navigateBack('/' + SCREENS.SettingsPage);
  }

  private async changeEmail(): Promise<void> {
    let saved: boolean;
    try {
      saved = await this.dialog.withLoading('Setting...', async (signal) => {
        if (!(await this.confirmDuplicatedEmail(this.email()))) return false;
        signal.throwIfAborted();
        this.saveDetails();
        return true;
      });
    } catch {
      return;
    }
    if (saved) void this.toast.show('Reset email/name successfully!');
    else
      void this.dialog.alert(
        'This email address is used by another user!',
        'Please enter correct email address!',
      );
  }

  /**
   * Merges the three fields and keeps the signed-in copy, in memory and on the device, in step.
   * At once: the copy changes with the merge, and the local save is not waited for, so a bounded
   * wait cannot be given up between them.
   */
  private saveDetails(): void {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const fields = {
      firstname: this.firstname(),
      lastname: this.lastname(),
      email: this.email(),
    };
    this.accounts.merge(user.userkey, fields);
    void this.auth.updateUserInfo(fields).catch(() => undefined);
  }
}
