import { Injectable, inject } from '@angular/core';
import {
  afterMerge,
  checkRecordPassword,
  holdsPassword,
  passwordMerge,
  type PasswordMerge,
} from '../../../backend/record-password';
import { NODES, type RaidBoss, type UserInfo, type UserRecord } from '../../../backend/records';
import { AccountsProvider } from '../accounts/accounts.provider';
import { DialogProvider } from '../dialog/dialog.provider';
import { RaidsProvider } from '../raids/raids.provider';
import { TreeProvider } from '../tree/tree.provider';

/** One entry of the boss catalogue as the pickers receive it. */
export interface BossEntry {
  boss_value: RaidBoss;
  boss_key: string;
}

/** The sign-up form as handed to `addUser`; `confirm` is checked, never stored. */
export interface NewAccount {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * The store gateway: account creation, e-mail login, the boss catalogue and the password
 * operations (the raid list reads through the raids provider). It shows the alerts that explain
 * a refused sign-up or login itself, so callers only learn success or failure. It keeps no state between calls; user records are read
 * and written through the accounts gateway, which also decides which of several holders of one
 * address counts.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly tree = inject(TreeProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly raids = inject(RaidsProvider);

  /**
   * The new account's `UserInfo` once the add is issued (not confirmed), or false when refused.
   * The add follows the duplicate check's answer and is never issued once `signal` is aborted,
   * so a sign-up given up leaves no record queued for the reconnection.
   */
  async addUser(account: NewAccount, signal?: AbortSignal): Promise<UserInfo | false> {
    if (account.password !== account.confirm) {
      void this.dialog.alert('Confirm Password!', 'Password is not matched!');
      return false;
    }
    const held = await this.accounts.isEmailHeld(account.email);
    signal?.throwIfAborted();
    if (held) {
      void this.dialog.alert(
        'Duplicated Email Address.',
        'Your email has been already registered!',
      );
      return false;
    }
    const { passwordHash, passwordSalt } = await passwordMerge(account.password);
    signal?.throwIfAborted();
    return this.accounts.add({
      firstname: account.firstname,
      lastname: account.lastname,
      email: account.email,
      passwordHash,
      passwordSalt,
    });
  }

  /**
   * Checks the password against every record holding exactly this address; when several pass,
   * the last in key order is taken. Null (after the alert) when none passes. The raid list,
   * where a login leads, starts its reads while the hash is worked out.
   */
  async login(email: string, password: string, signal?: AbortSignal): Promise<UserInfo | null> {
    let found: UserInfo | null = null;
    try {
      this.raids.startScanThreads();
      found = await this.accounts.lastPassing(email, (holder) => {
        this.raids.readAhead(holder.userkey);
        return this.checkPassword(holder, password, signal);
      });
      signal?.throwIfAborted();
    } finally {
      if (found === null || signal?.aborted) this.raids.dropReadAhead();
    }
    if (!found)
      void this.dialog.alert('Invalid Email or Password!', 'Input correct Email and Password!');
    return found;
  }

  async getBosses(): Promise<BossEntry[]> {
    const bosses = await this.tree.readChildren<RaidBoss>(NODES.raidBosses, { orderBy: 'key' });
    return bosses.map((b) => ({ boss_value: b.value, boss_key: b.key }));
  }

  /**
   * Stores a fresh salted hash in the record under `userkey` (its location in `users`) and
   * removes the legacy clear fields. Resolves once the merge is issued; its outcome is not
   * awaited or reported.
   */
  async setPassword(userkey: string, password: string, signal?: AbortSignal): Promise<void> {
    await this.writePassword(userkey, password, signal);
  }

  /** True when the password is the record's; a legacy clear password is upgraded before answering. */
  async verifyPassword(user: UserInfo, password: string, signal?: AbortSignal): Promise<boolean> {
    return (await this.checkPassword(user, password, signal)) !== null;
  }

  /**
   * The account details' check of the current password, on the record read afresh: what
   * `verifyPassword` accepts, or, for a record holding no password of either form (made through
   * Google or Facebook), an empty text. A record removed meanwhile accepts nothing, so no orphan
   * password record is written after it.
   */
  async acceptsCurrentPassword(
    userkey: string,
    typed: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const record = await this.accounts.read(userkey);
    if (record === null) return false;
    if (!holdsPassword(record)) return typed === '';
    return this.verifyPassword({ userkey, userdata: record }, typed, signal);
  }

  /** The record as it stands after the check (upgraded when it was legacy), or null when refused. */
  private async checkPassword(
    user: UserInfo,
    password: string,
    signal?: AbortSignal,
  ): Promise<UserRecord | null> {
    const outcome = await checkRecordPassword(user.userdata, password);
    if (outcome === 'refused') return null;
    if (outcome === 'hash') return user.userdata;
    return afterMerge(user.userdata, await this.writePassword(user.userkey, password, signal));
  }

  /** Hashing takes a while; a wait given up meanwhile writes nothing. */
  private async writePassword(
    userkey: string,
    password: string,
    signal?: AbortSignal,
  ): Promise<PasswordMerge> {
    const merge = await passwordMerge(password);
    signal?.throwIfAborted();
    this.accounts.merge(userkey, { ...merge });
    return merge;
  }
}
