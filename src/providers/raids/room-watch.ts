import {
  onValue,
  ref,
  type DataSnapshot,
  type Database,
  type Unsubscribe,
} from 'firebase/database';
import { NODES } from '../../../backend/records';
import { roomMessagesQuery } from '../chat-service/room-messages-query';
import { childQuery, type ChildQuery, type Keyed } from '../tree/child-query';
import { sdkTreeReader, type TreeReader } from '../tree/tree-reader';
import type { RoomMessage, RoomReads } from './unread-scan';

interface WatchedRoom {
  /** The room's messages as last heard; null until the first answer. */
  latest: DataSnapshot | null;
  /** What the unread rule reads of `latest`, taken from it once. */
  taken: Keyed<RoomMessage>[] | null;
  /** Settles with the first answer, or the listen's refusal. */
  first: Promise<void>;
  stop(): void;
}

/**
 * A scan thread's rooms, kept listened from one scan to the next: the first scan of a room reads
 * it whole (its listen's first answer), a later one takes what the listen has heard since, which
 * the database keeps current, instead of every message again. A room not asked for by a scan is
 * let go.
 * Before answering from rooms heard earlier, one small read makes a round trip on this thread's
 * connection: the database sends a connection its changes in the order it applies them, so once
 * that answer is in, every change applied before the scan was asked (a room's entries cleared
 * from the screen's thread, say) has been heard.
 * Scans are answered one after another, so a scan never lets go of a room another still waits on.
 */
export class RoomWatch {
  private readonly rooms = new Map<string, WatchedRoom>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reader: TreeReader;

  constructor(private readonly database: Database) {
    this.reader = sdkTreeReader(database);
  }

  /** The rooms' messages, as the `RoomReads` of a scan. */
  readonly read: RoomReads = (eventIds) => {
    const answer = this.queue.then(() => this.answer(eventIds));
    this.queue = answer.catch(ignore);
    return answer;
  };

  /** Lets go of every room. */
  close(): void {
    for (const room of this.rooms.values()) room.stop();
    this.rooms.clear();
  }

  private async answer(eventIds: readonly string[]): Promise<Keyed<RoomMessage>[][]> {
    const wanted = new Set(eventIds);
    for (const [eventId, room] of this.rooms) {
      if (wanted.has(eventId)) continue;
      room.stop();
      this.rooms.delete(eventId);
    }
    const heardBefore = eventIds.some((eventId) => this.rooms.has(eventId));
    const rooms = eventIds.map((eventId) => this.rooms.get(eventId) ?? this.watch(eventId));
    await Promise.all([...rooms.map((room) => room.first), heardBefore ? this.roundTrip() : null]);
    return rooms.map((room) => (room.taken ??= roomMessages(room.latest)));
  }

  private watch(eventId: string): WatchedRoom {
    const room: WatchedRoom = { latest: null, taken: null, first: Promise.resolve(), stop: ignore };
    room.first = new Promise<void>((resolve, reject) => {
      room.stop = onChildren(
        NODES.chat,
        roomMessagesQuery(eventId),
        this.database,
        (snapshot) => {
          room.latest = snapshot;
          room.taken = null;
          resolve();
        },
        (error) => {
          // A refused listen is over: the next scan asks for the room afresh.
          if (this.rooms.get(eventId) === room) this.rooms.delete(eventId);
          reject(error);
        },
      );
    });
    this.rooms.set(eventId, room);
    return room;
  }

  /** The newest message: a read no listen of this thread answers, so it goes to the database. */
  private async roundTrip(): Promise<void> {
    await this.reader.readChildren(NODES.chat, { limitToLast: 1 });
  }
}

/** Listens to the children of the node at `path` a query selects: the answer now and after each change. */
function onChildren(
  path: string,
  q: ChildQuery,
  database: Database,
  next: (snapshot: DataSnapshot) => void,
  fail: (error: Error) => void,
): Unsubscribe {
  return onValue(childQuery(ref(database, path), q), next, fail);
}

/**
 * Each message's key and its unread entries, in key order: a room changed since the last scan
 * is walked again, its other fields (the text above all) never turned into objects.
 */
function roomMessages(snapshot: DataSnapshot | null): Keyed<RoomMessage>[] {
  const out: Keyed<RoomMessage>[] = [];
  snapshot?.forEach((message) => {
    const unreadUser: unknown = message.child('unreadUser').val();
    const value: RoomMessage = { eventId: message.child('eventId').val() as string };
    if (unreadUser !== null) value.unreadUser = unreadUser as RoomMessage['unreadUser'];
    out.push({ key: message.key, value });
  });
  return out;
}

function ignore(): void {
  // Intentionally empty.
}
