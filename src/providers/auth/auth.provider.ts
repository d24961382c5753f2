import { Injectable, signal } from '@angular/core';
import type { UserInfo } from '../../../backend/records';
import { withoutSecrets } from '../../../backend/device-store-keys';

/** Holds the signed-in user and the interface language for the life of the process. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  readonly currentUser = signal<UserInfo | null>(null);
  readonly currentLang = signal<string | null>(null);

  getUserInfo(): UserInfo | null {
    return this.currentUser();
  }

  /** Makes the user current; saves nothing. The password fields never enter the copy. */
  setUserInfo(info: UserInfo): void {
    this.currentUser.set({ userkey: info.userkey, userdata: withoutSecrets(info.userdata) });
  }

  emptyUserInfo(): void {
    this.currentUser.set(null);
  }

  getCurrentLanguage(): string | null {
    return this.currentLang();
  }

  setCurrentLanguage(code: string): void {
    this.currentLang.set(code);
  }
}
