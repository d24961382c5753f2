import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { LANGUAGES } from '../../../backend/languages';
import { SCREENS } from '../../app/screens';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { LanguageProvider } from '../../providers/language/language.provider';

/**
 * The language screen, opened as a modal screen by the settings hub. Its result is the ticked
 * code ("Set"; empty when no row is ticked), or nothing ("Close").
 */
@Component({
  selector: 'page-set-lang',
  templateUrl: './set-lang.page.html',
  styleUrl: './set-lang.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class SetLangPage {
  private readonly language = inject(LanguageProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);

  readonly languages = LANGUAGES;
  /** The ticked code: the language in use on opening; empty when none has been chosen. */
  readonly checkedIdx = signal(inject(AuthProvider).getCurrentLanguage() ?? '');

  /** Ticking a row unticks the one before; unticking the ticked row leaves none ticked. */
  tick(code: string, checked: boolean): void {
    if (checked) this.checkedIdx.set(code);
    else if (this.checkedIdx() === code) this.checkedIdx.set('');
  }

  /** Stores the ticked code (an empty one too) and hands it to the opener, which puts it in use. */
  async set(): Promise<void> {
    const code = this.checkedIdx();
    this.language.remember(code);
    if (await this.dialog.closeModal(code)) return;
    if (code) this.language.use(code);
    await this.nav.navigateBack('/' + SCREENS.SettingsPage);
  }

  /** Closes the screen: nothing is stored or changed. */
  async close(): Promise<void> {
    if (!(await this.dialog.closeModal())) await this.nav.navigateBack('/' + SCREENS.SettingsPage);
  }
}
