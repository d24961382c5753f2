import { Injectable, inject } from '@angular/core';
import { NODES, type AreaOfInterest } from '../../../backend/records';
import { TreeProvider } from '../tree/tree.provider';

/** The players' circles of interest under `area-interest`. */
@Injectable({ providedIn: 'root' })
export class AreasProvider {
  private readonly tree = inject(TreeProvider);

  /** The player's area records in key order (one, as the area screen keeps it, or none). */
  async getAreas(userkey: string): Promise<AreaOfInterest[]> {
    const areas = await this.tree.readChildren<AreaOfInterest>(NODES.areaInterest, {
      orderBy: { child: 'userkey' },
      equalTo: userkey,
    });
    return areas.map((a) => a.value);
  }
}
