import { Injectable, inject, signal } from '@angular/core';
import type { UserInfo, UserRecord } from '../../../backend/records';
import { DEVICE_KEYS, withoutSecrets } from '../../../backend/device-store-keys';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { DeviceStoreProvider } from '../device-store/device-store.provider';
import { FirebaseProvider, type NewAccount } from '../firebase/firebase.provider';

/** Holds the signed-in user and the interface language for the life of the process. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly gateway = inject(FirebaseProvider);
  private readonly store = inject(DeviceStoreProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  private readonly user = signal<UserInfo | null>(null);
  private readonly lang = signal<string | null>(null);
  /** Read-only: it changes only through `setUserInfo`, which keeps the password fields out. */
  readonly currentUser = this.user.asReadonly();
  readonly currentLang = this.lang.asReadonly();
  /** The start-up read of the saved sign-in, made once. */
  private restoring: Promise<UserInfo | null> | null = null;
  /** The last save of a sign-in on the device; a later save of a change waits for it. */
  private saving: Promise<void> = Promise.resolve();

  getUserInfo(): UserInfo | null {
    return this.currentUser();
  }

  /** Makes the user current; saves nothing. The password fields never enter the copy. */
  setUserInfo(info: UserInfo): void {
    this.user.set({ userkey: info.userkey, userdata: withoutSecrets(info.userdata) });
  }

  emptyUserInfo(): void {
    this.user.set(null);
  }

  getCurrentLanguage(): string | null {
    return this.currentLang();
  }

  setCurrentLanguage(code: string): void {
    this.lang.set(code);
  }

  /**
   * The sign-in saved on the device (`userdata`), made current: read once, at the first call
   * (start-up, or a screen's guard that runs before it); later calls answer the same. Null when
   * nothing usable is saved or the read failed.
   */
  restoreSavedUser(): Promise<UserInfo | null> {
    this.restoring ??= this.store
      .getJson<UserInfo>(DEVICE_KEYS.userdata)
      .then((saved) => {
        if (!saved || typeof saved.userkey !== 'string' || !saved.userdata) return null;
        this.setUserInfo(saved);
        return this.currentUser();
      })
      .catch(() => null);
    return this.restoring;
  }

  /**
   * Creates the account through the gateway; on success it becomes the signed-in user and is
   * saved on the device, so the next launch opens signed in. Refusals were alerted by the gateway.
   * `signal` is the bounded wait's (`DialogProvider`): once it is aborted nothing is added.
   */
  async signup(account: NewAccount, signal?: AbortSignal): Promise<boolean> {
    // No wait lies between the add and the sign-in, so an add is never left without it.
    const info = await this.gateway.addUser(account, signal);
    if (!info) return false;
    this.signIn(info, true);
    return true;
  }

  /**
   * E-mail login; saved on the device except for the shared test account. An answer after
   * `signal` was aborted signs nobody in.
   */
  async login(email: string, password: string, signal?: AbortSignal): Promise<boolean> {
    const info = await this.gateway.login(email, password, signal);
    signal?.throwIfAborted();
    if (!info) return false;
    this.signIn(info, info.userdata.email !== this.settings.testAccountEmail);
    return true;
  }

  /** The shared test account (the login screen's "temporary ID"); never saved on the device. */
  loginTestAccount(signal?: AbortSignal): Promise<boolean> {
    return this.login(this.settings.testAccountEmail, this.settings.testAccountPassword, signal);
  }

  /**
   * A change to the player's own record, copied into the signed-in copy, which is saved again
   * when it is kept on the device (`updateSavedUserInfo`). The record itself is written by the
   * caller.
   */
  async updateUserInfo(fields: Partial<UserRecord>): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.setUserInfo({ userkey: user.userkey, userdata: { ...user.userdata, ...fields } });
    await this.updateSavedUserInfo();
  }

  /**
   * After a change to the player's own record: saves the signed-in copy again under `userdata`
   * when this sign-in is one kept on the device (e-mail login, sign-up). Sign-ins that are never
   * saved (test account, Google, Facebook) stay unsaved, so the next launch still shows the login.
   */
  async updateSavedUserInfo(): Promise<void> {
    const user = this.currentUser();
    if (!user) return;
    await this.saving;
    const saved = await this.store.getJson<UserInfo>(DEVICE_KEYS.userdata);
    if (saved?.userkey === user.userkey) await this.save(user);
  }

  /**
   * At once, so that a bounded wait cannot be given up half-way through; the device store is
   * local and its save is not waited for.
   */
  private signIn(info: UserInfo, save: boolean): void {
    this.setUserInfo(info);
    const user = this.currentUser();
    if (save && user) this.saving = this.save(user).catch(() => undefined);
  }

  /** The copy already lacks the password fields (`setUserInfo`), so none reach the device. */
  private save(user: UserInfo): Promise<void> {
    return this.store.setJson(DEVICE_KEYS.userdata, user);
  }
}
