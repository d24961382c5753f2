import { Injectable, inject } from '@angular/core';
import { NODES, type BossChoice } from '../../../backend/records';
import type { Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { bossChoicesByUser } from './boss-choices-by-user';

/**
 * The players' boss choices under `spec_bosses`: one record per player as far as the app is
 * concerned (the first in key order counts), read by the indexed query on `userkey`.
 */
@Injectable({ providedIn: 'root' })
export class BossChoicesProvider {
  private readonly tree = inject(TreeProvider);

  /** The player's choice records in key order (usually none or one). */
  getChoices(userkey: string): Promise<Keyed<BossChoice>[]> {
    return this.tree.readChildren<BossChoice>(NODES.specBosses, bossChoicesByUser(userkey));
  }

  /**
   * Stores the joined keys: a new record when the player has none, else into the first one's
   * `bosses` (its other fields left as they are). Resolves once the write is issued, not done;
   * nothing is written once `signal` is aborted.
   */
  async saveSelectedBosses(userkey: string, bosses: string, signal?: AbortSignal): Promise<void> {
    const [first] = await this.getChoices(userkey);
    signal?.throwIfAborted();
    if (first) {
      this.tree.merge(`${NODES.specBosses}/${first.key}`, { bosses }).catch(unnoticed);
    } else {
      const record: BossChoice = { bosses, userkey };
      this.tree.add(NODES.specBosses, record).done.catch(unnoticed);
    }
  }
}

/** Failed writes are not reported to the player, nor retried. */
function unnoticed(): void {
  // Intentionally empty.
}
