/**
 * The new-raid notice's reads for a city, through the official SDK against the local database
 * server with the deployed rules file: the same receivers as the rule over the whole `users` and
 * `spec_bosses` nodes, every query indexed, and no account read but those the area test keeps.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set } from 'firebase/database';
import { UNINDEXED_QUERY } from '../../../server/database/engine/database-engine';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { Harness } from '../../../server/database/tests/harness';
import { noticeReceivers, type NoticeRaid } from '../../../backend/new-raid-notice';
import type { AreaOfInterest, BossChoice, UserRecord } from '../../../backend/records';
import { sdkTreeReader, type TreeReader } from '../tree/tree-reader';
import { readNoticeSources, treeNoticeReads } from './notice-sources';

const PLACE = { lat: 46.2, lng: 6.15 };
/**
 * The centre lies 0.001° north of the place, about 111 m, well inside the 500 m radius.
 */
const near = (userkey: string): AreaOfInterest => ({
  center_lat: PLACE.lat + 0.001,
  center_lng: PLACE.lng,
  radius: 500,
  userkey,
});
/**
 * 0.8° north of the place, roughly 89 km, so the 500 m circle cannot hold it. The latitude must
 * come after the spread to replace the near one.
 */
const far = (userkey: string): AreaOfInterest => ({ ...near(userkey), center_lat: 47 });

/** Keys in an order unlike insertion, so key order is what the reads must keep. */
const AREAS: Record<string, AreaOfInterest> = {
  '-a5': near('bo'),
  '-a1': near('ann'),
  '-a2': far('cy'),
  '-a3': near('creator'),
  '-a4': near('no-record'),
  '-a6': near('no-id'),
  '-a7': near('dee'),
  '-a8': near('bad.key'),
  '-a9': near('bo'),
  '-b0': near('eve'),
};
/**
 * `no-record` and `bad.key` own areas but have no entry here, and `no-id` has one without a player
 * id; `faraway` has an id but no area. None of them may become a receiver.
 */
const USERS: Record<string, UserRecord> = {
  ann: { firstname: 'Ann', playerId: 'id-ann' },
  bo: { firstname: 'Bo', playerId: 'id-bo' },
  cy: { firstname: 'Cy', playerId: 'id-cy' },
  creator: { firstname: 'Cr', playerId: 'id-creator' },
  'no-id': { firstname: 'No' },
  dee: { firstname: 'Dee', playerId: 'id-dee' },
  eve: { firstname: 'Eve', playerId: 'id-eve' },
  faraway: { firstname: 'Far', playerId: 'id-far' },
};
/**
 * `ann` has no choice record and so is told of every boss. `dee` has two records, and only `-c1`
 * names `boss-2`, so a read that kept just one of them could lose her.
 */
const CHOICES: Record<string, BossChoice> = {
  '-c3': { userkey: 'dee', bosses: 'boss-1' },
  '-c1': { userkey: 'dee', bosses: 'boss-2,boss-1' },
  '-c2': { userkey: 'bo', bosses: 'boss-3' },
  '-c4': { userkey: 'eve', bosses: 'boss-1,boss-2' },
  '-c5': { userkey: 'faraway', bosses: 'boss-2' },
};

describe('the new-raid notice reads for a city', () => {
  const h = new Harness(0, DEFAULT_RULES_FILE);

  before(async () => {
    await h.start();
    const writer = h.client('notice');
    await set(ref(writer, 'area-interest'), AREAS);
    await set(ref(writer, 'users'), USERS);
    await set(ref(writer, 'spec_bosses'), CHOICES);
  });
  after(() => h.stop());

  it('gives the receivers of the whole reads, reading only the kept players', async () => {
    const paths: string[] = [];
    const sdk = sdkTreeReader(h.client('notice'));
    // Notes each read before passing it on. An account read starts with `users`, and so would a
    // read of the whole node, which the path check below would then catch.
    const watched: TreeReader = {
      read: (path) => (paths.push(path), sdk.read(path)),
      readChildren: (path, q) => (
        paths.push(`${path} ${JSON.stringify(q)}`),
        sdk.readChildren(path, q)
      ),
    };
    const whole = sdkTreeReader(h.client('notice'));
    const wholeSources = {
      areas: (await whole.readChildren<AreaOfInterest>('area-interest', { orderBy: 'key' })).map(
        (a) => a.value,
      ),
      users: new Map(
        (await whole.readChildren<UserRecord>('users')).map((u) => [u.key, u.value] as const),
      ),
      bossChoices: new Map<string, BossChoice[]>(),
    };
    // Groups the records by player in key order, as `bossChoicesOf` gives them: the list of `dee`
    // becomes `-c1`, `-c3`.
    for (const c of await whole.readChildren<BossChoice>('spec_bosses', { orderBy: 'key' })) {
      const list = wholeSources.bossChoices.get(c.value.userkey) ?? [];
      wholeSources.bossChoices.set(c.value.userkey, [...list, c.value]);
    }

    for (const bossId of ['boss-1', 'boss-2', 'boss-3']) {
      const raid: NoticeRaid = { place: PLACE, bossId, creatorKey: 'creator' };
      // Emptied in place, because `watched` keeps pushing to this same array.
      paths.length = 0;
      const sources = await readNoticeSources(treeNoticeReads(watched), raid);
      assert.deepEqual(noticeReceivers(raid, sources), noticeReceivers(raid, wholeSources), bossId);
      // Six reads for any boss: `bo` has two areas but is read once, `cy` is out of range, the
      // creator is left out, and `bad.key` cannot name a record. `no-record` and `no-id` are still
      // read, since only the answer shows that they have no id. Sorted because the reads run side
      // by side.
      const accounts = paths.filter((p) => p.startsWith('users'));
      assert.deepEqual(
        accounts.sort(),
        ['ann', 'bo', 'dee', 'eve', 'no-id', 'no-record'].map((k) => `users/${k}/playerId`),
      );
    }
    // Fixed lists over the whole read, so the comparison above cannot pass merely because both
    // sides are wrong in the same way.
    const receivers = (bossId: string) =>
      noticeReceivers({ place: PLACE, bossId, creatorKey: 'creator' }, wholeSources);
    // Key order of the areas: -a1 ann, -a5 bo, -a7 dee, -a9 bo again, -b0 eve.
    assert.deepEqual(receivers('boss-2'), ['id-ann', 'id-dee', 'id-eve']);
    // `bo` comes twice, once for each of his areas: the receivers are not made unique here, though
    // his account is read once. `dee` and `eve` chose other bosses.
    assert.deepEqual(receivers('boss-3'), ['id-ann', 'id-bo', 'id-bo']);
    assert.deepEqual(
      h.logs.filter((l) => l.includes(UNINDEXED_QUERY)),
      [],
    );
  });
});
