import { Injectable, inject } from '@angular/core';
import { creatorsInArea, noticeReceivers } from '../../../backend/area-notice';
import type { CircleArea, GeoPoint } from '../../../backend/is-in-area';
import type { LatitudeRange } from '../../../backend/new-raid-notice';
import { NODES, type AreaOfInterest } from '../../../backend/records';
import { AccountsProvider } from '../accounts/accounts.provider';
import { RaidsProvider } from '../raids/raids.provider';
import { TreeProvider } from '../tree/tree.provider';
import type { Keyed } from '../tree/child-query';
import { ALL_AREAS } from './all-areas';
import { LARGEST_RADIUS, areasByLatitude, radiusOf } from './areas-by-latitude';

/** What saving a circle did: merged into the player's first record, or added one. */
export type AreaSaved = 'updated' | 'added';

/**
 * The players' circles of interest under `area-interest`: every read and write the raid list and
 * the area screen make of them, and the push addresses of the area notice. A player's area is
 * found by the indexed query on `userkey` (see database.rules.json).
 */
@Injectable({ providedIn: 'root' })
export class AreasProvider {
  private readonly tree = inject(TreeProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly accounts = inject(AccountsProvider);

  /** The player's area records in key order (one, as the area screen keeps it, or none). */
  async getAreas(userkey: string): Promise<AreaOfInterest[]> {
    return (await this.areasOf(userkey)).map((a) => a.value);
  }

  /**
   * Stores the circle as the player's area: merged into the first record in key order (its
   * `userkey` and any further records left as they are), or added when there is none. Resolves
   * once the write is issued, without waiting for its outcome; writes nothing once `signal` is
   * aborted (the player was told the database could not be reached).
   */
  async saveArea(
    userkey: string,
    centre: GeoPoint,
    radius: number,
    signal?: AbortSignal,
  ): Promise<AreaSaved> {
    const [first] = await this.areasOf(userkey);
    signal?.throwIfAborted();
    const circle = { center_lat: centre.lat, center_lng: centre.lng, radius };
    if (first) {
      this.tree.merge(`${NODES.areaInterest}/${first.key}`, circle).catch(unnoticed);
      return 'updated';
    }
    const record: AreaOfInterest = { ...circle, userkey };
    this.tree.add(NODES.areaInterest, record).done.catch(unnoticed);
    return 'added';
  }

  /**
   * The push addresses of the creators of the raids inside the circle (the player's own raids
   * included), one per creator, in the order of the creators' keys. Every raid is read, since
   * the area test needs each raid's place; then only the creators' user records, by key.
   */
  async getPlayerIds(area: CircleArea): Promise<string[]> {
    const creators = creatorsInArea(await this.raids.getAllRaids(), area);
    const records = await Promise.all(
      creators.map(async (userkey) => ({ userkey, record: await this.accounts.read(userkey) })),
    );
    return noticeReceivers(records);
  }

  private areasOf(userkey: string) {
    return this.tree.readChildren<AreaOfInterest>(NODES.areaInterest, {
      orderBy: { child: 'userkey' },
      equalTo: userkey,
    });
  }

  /**
   * Every area record in key order: read whole where no latitude band is known to hold every
   * circle the new-raid notice's area test may keep (see `candidateLatitudes`).
   */
  async getAllAreas(): Promise<AreaOfInterest[]> {
    const areas = await this.tree.readChildren<AreaOfInterest>(NODES.areaInterest, ALL_AREAS);
    return areas.map((a) => a.value);
  }

  /** The `radius` of the last area record in radius order (indexed); undefined without one. */
  async largestRadius(): Promise<unknown> {
    return radiusOf(await this.tree.readChildren(NODES.areaInterest, LARGEST_RADIUS));
  }

  /** The first `limit` area records whose `center_lat` lies in the range (indexed). */
  areasByLatitude(range: LatitudeRange, limit: number): Promise<Keyed<AreaOfInterest>[]> {
    return this.tree.readChildren<AreaOfInterest>(
      NODES.areaInterest,
      areasByLatitude(range, limit),
    );
  }
}

function unnoticed(): void {
  // Failed writes are not reported to the player, nor retried.
}
