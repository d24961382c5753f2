import { Injectable, inject } from '@angular/core';
import type { NoticeRaid, NoticeSources } from '../../../backend/new-raid-notice';
import { AccountsProvider } from '../accounts/accounts.provider';
import { AreasProvider } from '../areas/areas.provider';
import { BossChoicesProvider } from '../boss-choices/boss-choices.provider';
import { readNoticeSources } from './notice-sources';

/**
 * What the new-raid notice's receivers rule reads, each read made by the provider owning its
 * node (areas, accounts, boss choices); see `readNoticeSources`.
 */
@Injectable({ providedIn: 'root' })
export class RaidNoticeProvider {
  private readonly areas = inject(AreasProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly bossChoices = inject(BossChoicesProvider);

  /** The candidate area records, then only the kept players' push addresses and boss choices. */
  noticeSources(raid: Omit<NoticeRaid, 'bossId'>): Promise<NoticeSources> {
    return readNoticeSources(
      {
        allAreas: () => this.areas.getAllAreas(),
        largestRadius: () => this.areas.largestRadius(),
        areasByLatitude: (range, limit) => this.areas.areasByLatitude(range, limit),
        playerIdOf: (userkey) => this.accounts.playerIdOf(userkey),
        bossChoicesOf: async (userkey) =>
          (await this.bossChoices.getChoices(userkey)).map((c) => c.value),
      },
      raid,
    );
  }
}
