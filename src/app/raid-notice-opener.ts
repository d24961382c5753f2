import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { raidKeyOfNotice } from '../../backend/new-raid-notice';
import { AccountsProvider } from '../providers/accounts/accounts.provider';
import { AuthProvider } from '../providers/auth/auth.provider';
import { DialogProvider } from '../providers/dialog/dialog.provider';
import { NotConnectedError } from '../providers/dialog/bounded-wait';
import { PushProvider } from '../providers/push/push.provider';
import { RaidsProvider } from '../providers/raids/raids.provider';
import { navigationSettled } from './navigation-settled';
import { raidDetailParams } from './raid-detail-params';
import { SCREENS } from './screens';

/** Shown when an opened notice's raid is no longer in the tree. */
export const RAID_GONE = ['Raid not found.', 'This raid has been removed.'] as const;

/**
 * Opening a new-raid notice (its data names the raid): a signed-in player lands on that raid's
 * detail, read afresh from the tree, over the screen they were on; a raid removed meanwhile gives
 * an alert instead. Nobody signed in: the app only comes up.
 */
@Injectable({ providedIn: 'root' })
export class RaidNoticeOpener {
  private readonly push = inject(PushProvider);
  private readonly auth = inject(AuthProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  start(): void {
    this.push.onOpened((data) => void this.open(data).catch(ignore));
  }

  async open(data: unknown): Promise<void> {
    const eventKey = raidKeyOfNotice(data);
    if (eventKey === null) return;
    // A notice that started the app waits for the saved sign-in and the screen it opens.
    await this.auth.restoreSavedUser();
    if (!this.auth.getUserInfo()) return;
    try {
      const state = await this.dialog.boundedWait(async () => {
        const row = await this.raids.getRaidEntry(eventKey);
        return row ? raidDetailParams(this.accounts, row) : null;
      });
      if (!state) {
        await this.dialog.alert(...RAID_GONE);
        return;
      }
      await navigationSettled(this.router);
      await this.nav.navigateForward('/' + SCREENS.EventDetailPage, { state });
    } catch (error) {
      if (!(error instanceof NotConnectedError)) throw error;
    }
  }
}

function ignore(): void {
  // A read that fails opens nothing; the notice has brought the app up.
}
