import { Injectable, inject } from '@angular/core';
import { NODES, type Gym } from '../../../backend/records';
import type { Keyed } from '../tree/child-query';
import { KeptKeySave } from '../tree/kept-key-save';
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

  /**
   * The saves of one gym form: each adds a gym under a generated key and resolves once the
   * database has stored it; a try again after "Can not connect." stores the same gym, not a
   * second one (see `KeptKeySave`).
   */
  gymSaves(): KeptKeySave<Gym> {
    return new KeptKeySave<Gym>(this.tree, NODES.gyms);
  }
}
