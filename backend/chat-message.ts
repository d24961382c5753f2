/**
 * The chat room's rules, shared by the chat screen and its service: who a new message is unread
 * for, the record that is stored, whose entries a reader removes, and which deliveries the room
 * shows. The count over a room's entries is `unread-count.ts`, the raid list's.
 */
import type { ChatMessage, LikeRelation, UserInfo } from './records';

/** The signed-in player as the chat shows and stores them. */
export interface ChatUserInfo {
  id: string;
  /** First name, one space, last name. */
  name: string;
  /** The profile picture; absent when the player has none. */
  avatar?: string;
}

/** "pending" while the player's own message is being sent, else "success". */
export type ShownStatus = 'pending' | 'success';

/** A message as the room shows it; only the status differs from the stored record. */
export type ShownMessage = Omit<ChatMessage, 'status'> & { status: ShownStatus };

/** LikeRelation key -> user key. */
export type UnreadEntries = Record<string, string>;

/** A like record with its key, as the joiners listener delivers them. */
export interface KeyedLike {
  key: string;
  value: LikeRelation;
}

export function chatUserInfo(user: UserInfo): ChatUserInfo {
  const { firstname, lastname, profURL } = user.userdata;
  return {
    id: user.userkey,
    name: `${firstname ?? ''} ${lastname ?? ''}`,
    ...(profURL ? { avatar: profURL } : {}),
  };
}

/**
 * The raid's joiners other than the player, by like record: a player who joined twice has two
 * entries, so each later message counts twice for them.
 */
export function otherJoiners(
  likes: Iterable<KeyedLike>,
  eventId: string,
  userkey: string,
): UnreadEntries {
  const joiners: UnreadEntries = {};
  for (const { key, value } of likes) {
    if (value?.event_key === eventId && typeof value.userkey === 'string') {
      if (value.userkey !== userkey) joiners[key] = value.userkey;
    }
  }
  return joiners;
}

/** Only spaces, tabs and line breaks (or nothing): such a text is not sent. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The player's new message as it shows at once: pending, and not yet addressed to anyone. */
export function newMessage(
  user: ChatUserInfo,
  eventId: string,
  text: string,
  now: number,
): ShownMessage {
  return {
    messageId: String(now),
    userId: user.id,
    userName: user.name,
    ...(user.avatar ? { userAvatar: user.avatar } : {}),
    eventId,
    time: now,
    message: text,
    status: 'pending',
  };
}

/**
 * The record stored for a message, fields in their stored order: unread for `joiners` (the
 * sender never among them), without `userAvatar` or `unreadUser` when there is none.
 */
export function storedMessage(message: ShownMessage, joiners: UnreadEntries): ChatMessage {
  const unread = Object.entries(joiners).filter(([, user]) => user !== message.userId);
  return {
    messageId: message.messageId,
    userId: message.userId,
    userName: message.userName,
    ...(message.userAvatar ? { userAvatar: message.userAvatar } : {}),
    eventId: message.eventId,
    time: message.time,
    message: message.message,
    status: 'success',
    ...(unread.length > 0 ? { unreadUser: Object.fromEntries(unread) } : {}),
  };
}

/** The keys of the message's entries that are the player's: what the player's reading removes. */
export function entriesOf(message: Pick<ChatMessage, 'unreadUser'>, userkey: string): string[] {
  const entries = message?.unreadUser;
  if (!entries || typeof entries !== 'object') return [];
  return Object.keys(entries).filter((key) => entries[key] === userkey);
}

/** A stored record as the room shows it. */
export function shownMessage(record: ChatMessage): ShownMessage {
  return { ...record, status: 'success' };
}

/**
 * Whether a delivered message joins the room's list: it belongs to this raid, and it is neither
 * the last one shown again (the first delivery of the live listener repeats the room's latest
 * message) nor one of the player's own already shown (its echo, also when it was stored late,
 * behind other messages, after waiting for the joiners).
 */
export function shouldShow(
  shown: readonly ShownMessage[],
  message: Pick<ChatMessage, 'messageId' | 'userId' | 'eventId'>,
  eventId: string,
  userkey: string,
): boolean {
  if (message.eventId !== eventId) return false;
  const last = shown.at(-1);
  if (last && last.messageId === message.messageId) return false;
  if (message.userId !== userkey) return true;
  return !shown.some((m) => m.userId === userkey && m.messageId === message.messageId);
}

/**
 * The room after its first load: the loaded messages (key order, this raid's only) before what
 * was already shown, which can only be the player's own messages sent while the load was under
 * way; a loaded copy of one of those is left out.
 */
export function withFirstLoad(
  shown: readonly ShownMessage[],
  loaded: readonly ChatMessage[],
  eventId: string,
  userkey: string,
): ShownMessage[] {
  const own = new Set(shown.filter((m) => m.userId === userkey).map((m) => m.messageId));
  const earlier = loaded
    .filter((m) => m?.eventId === eventId)
    .filter((m) => !(m.userId === userkey && own.has(m.messageId)))
    .map(shownMessage);
  return [...earlier, ...shown];
}
