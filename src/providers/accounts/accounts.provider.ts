import { Injectable, inject } from '@angular/core';
import { NODES, type TeamCode, type UserInfo, type UserRecord } from '../../../backend/records';
import { managedUsers, type ManagedFlag } from '../../../backend/user-manage-rules';
import type { SocialAccount } from '../../../backend/social-profile';
import { teamChoiceVerdict } from '../../../backend/team-wait';
import { TreeProvider } from '../tree/tree.provider';
import { playerIdPath, playerIdValue } from './player-id-path';
import { usersByEmail } from './users-by-email';

/** Fields to write into a user record; null removes the field. */
export type UserFields = { [F in keyof UserRecord]?: UserRecord[F] | null };

/** What a Google or Facebook sign-in finds: the record signed into, and whether it is new. */
export interface AccountLookUp {
  user: UserInfo;
  created: boolean;
}

/** A team choice: no record holds the address, refused with the hours to wait, or written. */
export type TeamChoice =
  { kind: 'no record' } | { kind: 'refused'; hoursLeft: number } | { kind: 'chosen' };

/** A row of user management: the record's key and the fields the row shows or searches. */
export interface ListedUser {
  userkey: string;
  userdata: Pick<
    UserRecord,
    'firstname' | 'lastname' | 'email' | 'team' | 'profURL' | 'suspend' | 'superUser' | 'admin'
  >;
}

/** The two provisioned records user management never lists. */
export interface HiddenUsers {
  adminUserKey: string;
  testAccountKey: string;
}

/**
 * Pages of the user management list, in key order: a first page that fills a screen at once,
 * then pages large enough that the round trips stay few.
 */
export const FIRST_PAGE_USERS = 50;
export const LATER_PAGE_USERS = 5000;

/**
 * The accounts gateway: every read and write of `users` the screens need. Screens and the other
 * providers never name the node's paths; they get records with their keys, or outcomes that they
 * turn into their own alerts and toasts.
 *
 * Several records can hold one address (copies of the app that did not keep it unique; two
 * devices taking it at once, since a duplicate test and the write after it are two steps). Which
 * of them counts is decided here, over the holders in key order:
 * - `isEmailHeld`: any holder refuses the address (sign-up, the address change of account details);
 * - `firstByEmail`: the first (forgot password, password reset, team choice, Google and Facebook);
 * - `lastPassing`: the last whose password check passes, every holder being checked (login).
 *
 * Writes are issued, not awaited: a failed write is not reported to the player, nor retried.
 * An operation that writes after a read takes the signal of its bounded wait (`ConnectedWork`)
 * and writes nothing once that wait has been given up.
 */
@Injectable({ providedIn: 'root' })
export class AccountsProvider {
  private readonly tree = inject(TreeProvider);

  async isEmailHeld(email: string): Promise<boolean> {
    return (await this.holders(email)).length > 0;
  }

  async firstByEmail(email: string): Promise<UserInfo | null> {
    return (await this.holders(email))[0] ?? null;
  }

  /**
   * Checks every holder in key order and keeps the last that `check` passes, with the record
   * `check` hands back (which may differ from the one read, as after an upgrade).
   */
  async lastPassing(
    email: string,
    check: (holder: UserInfo) => Promise<UserRecord | null>,
  ): Promise<UserInfo | null> {
    let found: UserInfo | null = null;
    for (const holder of await this.holders(email)) {
      const passed = await check(holder);
      if (passed) found = { userkey: holder.userkey, userdata: passed };
    }
    return found;
  }

  /** The record under `userkey`, read afresh; null when there is none. */
  read(userkey: string): Promise<UserRecord | null> {
    return this.tree.read<UserRecord>(this.location(userkey));
  }

  /**
   * The push address (`playerId`) in the record under `userkey`, read alone by key; null when
   * there is no record, no address, or not a usable one.
   */
  async playerIdOf(userkey: string): Promise<string | null> {
    return playerIdValue(await this.tree.read<unknown>(playerIdPath(userkey)));
  }

  /** Adds the record under a generated key, known at once; the add is not awaited. */
  add(record: UserRecord): UserInfo {
    const { key, done } = this.tree.add(NODES.users, record);
    done.catch(unnoticed);
    return { userkey: key, userdata: record };
  }

  /** Merges the fields into the record, leaving the others as they are; not awaited. */
  merge(userkey: string, fields: UserFields): void {
    this.tree.merge(this.location(userkey), fields).catch(unnoticed);
  }

  /**
   * Google and Facebook: the first record holding the provider's address, as it is (not updated
   * from the provider), or else a new one with the provider's fields and no password fields.
   */
  async lookUpAccount(account: SocialAccount, signal?: AbortSignal): Promise<AccountLookUp> {
    const held = await this.firstByEmail(account.email);
    if (held) return { user: held, created: false };
    signal?.throwIfAborted();
    return { user: this.add({ ...account }), created: true };
  }

  /**
   * The team choice for the first record holding `email`, at `now` (ms since the epoch, taken at
   * the press); an allowed choice writes `team` and `teamTime`.
   */
  async chooseTeam(
    email: string,
    team: TeamCode,
    now: number,
    signal?: AbortSignal,
  ): Promise<TeamChoice> {
    const holder = await this.firstByEmail(email);
    if (!holder) return { kind: 'no record' };
    const verdict = teamChoiceVerdict(now, holder.userdata.teamTime);
    if (!verdict.allowed) return { kind: 'refused', hoursLeft: verdict.hoursLeft };
    signal?.throwIfAborted();
    this.merge(holder.userkey, { team, teamTime: now });
    return { kind: 'chosen' };
  }

  /**
   * The players user management lists (every record but the administrator's and the test
   * account's, whose keys the deployment settings give), in key order, by pages, each handed on
   * as it arrives; `onPage` answers false to stop. The list needs every record (all but two
   * keys, which no query by a field's value can pick), so the whole node is read: by pages of
   * key order, so that the first rows show at once rather than after the last of a city's
   * records has arrived. The pages join into exactly the records of one whole read (each page
   * starts after the last key of the one before).
   */
  async managedUsers(
    hidden: HiddenUsers,
    onPage: (page: ListedUser[]) => boolean | void,
  ): Promise<void> {
    let after: string | undefined;
    let size = FIRST_PAGE_USERS;
    for (;;) {
      const found = await this.tree.readChildren<UserRecord>(NODES.users, {
        orderBy: 'key',
        ...(after === undefined ? {} : { startAfter: after }),
        limitToFirst: size,
      });
      const page = managedUsers(
        found.map(({ key, value }) => ({ userkey: key, userdata: listedFields(value) })),
        hidden,
      );
      if (onPage(page) === false || found.length < size) return;
      after = found[found.length - 1]?.key;
      size = LATER_PAGE_USERS;
    }
  }

  /**
   * Sets (1) or clears (null: the field is removed, never stored as 0) one flag of a record read
   * afresh. A record that no longer exists is left alone, so no record holding a lone flag
   * appears: null is answered then. Otherwise the record as read, before the change; the write
   * is issued, not awaited (the client applies it locally at once).
   */
  async changeFlag(
    userkey: string,
    field: ManagedFlag,
    value: 1 | null,
    signal?: AbortSignal,
  ): Promise<UserRecord | null> {
    const record = await this.read(userkey);
    // A wait given up in the meantime writes nothing.
    signal?.throwIfAborted();
    if (!record) return null;
    this.merge(userkey, { [field]: value });
    return record;
  }

  /**
   * Removes the record (and nothing else: the player's raids, likes, area, choices and messages
   * stay), answering once the removal is confirmed; false when there was no record to remove.
   */
  async removeUser(userkey: string, signal?: AbortSignal): Promise<boolean> {
    const record = await this.read(userkey);
    signal?.throwIfAborted();
    if (!record) return false;
    await this.tree.remove(this.location(userkey)).catch(unnoticed);
    return true;
  }

  /** Merges the fields and answers once the database has confirmed the write. */
  mergeConfirmed(userkey: string, fields: UserFields): Promise<void> {
    return this.tree.merge(this.location(userkey), fields);
  }

  /** The holders of exactly this address, in key order, by the one indexed query. */
  private async holders(email: string): Promise<UserInfo[]> {
    const found = await this.tree.readChildren<UserRecord>(NODES.users, usersByEmail(email));
    return found.map(({ key, value }) => ({ userkey: key, userdata: value }));
  }

  private location(userkey: string): string {
    return `${NODES.users}/${userkey}`;
  }
}

function listedFields(record: UserRecord): ListedUser['userdata'] {
  const { firstname, lastname, email, team, profURL, suspend, superUser, admin } = record;
  const row = { firstname, lastname, email, team, profURL, suspend, superUser, admin };
  for (const key of Object.keys(row) as (keyof typeof row)[]) {
    if (row[key] === undefined) delete row[key];
  }
  return row;
}

function unnoticed(): void {
  // Failed writes are not reported to the player, nor retried.
}
