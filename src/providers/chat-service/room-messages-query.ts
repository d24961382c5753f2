import type { ChildQuery } from '../tree/child-query';

/**
 * A raid room's messages in `chat`: an indexed query on `eventId` (database.rules.json indexes
 * it), in key (sending) order. The room reads it, and the raid list's unread scan per liked raid.
 */
export function roomMessagesQuery(eventId: string): ChildQuery {
  return { orderBy: { child: 'eventId' }, equalTo: eventId };
}
