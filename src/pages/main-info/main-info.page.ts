import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonModalToken,
  IonNote,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  NO_RULE_BROKEN,
  breaksAnyRule,
  checkPasswordRules,
  isValidEmail,
  passwordWarnings,
  type PasswordRuleFlags,
} from '../../../backend/account-form-checks';
import { holdsPassword } from '../../../backend/record-password';
import { NODES, type UserRecord } from '../../../backend/records';
import { SCREENS } from '../../app/screens';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { FirebaseProvider } from '../../providers/firebase/firebase.provider';
import { TreeProvider } from '../../providers/tree/tree.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';
import { BACK_PICTURE } from '../../app/packaged-pictures';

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
    TranslatePipe,
  ],
})
export class MainInfoPage {
  private readonly auth = inject(AuthProvider);
  private readonly gateway = inject(FirebaseProvider);
  private readonly tree = inject(TreeProvider);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toast = inject(ToastProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly modal = inject(IonModalToken, { optional: true });

  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly email = signal('');
  /** "Save New Details" stays disabled until one of the three fields is edited. */
  readonly disable = signal(true);
  readonly emailWarning = signal(false);
  readonly cur_pass = signal('');
  readonly new_pass = signal('');
  readonly passWarning = signal(false);
  readonly rules = signal<PasswordRuleFlags>({ ...NO_RULE_BROKEN });
  readonly warnings = computed(() => passwordWarnings(this.rules()));
  readonly backgroundImage = signal(BACK_PICTURE);

  private loading: HTMLIonLoadingElement | null = null;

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
    this.backgroundImage.set(data?.backURL || BACK_PICTURE);
  }

  inputText(field: NameField, value: string | null | undefined): void {
    this[field].set(value ?? '');
    this.disable.set(false);
  }

  /** "Save New Details": a changed address (letter case counts) goes through the confirmation. */
  async resetNE(): Promise<void> {
    this.emailWarning.set(false);
    await this.showLoading('Setting...');
    if (!isValidEmail(this.email())) {
      this.emailWarning.set(true);
      await this.hideLoading();
      return;
    }
    if (this.email() !== this.auth.getUserInfo()?.userdata.email) {
      // Ionic always draws loading indicators above alerts, so the indicator steps aside for
      // the question and comes back while the duplicate check runs.
      await this.hideLoading();
      await this.showConfirm();
      return;
    }
    await this.saveDetails('Reset name successfully!');
  }

  async showConfirm(): Promise<void> {
    const confirm = await this.alerts.create({
      header: 'If you change your email, you will loose all your created RAIDs and contacts.',
      message: 'Are you sure want to change your email?',
      buttons: [
        { text: 'No', role: 'cancel', handler: () => void this.hideLoading() },
        { text: 'Yes', handler: () => void this.changeEmail() },
      ],
    });
    await confirm.present();
  }

  /** True when no record holds the address (exact comparison). */
  async confirmDuplicatedEmail(email: string): Promise<boolean> {
    const held = await this.tree.readChildren<UserRecord>(NODES.users, {
      orderBy: { child: 'email' },
      equalTo: email,
    });
    return held.length === 0;
  }

  /**
   * "Reset Password": the current password is checked against the record read afresh; an
   * account without any password (made through Google or Facebook) takes an empty one.
   */
  async resetPassword(): Promise<void> {
    this.passWarning.set(false);
    const user = this.auth.getUserInfo();
    if (!user) return;
    const record = await this.tree.read<UserRecord>(`${NODES.users}/${user.userkey}`);
    // A record removed meanwhile accepts nothing, so no orphan password record is written.
    const accepted =
      record !== null &&
      (holdsPassword(record)
        ? await this.gateway.verifyPassword({ key: user.userkey, value: record }, this.cur_pass())
        : this.cur_pass() === '');
    if (!accepted) {
      this.passWarning.set(true);
      return;
    }
    const broken = checkPasswordRules(this.new_pass());
    this.rules.set(broken);
    if (breaksAnyRule(broken)) return;
    await this.showLoading('Setting...');
    try {
      await this.gateway.setPassword(`${NODES.users}/${user.userkey}`, this.new_pass());
    } finally {
      await this.hideLoading();
    }
    void this.presentToast('Password has been changed successfully!');
  }

  showAlert(title: string, subTitle: string): Promise<void> {
    return this.gateway.showAlert(title, subTitle);
  }

  async presentToast(message: string): Promise<void> {
    await this.toast.show(message);
  }

  /** Closes the screen and hands nothing back. */
  close(): void {
    if (this.modal) void this.modal.dismiss();
    else void this.nav.navigateBack('/' + SCREENS.SettingsPage);
  }

  private async changeEmail(): Promise<void> {
    await this.showLoading('Setting...');
    try {
      if (!(await this.confirmDuplicatedEmail(this.email()))) {
        await this.hideLoading();
        void this.showAlert(
          'This email address is used by another user!',
          'Please enter correct email address!',
        );
        return;
      }
    } catch {
      await this.hideLoading();
      return;
    }
    await this.saveDetails('Reset email/name successfully!');
  }

  /** Merges the three fields and keeps the signed-in copy, in memory and on the device, in step. */
  private async saveDetails(toast: string): Promise<void> {
    const user = this.auth.getUserInfo();
    if (user) {
      const fields = {
        firstname: this.firstname(),
        lastname: this.lastname(),
        email: this.email(),
      };
      this.tree.merge(`${NODES.users}/${user.userkey}`, fields).catch(() => undefined);
      this.auth.setUserInfo({ userkey: user.userkey, userdata: { ...user.userdata, ...fields } });
      await this.auth.updateSavedUserInfo().catch(() => undefined);
    }
    await this.hideLoading();
    void this.presentToast(toast);
  }

  private async showLoading(message: string): Promise<void> {
    await this.hideLoading();
    this.loading = await this.loadings.create({ message });
    await this.loading.present();
  }

  private async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }
}
