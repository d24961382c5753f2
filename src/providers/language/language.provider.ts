import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE_KEYS } from '../../../backend/device-store-keys';
import { AuthProvider } from '../auth/auth.provider';
import { DeviceStoreProvider } from '../device-store/device-store.provider';

/** The interface language the player chooses, kept on the device under `lang`. */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(DeviceStoreProvider);
  private readonly auth = inject(AuthProvider);

  /** Stores the code under `lang`, makes it the current language and puts it in use at once. */
  choose(code: string): void {
    this.remember(code);
    this.use(code);
  }

  /**
   * Stores the code under `lang` and makes it the current language, without changing the texts
   * on the screen. An empty code is stored as it is: the next start then stays in English.
   */
  remember(code: string): void {
    this.store.set(DEVICE_KEYS.lang, code).catch(ignore);
    this.auth.setCurrentLanguage(code);
  }

  /** Puts the language in use: every keyed text on every screen changes to it at once. */
  use(code: string): void {
    this.translate.use(code).subscribe({ error: ignore });
  }
}

function ignore(): void {
  // A store that cannot be written, or a translation table that cannot be loaded (the texts
  // then fall back to English), is not reported.
}
