import { Injectable, inject } from '@angular/core';
import { isFlagSet, NODES, type UserRecord } from '../../backend/records';
import { DEPLOYMENT_SETTINGS } from './deployment-settings.token';
import { TreeProvider } from '../providers/tree/tree.provider';

/**
 * The side menu's checks. Each reads the user's record afresh, so a suspension or a role
 * granted meanwhile takes effect at the next opening or press. A record that no longer
 * exists has no flags: it is neither suspended, nor super user, nor administrator.
 */
@Injectable({ providedIn: 'root' })
export class AccountChecks {
  private readonly tree = inject(TreeProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** True for a suspended account or the shared test account. */
  async getAccountState(userkey: string): Promise<boolean> {
    const record = await this.record(userkey);
    return isFlagSet(record?.suspend) || userkey === this.settings.testAccountKey;
  }

  async getSuperUser(userkey: string): Promise<boolean> {
    return isFlagSet((await this.record(userkey))?.superUser);
  }

  async getAdminState(userkey: string): Promise<boolean> {
    return isFlagSet((await this.record(userkey))?.admin);
  }

  private record(userkey: string): Promise<UserRecord | null> {
    return this.tree.read<UserRecord>(`${NODES.users}/${userkey}`);
  }
}
