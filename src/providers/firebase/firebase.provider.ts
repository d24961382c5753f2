import { Injectable, inject } from '@angular/core';
import {
  afterMerge,
  checkRecordPassword,
  passwordMerge,
  type PasswordMerge,
} from '../../../backend/record-password';
import {
  NODES,
  type RaidBoss,
  type RaidEvent,
  type UserInfo,
  type UserRecord,
} from '../../../backend/records';
import { OWN_RAIDS_STYLE } from '../../../backend/screen-params';
import { DialogProvider } from '../dialog/dialog.provider';
import { TreeProvider, type Keyed } from '../tree/tree.provider';

/** One entry of the boss catalogue as the pickers receive it. */
export interface BossEntry {
  boss_value: RaidBoss;
  boss_key: string;
}

/** One raid as the raid list receives it. */
export interface RaidEntry {
  event_value: RaidEvent;
  event_key: string;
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
 * The store gateway: account creation, e-mail login, the raid list, the boss catalogue and the
 * password operations. It shows the alerts that explain a refused sign-up or login itself, so
 * callers only learn success or failure. It keeps no state between calls.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly tree = inject(TreeProvider);
  private readonly dialog = inject(DialogProvider);

  /** The new account's `UserInfo` once the add is issued (not confirmed), or false when refused. */
  async addUser(account: NewAccount): Promise<UserInfo | false> {
    if (account.password !== account.confirm) {
      void this.dialog.alert('Confirm Password!', 'Password is not matched!');
      return false;
    }
    const users = await this.allUsers();
    if (users.some((u) => u.value.email === account.email)) {
      void this.dialog.alert(
        'Duplicated Email Address.',
        'Your email has been already registered!',
      );
      return false;
    }
    const { passwordHash, passwordSalt } = await passwordMerge(account.password);
    const record: UserRecord = {
      firstname: account.firstname,
      lastname: account.lastname,
      email: account.email,
      passwordHash,
      passwordSalt,
    };
    const { key, done } = this.tree.add(NODES.users, record);
    done.catch(unnoticed);
    return { userkey: key, userdata: record };
  }

  /**
   * Checks the password against every record holding exactly this address; when several pass,
   * the last in key order is taken. Null (after the alert) when none passes.
   */
  async login(email: string, password: string): Promise<UserInfo | null> {
    const users = await this.allUsers();
    let found: UserInfo | null = null;
    for (const user of users) {
      if (user.value.email !== email) continue;
      const checked = await this.checkPassword(user, password);
      if (checked) found = { userkey: user.key, userdata: checked };
    }
    if (!found)
      void this.dialog.alert('Invalid Email or Password!', 'Input correct Email and Password!');
    return found;
  }

  async getBosses(): Promise<BossEntry[]> {
    const bosses = await this.tree.readChildren<RaidBoss>(NODES.raidBosses, { orderBy: 'key' });
    return bosses.map((b) => ({ boss_value: b.value, boss_key: b.key }));
  }

  /** Adds the record under a generated key; nothing waits for the service to confirm. */
  saveData(record: object, node: string): void {
    this.tree.add(node, record).done.catch(unnoticed);
  }

  /** All raids in creation order; with the style "own", only those of `userkey`. */
  async getData(style: string, userkey: string): Promise<RaidEntry[]> {
    const raids = await this.tree.readChildren<RaidEvent>(NODES.raidEvents, {
      orderBy: 'priority',
    });
    return raids
      .filter((r) => style !== OWN_RAIDS_STYLE || r.value.userkey === userkey)
      .map((r) => ({ event_value: r.value, event_key: r.key }));
  }

  /**
   * Stores a fresh salted hash at `location` (a user record's path) and removes the legacy clear
   * fields. Resolves once the merge is issued; its outcome is not awaited or reported.
   */
  async setPassword(location: string, password: string): Promise<void> {
    await this.writePassword(location, password);
  }

  /** True when the password is the record's; a legacy clear password is upgraded before answering. */
  async verifyPassword(user: Keyed<UserRecord>, password: string): Promise<boolean> {
    return (await this.checkPassword(user, password)) !== null;
  }

  /** The record as it stands after the check (upgraded when it was legacy), or null when refused. */
  private async checkPassword(
    user: Keyed<UserRecord>,
    password: string,
  ): Promise<UserRecord | null> {
    const outcome = await checkRecordPassword(user.value, password);
    if (outcome === 'refused') return null;
    if (outcome === 'hash') return user.value;
    const merge = await this.writePassword(`${NODES.users}/${user.key}`, password);
    return afterMerge(user.value, merge);
  }

  private async writePassword(location: string, password: string): Promise<PasswordMerge> {
    const merge = await passwordMerge(password);
    this.tree.merge(location, { ...merge }).catch(unnoticed);
    return merge;
  }

  private allUsers(): Promise<Keyed<UserRecord>[]> {
    return this.tree.readChildren<UserRecord>(NODES.users, { orderBy: 'key' });
  }
}

/** Failed writes are not reported to the player, nor retried. */
function unnoticed(): void {
  // Intentionally empty.
}
