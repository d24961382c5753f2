import { NODES, type ChatMessage } from '../../../backend/records';
import { unreadCounts, type UnreadScan } from '../../../backend/unread-count';
import { roomMessagesQuery } from '../chat-service/room-messages-query';
import type { TreeReader } from '../tree/tree-reader';

/**
 * The player's unread count for each liked raid, from that raid's messages (one indexed read
 * per raid), and the keys of the messages read; raids not liked get no count. The same read
 * whether the screen's thread makes it or a background scan thread (unread-scan.worker.ts).
 */
export async function scanUnread(
  reader: TreeReader,
  userkey: string,
  likedEvents: readonly string[],
): Promise<UnreadScan> {
  const rooms = [...new Set(likedEvents)];
  const perRoom = await Promise.all(
    rooms.map((eventId) =>
      reader.readChildren<ChatMessage>(NODES.chat, roomMessagesQuery(eventId)),
    ),
  );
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
