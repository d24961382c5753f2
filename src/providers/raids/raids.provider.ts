import { Injectable, inject } from '@angular/core';
import { changedRate } from '../../../backend/like-count';
import { RAIDS_AHEAD_MAX_AGE_MS, roomsToReadAhead } from '../../../backend/read-ahead';
import {
  raidsToSweep,
  rowBackground,
  type RaidEntry,
  type RaidListEntry,
} from '../../../backend/raid-list';
import {
  NODES,
  type ChatMessage,
  type ColorRate,
  type LikeRelation,
  type RaidEvent,
  type TeamCode,
} from '../../../backend/records';
import { OWN_RAIDS_STYLE } from '../../../backend/screen-params';
import type { UnreadScan } from '../../../backend/unread-count';
import { scanThreads } from '../../../backend/unread-scan-split';
import { BACKEND_CLIENT } from '../../app/backend-client';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider, type Unwatch } from '../tree/tree.provider';
import { raidLikesQuery } from './raid-likes-query';
import { RaidsWatch } from './raids-watch';
import { roomReads, scanUnread } from './unread-scan';
import { UnreadScanPool } from './unread-scan-pool';

/** The `color_rate` child of a raid, the only field devices change relative to its value. */
const COLOR_RATE = 'color_rate';
/** Every raid in creation (key) order. */
const ALL_RAIDS: ChildQuery = { orderBy: 'priority' };

/**
 * The raids, the likes that join them and the unread counts over their chats: every read and
 * write the raid list, the raid detail and raid creation make of `raid_events`, `like-relate`
 * and `chat`.
 * Reads that pick records by a field are indexed queries (see database.rules.json).
 */
@Injectable({ providedIn: 'root' })
export class RaidsProvider {
  private readonly tree = inject(TreeProvider);
  /** Absent where no backend client is made (unit tests of other providers): no scan threads. */
  private readonly client = inject(BACKEND_CLIENT, { optional: true });
  /** The unread scan's threads: made on first need; null once they failed. */
  private scanPool: UnreadScanPool | null | undefined;
  /** Every raid, listened while a list of them or a login's read ahead holds it. */
  private readonly raidsWatch = new RaidsWatch((next, fail) =>
    this.tree.watchChildrenLazily<RaidEvent>(
      NODES.raidEvents,
      ALL_RAIDS,
      (take) => next(() => take().map(raidEntry)),
      fail,
    ),
  );
  /** The hold of a login's read ahead, let go once a list can have taken over, or the login failed. */
  private aheadHold: { release: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Raised by `dropReadAhead`: a read ahead still on its way then starts no room read. */
  private aheadSerial = 0;

  /** Adds a new raid under a generated key, known at once; the add is not awaited. */
  addRaid(raid: RaidEvent): string {
    const { key, done } = this.tree.add(NODES.raidEvents, raid);
    done.catch(unnoticed);
    return key;
  }

  /** One raid as the list would show it, read afresh by key; null once it has been removed. */
  async getRaidEntry(eventKey: string): Promise<RaidListEntry | null> {
    const raid = await this.tree.read<RaidEvent>(`${NODES.raidEvents}/${eventKey}`);
    if (raid === null || typeof raid !== 'object') return null;
    return { event_value: raid, event_key: eventKey, back: rowBackground(raid.color) };
  }

  /**
   * The raids in creation (key) order: with the style "own" the player's own, else every raid,
   * as last heard while the raids are held (`holdRaids`, or a login's read ahead), else read.
   */
  async getData(style: string | null, userkey: string): Promise<RaidEntry[]> {
    if (style !== OWN_RAIDS_STYLE) return (await this.heardRaids()) ?? this.getAllRaids();
    return this.ownRaids(userkey);
  }

  /**
   * Keeps every raid listened until the release, for a list that shows them: its reloads then
   * take the raids as the database last sent them, not the whole node read again.
   */
  holdRaids(): () => void {
    return this.raidsWatch.hold();
  }

  /**
   * Every raid in creation (key) order, for the rules that test each raid's place on the device
   * (the raid list's and the area notice's circle); no query on the database can pick them.
   */
  async getAllRaids(): Promise<RaidEntry[]> {
    return (await this.tree.readChildren<RaidEvent>(NODES.raidEvents, ALL_RAIDS)).map(raidEntry);
  }

  /**
   * Starts the raid list's two heavy reads for a player whose password is being checked: every
   * raid, held listened for `RAIDS_AHEAD_MAX_AGE_MS` so that the list, which holds them itself,
   * finds them on their way, and, on the scan threads, the rooms of the raids the player joined
   * lately (read-ahead.ts), which the threads then keep listened for the list's scan. Nothing
   * read ahead is shown or counted before the list asks for it; failures are left to the list's
   * own reads.
   */
  readAhead(userkey: string, now = Date.now()): void {
    // The likes first: the database answers a connection in order, and the rooms wait on them,
    // not on the megabytes of raids.
    this.readRoomsAhead(userkey, now, this.aheadSerial).catch(unnoticed);
    if (this.aheadHold !== null) return;
    const release = this.raidsWatch.hold();
    const timer = setTimeout(() => this.releaseAhead(), RAIDS_AHEAD_MAX_AGE_MS);
    this.aheadHold = { release, timer };
  }

  /**
   * Starts the scan threads a login may need before its player is known, so that they are up
   * when `readAhead` hands them rooms: a thread takes tens of ms to load and connect, and one
   * that comes up while this thread decodes the raids read ahead (over 100 ms at a city) gets
   * no message until that is done. `readAhead` ends those the player's rooms do not need.
   */
  startScanThreads(): void {
    const threads = this.scanThreadsFor(Number.POSITIVE_INFINITY);
    threads?.pool.prepare(threads.count);
  }

  /**
   * Forgets what `readAhead` and `startScanThreads` began (the login was refused): the threads
   * end, and with them the rooms they were reading.
   */
  dropReadAhead(): void {
    this.aheadSerial++;
    this.releaseAhead();
    this.scanPool?.trim(0);
  }

  /** Removes the raid record only; its likes and chat messages stay. */
  removeEvent(eventKey: string): Promise<void> {
    return this.tree.remove(`${NODES.raidEvents}/${eventKey}`);
  }

  /** Removes the player's raids that are 24 hours old or older at `now`; yields their keys. */
  async removeOldEvents(userkey: string, now: number): Promise<string[]> {
    const old = raidsToSweep(await this.ownRaids(userkey), userkey, now);
    await Promise.all(old.map((key) => this.removeEvent(key)));
    return old;
  }

  /**
   * The keys of the raids the player has liked, one per like record in the records' key order,
   * now and after every change, until stopped.
   */
  watchLikedEvents(userkey: string, onChange: (eventKeys: string[]) => void): Unwatch {
    return this.tree.watchChildren<LikeRelation>(
      NODES.likeRelate,
      likesOfQuery(userkey),
      (likes) => {
        const keys = likes.map((l) => l.value.event_key);
        // The scan threads connect while the raids load.
        const threads = this.scanThreadsFor(new Set(keys).size);
        threads?.pool.prepare(threads.count);
        onChange(keys);
      },
    );
  }

  /**
   * The player's unread count for each liked raid, from that raid's messages (one indexed read
   * per raid), and the keys of the messages read; raids not liked get no count. A player who
   * joined many raids has them read by background threads; should those fail, here, and here
   * from then on.
   */
  async getUnreadCounts(userkey: string, likedEvents: readonly string[]): Promise<UnreadScan> {
    const threads = this.scanThreadsFor(new Set(likedEvents).size);
    if (threads !== null) {
      try {
        return await threads.pool.scan(userkey, likedEvents, threads.count);
      } catch {
        threads.pool.close();
        this.scanPool = null;
      }
    }
    return scanUnread(roomReads(this.tree), userkey, likedEvents);
  }

  /** Every raid as last heard while they are held; null when not held or the listen was refused. */
  private async heardRaids(): Promise<RaidEntry[] | null> {
    return (await this.raidsWatch.current()?.catch(() => null)) ?? null;
  }

  private releaseAhead(): void {
    if (this.aheadHold === null) return;
    clearTimeout(this.aheadHold.timer);
    this.aheadHold.release();
    this.aheadHold = null;
  }

  private async readRoomsAhead(userkey: string, now: number, serial: number): Promise<void> {
    const likes = await this.likesOf(userkey);
    if (serial !== this.aheadSerial) return;
    const rooms = roomsToReadAhead(
      likes.map((l) => l.value.event_key),
      now,
    );
    // Few rooms are read on the screen's thread by the list itself, quickly.
    const threads = this.scanThreadsFor(rooms.length);
    this.scanPool?.trim(threads?.count ?? 0);
    if (threads !== null) await threads.pool.scan(userkey, rooms, threads.count);
  }

  /** The threads that would scan this many rooms, and how many; null: this thread does. */
  private scanThreadsFor(rooms: number): { pool: UnreadScanPool; count: number } | null {
    if (this.client === null || this.scanPool === null || typeof Worker === 'undefined')
      return null;
    const count = scanThreads(rooms, navigator.hardwareConcurrency ?? 1);
    if (count === 0) return null;
    this.scanPool ??= new UnreadScanPool(this.client.app.options);
    return { pool: this.scanPool, count };
  }

  /** Every chat message added after the watch starts (in any raid's room), until stopped. */
  watchNewMessages(onMessage: (message: ChatMessage, key: string) => void): Unwatch {
    return this.tree.watchAddedLater<ChatMessage>(NODES.chat, (m) => onMessage(m.value, m.key));
  }

  /** Keys of the player's like records for this raid, in key order (usually none or one). */
  async findLikes(eventKey: string, userkey: string): Promise<string[]> {
    const likes = await this.tree.readChildren<LikeRelation>(
      NODES.likeRelate,
      raidLikesQuery(eventKey),
    );
    return likes.filter((l) => l.value.userkey === userkey).map((l) => l.key);
  }

  /**
   * Stores the player's like and counts it under the team; resolves once both are done. The like
   * record is stored even when the raid is gone; the count is then left alone.
   */
  async like(eventKey: string, userkey: string, team: TeamCode | undefined): Promise<void> {
    const relation: LikeRelation = { userkey, event_key: eventKey };
    const { done } = this.tree.add(NODES.likeRelate, relation);
    await Promise.all([done, this.count(eventKey, team, 1)]);
  }

  /** Removes one like record and takes it off the team's count (left alone when the raid is gone). */
  async removeLike(likeKey: string, eventKey: string, team: TeamCode | undefined): Promise<void> {
    await Promise.all([
      this.tree.remove(`${NODES.likeRelate}/${likeKey}`),
      this.count(eventKey, team, -1),
    ]);
  }

  private count(eventKey: string, team: TeamCode | undefined, delta: 1 | -1): Promise<boolean> {
    return this.tree.changeWhilePresent<ColorRate>(
      `${NODES.raidEvents}/${eventKey}`,
      COLOR_RATE,
      (rate) => changedRate(rate, team, delta),
    );
  }

  private likesOf(userkey: string): Promise<Keyed<LikeRelation>[]> {
    return this.tree.readChildren<LikeRelation>(NODES.likeRelate, likesOfQuery(userkey));
  }

  /**
   * The player's raids in key order. While every raid is held they are picked from the raids as
   * last heard: the SDK would answer the indexed read from that same copy, but by taking every
   * other raid out of it one at a time, which at a city's 10,000 raids holds the screen's thread
   * for over 100 ms (the list's sweep makes this read as the list opens).
   */
  private async ownRaids(userkey: string): Promise<RaidEntry[]> {
    const heard = await this.heardRaids();
    if (heard) return heard.filter((raid) => isOwnedBy(raid, userkey));
    const own = await this.tree.readChildren<RaidEvent>(NODES.raidEvents, {
      orderBy: { child: 'userkey' },
      equalTo: userkey,
    });
    return own.map(raidEntry);
  }
}

function raidEntry(raid: Keyed<RaidEvent>): RaidEntry {
  return { event_value: raid.value, event_key: raid.key };
}

/** What the indexed read of a player's raids picks: a record whose `userkey` is exactly theirs. */
function isOwnedBy(raid: RaidEntry, userkey: string): boolean {
  const value: unknown = raid.event_value;
  return typeof value === 'object' && value !== null && (value as RaidEvent).userkey === userkey;
}

/** A player's like records. */
function likesOfQuery(userkey: string): ChildQuery {
  return { orderBy: { child: 'userkey' }, equalTo: userkey };
}

/** Failed writes, and reads made ahead, are not reported to the player, nor retried. */
function unnoticed(): void {
  // Intentionally empty.
}
