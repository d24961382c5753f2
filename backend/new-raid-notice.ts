/**
 * The new-raid notice: who receives it and what it says. Plain functions, shared by raid
 * creation (through the raids provider's reads) and the tests.
 */
import { isInArea, type GeoPoint } from './is-in-area';
import { storedBossKeys } from './raid-bosses';
import { isTreeKey } from './tree-keys';
import type { AreaOfInterest, BossChoice, UserRecord } from './records';

/** The raid as saved, as far as its receivers depend on it. */
export interface NoticeRaid {
  /** The raid's place (`location`). */
  place: GeoPoint;
  /** `boss_id`. */
  bossId: string;
  /** The creator's user key: never a receiver. */
  creatorKey: string;
}

/** What the rule reads from the tree. */
export interface NoticeSources {
  /** Every area record, in key order. */
  areas: readonly AreaOfInterest[];
  /**
   * User records by key (only `playerId` is used); a key without an entry is a player without
   * a record. Holding only the players `playersInArea` keeps gives the same receivers.
   */
  users: ReadonlyMap<string, Pick<UserRecord, 'playerId'>>;
  /** Each player's boss choice records, in key order; a key without an entry has none. */
  bossChoices: ReadonlyMap<string, readonly BossChoice[]>;
}

/**
 * The keys of the players whose circle holds the place (edge included), in the areas' key order,
 * the creator left out. Not de-duplicated: a player with two matching area records is there twice.
 */
export function playersInArea(raid: NoticeRaid, areas: readonly AreaOfInterest[]): string[] {
  const keys: string[] = [];
  for (const area of areas) {
    if (typeof area !== 'object' || area === null || area.userkey === raid.creatorKey) continue;
    if (typeof area.userkey !== 'string') continue;
    if (isInArea(raid.place, area)) keys.push(area.userkey);
  }
  return keys;
}

/**
 * The push addresses to notify of a new raid, in the order of the players collected by
 * `playersInArea` (a player collected twice is listed twice; the push service reaches a device
 * once). A player without a user record or `playerId` is skipped; one without a boss choice
 * hears of every boss; one with a choice only of a boss its first record (in key order) names
 * exactly (a record without a boss text names none, so it lets no raid through). A player without an area is never collected.
 */
export function noticeReceivers(raid: NoticeRaid, sources: NoticeSources): string[] {
  const receivers: string[] = [];
  for (const userkey of playersInArea(raid, sources.areas)) {
    const playerId = sources.users.get(userkey)?.playerId;
    if (typeof playerId !== 'string' || playerId === '') continue;
    const first = sources.bossChoices.get(userkey)?.[0];
    if (first && !storedBossKeys(first).includes(raid.bossId)) continue;
    receivers.push(playerId);
  }
  return receivers;
}

/** The creator's names and the raid's time and place, as the notice gives them. */
export interface NoticeTextFields {
  firstname?: string;
  lastname?: string;
  /** "HH:mm". */
  time: string;
  placeName: string;
}

/**
 * "Ann Lee have made new raid event.14:30, Market Square": no space between "event." and the
 * time, as every copy of the app has always sent it.
 */
export function newRaidNoticeText(fields: NoticeTextFields): string {
  const name = `${fields.firstname ?? ''} ${fields.lastname ?? ''}`;
  return `${name} have made new raid event.${fields.time}, ${fields.placeName}`;
}

/** The extra data of a new-raid notice: the raid's key, so a tap can open the raid. */
export interface RaidNoticeData {
  event_key: string;
}

export function raidNoticeData(eventKey: string): RaidNoticeData {
  return { event_key: eventKey };
}

/** The raid key a received notice's data names, or null when it names none. */
export function raidKeyOfNotice(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const key = (data as Partial<Record<keyof RaidNoticeData, unknown>>).event_key;
  return typeof key === 'string' && isTreeKey(key) ? key : null;
}
