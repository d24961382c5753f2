/**
 * The new-raid notice: who receives it and what it says. Plain functions, shared by raid
 * creation (through the raids provider's reads) and the tests.
 */
import { EARTH_RADIUS_M, isInArea, type GeoPoint } from './is-in-area';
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
  /**
   * The area records whose circle may hold the place, in key order: every one `playersInArea`
   * would keep among all the records (others may be there too).
   */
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
 * The boss plays no part, so the notice's sources are read before the boss is chosen.
 */
export function playersInArea(
  raid: Omit<NoticeRaid, 'bossId'>,
  areas: readonly AreaOfInterest[],
): string[] {
  const keys: string[] = [];
  for (const area of areas) {
    if (typeof area !== 'object' || area === null || area.userkey === raid.creatorKey) continue;
    if (typeof area.userkey !== 'string') continue;
    if (isInArea(raid.place, area)) keys.push(area.userkey);
  }
  return keys;
}

/**
 * Degrees added to each side of the latitude band against rounding: about 0.1 m, far above the
 * error of the haversine and of the band's own arithmetic (nanometres).
 */
const BAND_MARGIN_DEG = 1e-6;
/**
 * The area test reads a radius of `true` as 1 m, and booleans sort below every number, so the
 * largest number found may be smaller than that: the band is never narrower than this, in metres.
 */
const SMALLEST_BAND_RADIUS_M = 1;
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** A range of `center_lat` values, both ends included; a missing end is open. */
export interface LatitudeRange {
  from?: number;
  to?: number;
}

/**
 * The ranges of `center_lat` (as the database orders the field) that hold every area record the
 * area test can keep for the place, given `largestRadius`, the `radius` of the last record in
 * radius order; null when no such ranges are known to be safe, and every record is to be read.
 *
 * A circle holding the place has |Δlat| ≤ distance / R ≤ radius / R when both latitudes lie in
 * [-90, 90], since the haversine distance is at least R·|Δφ| there. The test also keeps centres
 * beyond a pole (the cosines then turn negative) and fields it converts to numbers (`true`,
 * "46.2", a one-number list): those sort below -90 (absent, booleans) or above 90 (strings,
 * records), so the two outer ranges hold them. Null when the place's latitude is not a number in
 * [-90, 90], when the largest radius is not a finite number of metres (a text sorts after every
 * number, so it is the one found), or when the band covers the globe.
 */
export function candidateLatitudes(
  place: GeoPoint,
  largestRadius: unknown,
): LatitudeRange[] | null {
  const lat: unknown = place.lat;
  if (typeof lat !== 'number' || !(Math.abs(lat) <= 90)) return null;
  if (typeof largestRadius !== 'number' || !Number.isFinite(largestRadius)) return null;
  if (largestRadius < 0) return null;
  const radius = Math.max(largestRadius, SMALLEST_BAND_RADIUS_M);
  const halfWidth = (radius / EARTH_RADIUS_M) * DEGREES_PER_RADIAN + BAND_MARGIN_DEG;
  const from = lat - halfWidth;
  const to = lat + halfWidth;
  const openSouth = from <= -90;
  const openNorth = to >= 90;
  if (openSouth && openNorth) return null;
  // Disjoint ranges, so no record is read twice: the band stops short of the outer ones.
  if (openSouth) return [{ to }, { from: 90 }];
  if (openNorth) return [{ to: -90 }, { from }];
  return [{ to: -90 }, { from, to }, { from: 90 }];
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
