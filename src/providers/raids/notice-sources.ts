import {
  playersInArea,
  type NoticeRaid,
  type NoticeSources,
} from '../../../backend/new-raid-notice';
import { NODES, type AreaOfInterest, type BossChoice } from '../../../backend/records';
import { isTreeKey } from '../../../backend/tree-keys';
import { playerIdPath, playerIdValue } from '../accounts/player-id-path';
import { ALL_AREAS } from '../areas/all-areas';
import { bossChoicesByUser } from '../boss-choices/boss-choices-by-user';
import type { TreeReader } from '../tree/tree-reader';

/** The three reads the receivers rule needs, each made by the provider owning its node. */
export interface NoticeReads {
  /** Every area record, in key order. */
  allAreas(): Promise<AreaOfInterest[]>;
  /** The `playerId` of the user record under this key; null without a record or an id. */
  playerIdOf(userkey: string): Promise<string | null>;
  /** The player's boss choice records, in key order. */
  bossChoicesOf(userkey: string): Promise<BossChoice[]>;
}

/**
 * What the receivers rule needs for a raid at a place, read for a city: every area record
 * (whole, as the area test has to see each circle), then, for each player the area test keeps,
 * only that player's `playerId` by key and boss choices by the indexed query. The rule gives
 * the same receivers from this as from the whole `users` and `spec_bosses` nodes, and no
 * account it would skip is read. The boss plays no part in the reads: the sources serve any
 * boss at the same place.
 */
export async function readNoticeSources(
  reads: NoticeReads,
  raid: Omit<NoticeRaid, 'bossId'>,
): Promise<NoticeSources> {
  const areas = await reads.allAreas();
  // A key that cannot name a record has no user record: it is skipped, as the rule skips it.
  const kept = [...new Set(playersInArea({ ...raid, bossId: '' }, areas))].filter(isTreeKey);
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

/** The same reads the providers make, over any tree reader (an SDK client in Node). */
export function treeNoticeReads(tree: TreeReader): NoticeReads {
  return {
    allAreas: async () =>
      (await tree.readChildren<AreaOfInterest>(NODES.areaInterest, ALL_AREAS)).map((a) => a.value),
    playerIdOf: async (userkey) => playerIdValue(await tree.read<unknown>(playerIdPath(userkey))),
    bossChoicesOf: async (userkey) =>
      (await tree.readChildren<BossChoice>(NODES.specBosses, bossChoicesByUser(userkey))).map(
        (c) => c.value,
      ),
  };
}
