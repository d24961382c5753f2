/**
 * The notice a player's new circle sends: to the creators of the raids inside it (the player
 * included), one push address per creator, with the text the creators' devices show.
 */
import { isInArea, type CircleArea } from './is-in-area';
import type { RaidEntry } from './raid-list';
import type { UserRecord } from './records';
import { compareTreeKeys, isTreeKey } from './tree-keys';

/** What follows the player's name, exactly: it begins and ends with a space. */
export const AREA_NOTICE_TAIL =
  " has changed his area of interest. It contains some of your raids' location. ";

/** "<firstname> <lastname>" and the tail. */
export function areaNoticeText(player: Pick<UserRecord, 'firstname' | 'lastname'>): string {
  return `${player.firstname ?? ''} ${player.lastname ?? ''}${AREA_NOTICE_TAIL}`;
}

/**
 * The keys of the creators of the raids inside the circle (edge included), each once, in the
 * order of their first raid. A raid without a numeric place is outside; one whose `userkey`
 * cannot be a record's key (empty, or holding "/") has no creator to tell.
 */
export function creatorsInArea(raids: readonly RaidEntry[], area: CircleArea): string[] {
  const creators = new Set<string>();
  for (const { event_value: raid } of raids) {
    const place = raid?.location;
    // A creator key that cannot name a user record has none to read.
    if (!isTreeKey(raid?.userkey)) continue;
    if (!isNumber(place?.lat) || !isNumber(place?.lng)) continue;
    if (isInArea(place, area)) creators.add(raid.userkey);
  }
  return [...creators];
}

/** A creator's user record as read by its key; null when the record is gone. */
export interface CreatorRecord {
  userkey: string;
  record: UserRecord | null;
}

/**
 * The push addresses of these creators, in the order of their user keys: each creator's
 * `playerId` once, creators without a record or a `playerId` left out. Two accounts signed in
 * on one device share its address, which is listed once, so the device shows one notice.
 */
export function noticeReceivers(creators: readonly CreatorRecord[]): string[] {
  const byKey = [...creators].sort((a, b) => compareTreeKeys(a.userkey, b.userkey));
  const ids = new Set<string>();
  for (const { record } of byKey) {
    const id = record?.playerId;
    if (typeof id === 'string' && id !== '') ids.add(id);
  }
  return [...ids];
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
