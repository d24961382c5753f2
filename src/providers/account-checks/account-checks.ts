import { Injectable, inject } from '@angular/core';
import { isFlagSet } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { AccountsProvider } from '../accounts/accounts.provider';

/**
 * The side menu's checks. Each reads the user's record afresh, so a suspension or a role
 * granted meanwhile takes effect at the next opening or press. A record that no longer
 * exists has no flags: it is neither suspended, nor super user, nor administrator.
 */
@Injectable({ providedIn: 'root' })
export class AccountChecks {
  private readonly accounts = inject(AccountsProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** Answers true when the account is restricted: suspended, or the shared test account. */
  async getAccountState(userkey: string): Promise<boolean> {
    const record = await this.accounts.read(userkey);
    return isFlagSet(record?.suspend) || userkey === this.settings.testAccountKey;
  }

  async getSuperUser(userkey: string): Promise<boolean> {
    return isFlagSet((await this.accounts.read(userkey))?.superUser);
  }

  async getAdminState(userkey: string): Promise<boolean> {
    return isFlagSet((await this.accounts.read(userkey))?.admin);
  }
}
