/**
 * The raid list's own rules: which raids a player's circle shows, each row's picture, and which
 * of the player's raids the list sweeps away as expired.
 */
import { isInArea, type CircleArea } from './is-in-area';
import type { RaidEvent } from './records';

/** One raid as read from `raid_events`: the record and its key. */
export interface RaidEntry {
  event_value: RaidEvent;
  event_key: string;
}

/** One row of the raid list, handed to the raid detail as it is. */
export interface RaidListEntry extends RaidEntry {
  /** Path of the row's background picture, by the raid's colour. */
  back: string;
  /** Unread chat messages of this raid for the player; absent for a raid not liked. */
  unread?: number;
}

/** Unread counts by raid key (only raids the player has liked have one). */
export type UnreadCounts = ReadonlyMap<string, number>;

/** A raid older than this (from its `setTime`) is removed by its creator's list: 24 h in ms. */
export const RAID_LIFETIME_MS = 86_400_000;

/** The row picture by the raid's colour; red for "colorR" and for any colour the list does not know. */
export function rowBackground(color: unknown): string {
  if (color === 'colorY') return 'assets/imgs/eventY.PNG';
  if (color === 'colorB') return 'assets/imgs/eventB.PNG';
  return 'assets/imgs/eventR.PNG';
}

/**
 * The raids inside the circle (its edge included), in the order given. Only the first area
 * counts, as the area screen keeps one per player; a raid without a numeric place is outside.
 */
export function raidsInArea<T extends RaidEntry>(
  raids: readonly T[],
  areas: readonly CircleArea[],
): T[] {
  const area = areas[0];
  if (!area) return [];
  return raids.filter((r) => {
    const place = r.event_value?.location;
    return isNumber(place?.lat) && isNumber(place?.lng) && isInArea(place, area);
  });
}

/** The rows for these raids: each with its picture and, for a liked raid, its unread count. */
export function listRows(raids: readonly RaidEntry[], unread: UnreadCounts): RaidListEntry[] {
  return raids.map((r) => {
    const row: RaidListEntry = {
      event_value: r.event_value,
      event_key: r.event_key,
      back: rowBackground(r.event_value?.color),
    };
    const count = unread.get(r.event_key);
    if (count !== undefined) row.unread = count;
    return row;
  });
}

/**
 * The liked raids among these rows, in the order of the likes (a raid liked twice is there
 * twice): the only raids whose counts the list shows, since a like of a raid removed or outside
 * the circle gives no row.
 */
export function likedAmong(raids: readonly RaidEntry[], likedEvents: readonly string[]): string[] {
  const shown = new Set(raids.map((r) => r.event_key));
  return likedEvents.filter((key) => shown.has(key));
}

/**
 * Keys of the player's raids that are `RAID_LIFETIME_MS` old or older at `now` (ms since the
 * epoch), counted from `setTime`. Other players' raids and records without a numeric `setTime`
 * are never picked.
 */
export function raidsToSweep(raids: readonly RaidEntry[], userkey: string, now: number): string[] {
  return raids
    .filter((r) => {
      const setTime: unknown = r.event_value?.setTime;
      return (
        r.event_value?.userkey === userkey && isNumber(setTime) && now - setTime >= RAID_LIFETIME_MS
      );
    })
    .map((r) => r.event_key);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
