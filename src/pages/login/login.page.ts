import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LANGUAGES } from '../../../backend/languages';
import type { UserInfo } from '../../../backend/records';
import type { SocialAccount } from '../../../backend/social-profile';
import { drawVerificationCode } from '../../../backend/verification-code';
import { HOME_PAGE_PATH, SCREENS } from '../../app/screens';
import { AccountsProvider, type AccountLookUp } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { LanguageProvider } from '../../providers/language/language.provider';
import { MailRelayProvider } from '../../providers/mail-relay/mail-relay.provider';
import { SignInProvider } from '../../providers/sign-in/sign-in.provider';

const SIGNING_IN = 'logging in...';

/** The first screen: sign-in by e-mail, test account, Google or Facebook, and the language. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly languageChoice = inject(LanguageProvider);
  private readonly mail = inject(MailRelayProvider);
  /** The real Google and Facebook sign-ins, or the local stand-ins, by setting. */
  private readonly signIn = inject(SignInProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly analytics = inject(AnalyticsProvider);

  readonly languages = LANGUAGES;
  /** The start-up read of the device store puts the stored language here. */
  readonly language = this.auth.currentLang;
  readonly email = signal('');
  readonly password = signal('');
  /** The login button is enabled while both fields are non-empty (no format check). */
  readonly canLogin = computed(() => this.email() !== '' && this.password() !== '');

  constructor() {
    this.analytics.trackView('login page');
    this.analytics.trackEvent('login', 'login page loaded');
  }

  /** Every change is stored, made current and put in use at once. */
  onLanguageChange(code: string): void {
    this.languageChoice.choose(code);
  }

  /** E-mail login; the gateway shows "Invalid Email or Password!" on a refusal. */
  login(): Promise<void> {
    return this.signInWith((signal) => this.auth.login(this.email(), this.password(), signal));
  }

  /** The keyboard's Enter ("Go") in the password field does what the login button does. */
  loginOnEnter(): void {
    if (this.canLogin()) void this.login();
  }

  /** The shared test account; the raid list opens only once its sign-in has succeeded. */
  tempLogin(): Promise<void> {
    return this.signInWith((signal) => this.auth.loginTestAccount(signal));
  }

  createAccount(): void {
    void this.nav.navigateForward('/' + SCREENS.SignupPage);
  }

  /** `typed` fills the field when the dialog is brought back after a failed connection. */
  async forgotPassword(typed = ''): Promise<void> {
    const prompt = await this.dialog.prompt({
      title: 'Forgot Password?',
      message: 'Enter your email address and verify it',
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email Address', value: typed }],
      cancelText: 'Cancel',
      okText: 'verify',
    });
    const values = await prompt.answer;
    if (values) await this.sendResetCode(values['email'] ?? '');
  }

  /** Cancelled or failed: nothing is shown. */
  async googleLogin(): Promise<void> {
    let account: SocialAccount | null;
    try {
      account = await this.signIn.googleAccount();
    } catch {
      return;
    }
    await this.lookUpAccount(account);
  }

  /** Cancelled, failed, or the profile request failed: nothing is shown. */
  async facebookLogin(): Promise<void> {
    let account: SocialAccount | null;
    try {
      account = await this.signIn.facebookAccount();
    } catch {
      return;
    }
    await this.lookUpAccount(account);
  }

  /** A failed read, or a wait given up ("Can not connect."), leaves the fields as typed. */
  private async signInWith(login: (signal: AbortSignal) => Promise<boolean>): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.dialog.withLoading(SIGNING_IN, login);
    } catch {
      return;
    }
    if (signedIn) await this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }

  /** "verify": a fresh code to the first record holding the address, then the reset screen. */
  private async sendResetCode(entered: string): Promise<void> {
    const code = drawVerificationCode();
    let holder: UserInfo | null;
    try {
      holder = await this.dialog.withLoading('Verifying your email...', () =>
        this.accounts.firstByEmail(entered),
      );
    } catch (error) {
      // The code has not been mailed; the dialog comes back with the address once the player
      // has closed "Can not connect.".
      if (error instanceof NotConnectedError) {
        await error.dismissed;
        await this.forgotPassword(entered);
      }
      return;
    }
    if (!holder) {
      void this.dialog.alert('Email is not exist.', 'Please enter correct email address!');
      return;
    }
    this.mail.sendCode(entered, code);
    await this.nav.navigateForward('/' + SCREENS.ResetPassPage, {
      state: { code, email: entered },
    });
  }

  /**
   * Signs into the first record holding the provider's address, or creates one (no password
   * fields) and asks for a team. Neither is saved on the device.
   */
  private async lookUpAccount(account: SocialAccount | null): Promise<void> {
    if (!account) {
      void this.dialog.alert('No email address.', 'The sign-in service gave no email address.');
      return;
    }
    let found: AccountLookUp;
    try {
      found = await this.dialog.withLoading(SIGNING_IN, (signal) =>
        this.accounts.lookUpAccount(account, signal),
      );
    } catch {
      return;
    }
    this.auth.setUserInfo(found.user);
    if (found.created) await this.nav.navigateForward('/' + HOME_PAGE_PATH);
    else await this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }
}
