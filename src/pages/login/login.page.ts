import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEVICE_KEYS } from '../../../backend/device-store-keys';
import { LANGUAGES } from '../../../backend/languages';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DeviceStoreProvider } from '../../providers/device-store/device-store.provider';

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
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(DeviceStoreProvider);

  readonly languages = LANGUAGES;
  readonly language = signal<string | null>(null);
  readonly email = signal('');
  readonly password = signal('');

  constructor() {
    void this.store.get(DEVICE_KEYS.lang).then((code) => this.language.set(code || null));
  }

  /** Every change is stored, made current and put in use at once. */
  onLanguageChange(code: string): void {
    this.language.set(code);
    void this.store.set(DEVICE_KEYS.lang, code);
    this.auth.setCurrentLanguage(code);
    this.translate.use(code).subscribe({ error: () => undefined });
  }
}
