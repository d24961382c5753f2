import type { GeoPoint } from '../../../backend/is-in-area';
import {
  candidateLatitudes,
  playersInArea,
  type LatitudeRange,
  type NoticeRaid,
  type NoticeSources,
} from '../../../backend/new-raid-notice';
import { NODES, type AreaOfInterest, type BossChoice } from '../../../backend/records';
import { compareTreeKeys, isTreeKey } from '../../../backend/tree-keys';
import { playerIdPath, playerIdValue } from '../accounts/player-id-path';
import { ALL_AREAS } from '../areas/all-areas';
import { LARGEST_RADIUS, areasByLatitude, radiusOf } from '../areas/areas-by-latitude';
import { bossChoicesByUser } from '../boss-choices/boss-choices-by-user';
import type { Keyed } from '../tree/child-query';
import type { TreeReader } from '../tree/tree-reader';

/** The reads the receivers rule needs, each made by the provider owning its node. */
export interface NoticeReads {
  /** Every area record, in key order. */
  allAreas(): Promise<AreaOfInterest[]>;
  /** The `radius` of the last area record in radius order; undefined when there is none. */
  largestRadius(): Promise<unknown>;
  /** The first `limit` area records whose `center_lat` lies in the range, by an indexed query. */
  areasByLatitude(range: LatitudeRange, limit: number): Promise<Keyed<AreaOfInterest>[]>;
  /** The `playerId` of the user record under this key; null without a record or an id. */
  playerIdOf(userkey: string): Promise<string | null>;
  /** The player's boss choice records, in key order. */
  bossChoicesOf(userkey: string): Promise<BossChoice[]>;
}

/**
 * What the receivers rule needs for a raid at a place, read for a city: the area records whose
 * circle may hold the place (`candidateAreas`), then, for each player the area test keeps, only
 * that player's `playerId` by key and boss choices by the indexed query. The rule gives the same
 * receivers from this as from the whole `area-interest`, `users` and `spec_bosses` nodes, and no
 * account it would skip is read. The boss plays no part in the reads: the sources serve any
 * boss at the same place.
 */
export async function readNoticeSources(
  reads: NoticeReads,
  raid: Omit<NoticeRaid, 'bossId'>,
): Promise<NoticeSources> {
  const areas = await candidateAreas(reads, raid.place);
  // A key that cannot name a record has no user record: it is skipped, as the rule skips it.
  const kept = [...new Set(playersInArea(raid, areas))].filter(isTreeKey);
  const perPlayer = await Promise.all(
    kept.map(async (userkey) => {
      const [playerId, choices] = await Promise.all([
        reads.playerIdOf(userkey),
        reads.bossChoicesOf(userkey),
      ]);
      return { userkey, playerId, choices };
    }),
  );
  const users = new Map<string, { playerId: string }>();
  const bossChoices = new Map<string, BossChoice[]>();
  for (const { userkey, playerId, choices } of perPlayer) {
    if (playerId !== null) users.set(userkey, { playerId });
    if (choices.length > 0) bossChoices.set(userkey, choices);
  }
  return { areas, users, bossChoices };
}

/**
 * Records a latitude range may give before the whole read is made instead. The SDK orders a
 * child query's answer by that child at a cost that grows faster than the count: in Node, about
 * 25 ms per 1,000 records at 10,000 and 50 ms at 100,000, against 9 ms for the read in key order
 * (`npm run bench -- receivers`, the dense town). One circle of 100 km puts a whole city in the
 * band; the cap keeps that case near the whole read's cost.
 */
export const BAND_READ_LIMIT = 10_000;

/**
 * The area records in the latitude band the largest circle allows around the place (and those
 * the area test may keep outside it, see `candidateLatitudes`), in key order as the whole read
 * gives them: the queries answer in `center_lat` order.
 */
async function candidateAreas(reads: NoticeReads, place: GeoPoint): Promise<AreaOfInterest[]> {
  const ranges = candidateLatitudes(place, await reads.largestRadius());
  // No band is known to be safe: the area test has to see every circle.
  if (ranges === null) return reads.allAreas();
  const parts = await Promise.all(
    ranges.map((range) => reads.areasByLatitude(range, BAND_READ_LIMIT)),
  );
  // A range that may hold more: every circle, in key order, costs less than the rest of the band.
  if (parts.some((part) => part.length >= BAND_READ_LIMIT)) return reads.allAreas();
  return parts
    .flat()
    .sort((a, b) => compareTreeKeys(a.key, b.key))
    .map((a) => a.value);
}

/** The same reads the providers make, over any tree reader (an SDK client in Node). */
export function treeNoticeReads(tree: TreeReader): NoticeReads {
  return {
    allAreas: async () =>
      (await tree.readChildren<AreaOfInterest>(NODES.areaInterest, ALL_AREAS)).map((a) => a.value),
    largestRadius: async () =>
      radiusOf(await tree.readChildren(NODES.areaInterest, LARGEST_RADIUS)),
    areasByLatitude: (range, limit) =>
      tree.readChildren<AreaOfInterest>(NODES.areaInterest, areasByLatitude(range, limit)),
    playerIdOf: async (userkey) => playerIdValue(await tree.read<unknown>(playerIdPath(userkey))),
    bossChoicesOf: async (userkey) =>
      (await tree.readChildren<BossChoice>(NODES.specBosses, bossChoicesByUser(userkey))).map(
        (c) => c.value,
      ),
  };
}
