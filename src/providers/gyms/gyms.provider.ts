import { Injectable, inject } from '@angular/core';
import { NODES, type Gym } from '../../../backend/records';
import type { Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';

/** The gyms the super users placed, under `gyms`. */
@Injectable({ providedIn: 'root' })
export class GymsProvider {
  private readonly tree = inject(TreeProvider);

  /**
   * Every gym in key order: read whole, as the map screens draw each one, and the area screen
   * tests each against the player's circle on the device (no query picks the gyms in a circle).
   */
  getGyms(): Promise<Keyed<Gym>[]> {
    return this.tree.readChildren<Gym>(NODES.gyms, { orderBy: 'key' });
  }

  /** Adds a gym under a generated key; resolves once the database has stored it. */
  async addGym(gym: Gym): Promise<void> {
    await this.tree.add(NODES.gyms, gym).done;
  }
}
