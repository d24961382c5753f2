import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { PictureKind } from '../../../backend/picture-kinds';
import { TEAM_CHOICE_TYPE } from '../../../backend/screen-params';
import { backPictureOf } from '../../app/packaged-pictures';
import { HOME_PAGE_PATH, SCREENS } from '../../app/screens';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { LanguageProvider } from '../../providers/language/language.provider';
import { MainInfoPage } from '../main-info/main-info.page';
import { SetLangPage } from '../set-lang/set-lang.page';
import { UploadDataPage } from '../upload-data/upload-data.page';

/** The settings hub: one button per personal setting, each opening the screen that does it. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class SettingsPage {
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly language = inject(LanguageProvider);
  private readonly analytics = inject(AnalyticsProvider);

  /** Taken when the hub is created: a background set from here shows from the next screen on. */
  readonly backgroundImage = backPictureOf(inject(AuthProvider).getUserInfo()?.userdata);

  constructor() {
    this.analytics.trackView('settings page');
    this.analytics.trackEvent('settings', 'settings page loaded');
  }

  /** The image screen for the kind, as a modal screen; it hands nothing back. */
  async setImage(type: PictureKind): Promise<void> {
    await this.dialog.openModal(UploadDataPage, { type });
  }

  chagneTeam(): void {
    void this.nav.navigateForward('/' + HOME_PAGE_PATH, {
      queryParams: { type: TEAM_CHOICE_TYPE.setting },
    });
  }

  /** The language screen; a non-empty code it hands back is put in use at once. */
  async SetLanguage(): Promise<void> {
    const code = await this.dialog.openModal<string>(SetLangPage);
    if (code) this.language.use(code);
  }

  async setMainInfo(): Promise<void> {
    await this.dialog.openModal(MainInfoPage);
  }

  /** Back to the raid list, the root of the stack, dropping the screens above it. */
  gotoRoot(): void {
    void this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }
}
