import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';
import { isValidEmail } from '../../../backend/account-form-checks';
import { TEAM_CHOICE_TYPE } from '../../../backend/screen-params';
import { codeMatches, drawVerificationCode } from '../../../backend/verification-code';
import { HOME_PAGE_PATH, SCREENS } from '../../app/screens';
import { PasswordForm } from '../../components/password-form/password-form';
import { PasswordFormComponent } from '../../components/password-form/password-form.component';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import type { NewAccount } from '../../providers/firebase/firebase.provider';
import { MailRelayProvider } from '../../providers/mail-relay/mail-relay.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';

type Field = keyof NewAccount;

/** Creates an e-mail and password account once the code mailed to the address is typed back. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    PasswordFormComponent,
  ],
})
export class SignupPage {
  private readonly auth = inject(AuthProvider);
  private readonly mail = inject(MailRelayProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly firstField = viewChild<IonInput>('firstField');

  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly confirm = signal('');
  /** The form's five texts, as `signup` takes them. */
  readonly credentials = computed<NewAccount>(() => ({
    firstname: this.firstname(),
    lastname: this.lastname(),
    email: this.email(),
    password: this.password(),
    confirm: this.confirm(),
  }));
  readonly warning = signal(false);
  readonly passwordForm = new PasswordForm({
    password: this.password,
    confirm: this.confirm,
    order: 'confirmation first',
  });
  readonly incomplete = computed(() => Object.values(this.credentials()).some((v) => v === ''));

  /** The code sent last; only it is accepted. */
  private verifyCode: number | null = null;

  constructor() {
    addIcons({ lockClosed, mail, person });
    this.analytics.trackView('signup page');
    this.analytics.trackEvent('signup', 'signup page loaded');
  }

  ionViewDidEnter(): void {
    void this.firstField()?.setFocus();
  }

  set(field: Field, value: string | null | undefined): void {
    this[field].set(value ?? '');
  }

  /**
   * Checks the form in order; the first failing check stops it, leaving later warnings as they
   * were. Offline, no code is drawn or mailed and no prompt opens: the code sent last stays the
   * one to type.
   */
  async sendVerifyEmail(): Promise<void> {
    this.warning.set(false);
    if (!isValidEmail(this.email())) {
      this.warning.set(true);
      return;
    }
    const outcome = this.passwordForm.check();
    if (outcome === 'mismatch') {
      void this.dialog.alert(
        'The password is not matched!',
        'Please check the password and confimation password!',
      );
    }
    if (outcome !== 'passed') return;
    try {
      // The relay's answer is not waited for: only a device offline at the press stops here.
      await this.dialog.boundedWait(async () => {
        this.verifyCode = drawVerificationCode();
        this.mail.sendCode(this.email(), this.verifyCode);
      });
    } catch {
      return;
    }
    void this.emailVerify();
  }

  /**
   * The code prompt; resolves once it is shown, so a refusal can be put over a new one. `typed`
   * fills the field when the prompt is brought back after a failed connection.
   */
  async emailVerify(typed = ''): Promise<void> {
    const prompt = await this.dialog.prompt({
      title: 'Email Verification',
      message: 'Enter a verification code!',
      inputs: [{ name: 'code', type: 'number', placeholder: 'Verfication Code', value: typed }],
      cancelText: 'Cancel',
      okText: 'Verify',
    });
    void prompt.answer.then((values) => values && this.checkCode(values['code']));
  }

  private async checkCode(typed: string | undefined): Promise<void> {
    if (!codeMatches(typed, this.verifyCode)) {
      await this.emailVerify();
      await this.dialog.alert('Verification code is incorrect!', 'Please enter correct code!');
      return;
    }
    let created: boolean;
    try {
      created = await this.dialog.withLoading('Verifying your email...', (signal) =>
        this.auth.signup(this.credentials(), signal),
      );
    } catch (error) {
      // Nothing was added; the prompt comes back with the code once "Can not connect." is
      // closed, so trying again needs no second mail.
      if (error instanceof NotConnectedError) {
        await error.dismissed;
        await this.emailVerify(typed ?? '');
      }
      return;
    }
    if (!created) return;
    void this.toast.show('Signup Successfully!');
    await this.nav.navigateForward('/' + HOME_PAGE_PATH, {
      queryParams: { type: TEAM_CHOICE_TYPE.signup },
    });
  }

  /** Where the back arrow leads when the screen was opened on its own. */
  readonly backHref = '/' + SCREENS.LoginPage;
}
