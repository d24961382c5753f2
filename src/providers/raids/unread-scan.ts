import { NODES, type ChatMessage } from '../../../backend/records';
import { unreadCounts, type UnreadScan } from '../../../backend/unread-count';
import { roomMessagesQuery } from '../chat-service/room-messages-query';
import type { Keyed } from '../tree/child-query';
import type { TreeReader } from '../tree/tree-reader';

/** What the unread rule reads of a message. */
export type RoomMessage = Pick<ChatMessage, 'eventId' | 'unreadUser'>;

/** Every message of each of these raids' rooms, room by room, in the order asked. */
export type RoomReads = (eventIds: readonly string[]) => Promise<Keyed<RoomMessage>[][]>;

/** The rooms read afresh, one indexed read per raid. */
export function roomReads(reader: TreeReader): RoomReads {
  return (eventIds) =>
    Promise.all(
      eventIds.map((eventId) =>
        reader.readChildren<ChatMessage>(NODES.chat, roomMessagesQuery(eventId)),
      ),
    );
}

/**
 * The player's unread count for each liked raid, from that raid's messages, and the keys of the
 * messages read; raids not liked get no count. The same scan whether the screen's thread reads
 * the rooms or a background scan thread (unread-scan.worker.ts) has them.
 */
export async function scanUnread(
  readRooms: RoomReads,
  userkey: string,
  likedEvents: readonly string[],
): Promise<UnreadScan> {
  const perRoom = await readRooms([...new Set(likedEvents)]);
  const messages = perRoom.flat();
  return {
    counts: unreadCounts(
      likedEvents,
      messages.map((m) => m.value),
      userkey,
    ),
    scanned: new Set(messages.map((m) => m.key)),
  };
}
