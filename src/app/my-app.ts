import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { addIcons } from 'ionicons';
import { bonfire, exit, home, locate, people, personAdd, settings } from 'ionicons/icons';
import { DEVICE_KEYS } from '../../backend/device-store-keys';
import { FALLBACK_LANGUAGE } from '../../backend/languages';
import { AuthProvider } from '../providers/auth/auth.provider';
import { DeviceStoreProvider } from '../providers/device-store/device-store.provider';
import { DialogProvider } from '../providers/dialog/dialog.provider';
import { PushProvider } from '../providers/push/push.provider';
import { RaidNoticeOpener } from './raid-notice-opener';
import { AccountChecks } from '../providers/account-checks/account-checks';
import { DEPLOYMENT_SETTINGS } from './deployment-settings.token';
import { menuOutcome, needsAccountCheck, type AccountAnswers } from '../../backend/menu-rules';
import { MENU_ENTRIES, type MenuEntry, type PageKey } from './menu-entries';
import { SCREENS } from './screens';
import { BACK_PICTURE, NO_PICTURE, backPictureOf } from './packaged-pictures';
import { focusMenuButton, returnFocusAfterOverlays } from './focus-return';

/** The root component: start-up, the side menu and logout. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonAvatar,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonRouterOutlet,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(DeviceStoreProvider);
  private readonly push = inject(PushProvider);
  private readonly noticeOpener = inject(RaidNoticeOpener);
  private readonly checks = inject(AccountChecks);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly document = inject(DOCUMENT);

  readonly entries = MENU_ENTRIES;
  readonly menuBackground = signal(BACK_PICTURE);
  readonly menuPicture = signal(NO_PICTURE);
  readonly menuName = signal('');
  readonly superUser = signal(false);
  readonly administrator = signal(false);
  /** Roots made from the menu so far: each new root screen's address carries its number. */
  private roots = 0;

  constructor() {
    addIcons({ bonfire, exit, home, locate, people, personAdd, settings });
    returnFocusAfterOverlays(this.document);
    // Screen readers speak the page in the language its <html lang> names.
    this.translate.onLangChange.subscribe((change) => {
      this.document.documentElement.lang = change.lang;
    });
    void this.platform.ready().then(() => this.initializeApp());
  }

  /** Start-up: each step is started in order; none waits for the one before it. */
  initializeApp(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(ignore);
    SplashScreen.hide().catch(ignore);
    if (this.platform.is('android')) {
      ScreenOrientation.lock({ orientation: 'portrait' }).catch(ignore);
    }
    this.push.pushSetup();
    this.noticeOpener.start();
    void this.auth.restoreSavedUser().then((saved) => {
      if (saved) void this.nav.navigateRoot('/' + SCREENS.EventsPage);
    });
    this.translate.setFallbackLang(FALLBACK_LANGUAGE).subscribe({ error: ignore });
    this.store
      .get(DEVICE_KEYS.lang)
      .then((code) => {
        if (code) {
          this.translate.use(code).subscribe({ error: ignore });
          this.auth.setCurrentLanguage(code);
        }
      })
      .catch(ignore);
  }

  isShown(entry: MenuEntry): boolean {
    if (entry.shownTo === 'superUser') return this.superUser();
    if (entry.shownTo === 'admin') return this.administrator();
    return true;
  }

  isPicture(icon: string): boolean {
    return icon.startsWith('assets/');
  }

  /** Runs each time the menu opens: the picture, the name and the two guarded entries. */
  openMenu(): void {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const data = user.userdata;
    this.menuBackground.set(backPictureOf(data));
    this.menuPicture.set(data.profURL || NO_PICTURE);
    this.menuName.set(`${data.firstname ?? ''} ${data.lastname ?? ''}`);
    void this.checks.getSuperUser(user.userkey).then((v) => this.superUser.set(v));
    if (user.userkey === this.settings.adminUserKey) {
      this.administrator.set(true);
    } else {
      void this.checks.getAdminState(user.userkey).then((v) => this.administrator.set(v));
    }
  }

  menuClosed(): void {
    focusMenuButton(this.document);
  }

  async openPage(pageKey: PageKey): Promise<void> {
    await this.menu.close();
    const user = this.auth.getUserInfo();
    let answers: AccountAnswers = { restricted: false, isTestAccount: false, superUser: false };
    if (needsAccountCheck(pageKey)) {
      if (!user) return;
      answers = {
        restricted: await this.checks.getAccountState(user.userkey),
        isTestAccount: user.userkey === this.settings.testAccountKey,
        superUser: false,
      };
      if (pageKey === 'create_gym' && !answers.restricted) {
        answers.superUser = await this.checks.getSuperUser(user.userkey);
      }
    }
    // The rules name screens; indexing the registry with them is the compile-time check that
    // every screen they name is registered.
    const outcome = menuOutcome(pageKey, answers);
    switch (outcome.kind) {
      case 'root':
        // Making a screen the root replaces the stack with a new screen (created and loaded
        // afresh); the router would reuse a screen of the same address, so each gets its own.
        await this.nav.navigateRoot(['/' + SCREENS[outcome.screen], { n: ++this.roots }]);
        return;
      case 'logout':
        await this.logout();
        return;
      case 'alert':
        await this.dialog.alert(outcome.title, outcome.subTitle);
        return;
      case 'open':
        // Parameters travel as matrix parameters of the screen's segment ("/events;style=own"):
        // the router then makes a screen of its own for them, as it would not for a query.
        await this.nav.navigateForward([
          '/' + SCREENS[outcome.screen],
          ...(outcome.params ? [outcome.params] : []),
        ]);
    }
  }

  /** Asks first; "Yes" forgets the saved sign-in (the language stays) and returns to the login screen. */
  async logout(): Promise<void> {
    if (!(await this.dialog.confirm('Would you like to Logout?', 'Logout.'))) return;
    void this.store.remove(DEVICE_KEYS.userdata).catch(ignore);
    this.auth.emptyUserInfo();
    await this.nav.navigateRoot('/' + SCREENS.LoginPage);
  }
}

function ignore(): void {
  // Device services missing on this platform, or a failed read: the login screen stays.
}
