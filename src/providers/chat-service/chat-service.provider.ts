import { Injectable, inject } from '@angular/core';
import {
  chatUserInfo,
  entriesOf,
  otherJoiners,
  storedMessage,
  type ChatUserInfo,
  type ShownMessage,
  type UnreadEntries,
} from '../../../backend/chat-message';
import { NODES, type ChatMessage, type LikeRelation } from '../../../backend/records';
import { AuthProvider } from '../auth/auth.provider';
import { raidLikesQuery } from '../raids/raid-likes-query';
import type { Keyed } from '../tree/child-query';
import { TreeProvider, type Unwatch } from '../tree/tree.provider';
import { roomMessagesQuery } from './room-messages-query';

/** The completion of a send comes after a random wait of up to this long, in ms. */
export const SEND_COMPLETION_MAX_MS = 1_000;

/**
 * The chat: the player's chat identity, and every read and write of `chat` the chat screen
 * makes (a room's messages, new messages, unread entries), with the room's joiners from
 * `like-relate`. Reads that pick by a field are indexed queries (see database.rules.json).
 */
@Injectable({ providedIn: 'root' })
export class ChatServiceProvider {
  private readonly tree = inject(TreeProvider);
  private readonly auth = inject(AuthProvider);

  /** The signed-in player's chat identity, or null when nobody is signed in; reads nothing. */
  getUserInfo(): Promise<ChatUserInfo | null> {
    const user = this.auth.getUserInfo();
    return Promise.resolve(user ? chatUserInfo(user) : null);
  }

  /**
   * Stores the message under a new key, unread for its `unreadUser`, and yields it after a
   * random wait of 0 to 1,000 ms, neither waiting for the database nor reporting a failed write.
   */
  sendMsg(message: ShownMessage): Promise<ShownMessage> {
    const { done } = this.tree.add(NODES.chat, storedMessage(message, message.unreadUser ?? {}));
    done.catch(() => {
      // A refused write goes unnoticed: the message is missing at the next opening.
    });
    const wait = Math.random() * SEND_COMPLETION_MAX_MS;
    return new Promise((resolve) => setTimeout(() => resolve(message), wait));
  }

  /** The room's messages in key (sending) order. */
  roomMessages(eventId: string): Promise<Keyed<ChatMessage>[]> {
    return this.tree.readChildren<ChatMessage>(NODES.chat, roomMessagesQuery(eventId));
  }

  /**
   * Removes every entry of the player's in the room's messages: the player has read them.
   * `room` is a read of the room started at the same moment, when there is one to share.
   */
  async clearUnread(
    eventId: string,
    userkey: string,
    room: Promise<Keyed<ChatMessage>[]> = this.roomMessages(eventId),
  ): Promise<void> {
    await this.markRead(await room, userkey);
  }

  /**
   * Removes the player's entries of these messages' `unreadUser`, and only those: one write of
   * all of them, each entry its own path, so other readers' entries are never touched.
   */
  markRead(messages: readonly Keyed<ChatMessage>[], userkey: string): Promise<void> {
    const removals: Record<string, null> = {};
    for (const { key, value } of messages) {
      for (const entry of entriesOf(value, userkey)) removals[`${key}/unreadUser/${entry}`] = null;
    }
    if (Object.keys(removals).length === 0) return Promise.resolve();
    return this.tree.merge(NODES.chat, removals);
  }

  /**
   * The raid's joiners other than the player (like record key -> user key), now and after every
   * change of the raid's likes, until stopped.
   */
  watchJoiners(
    eventId: string,
    userkey: string,
    onChange: (joiners: UnreadEntries) => void,
  ): Unwatch {
    return this.tree.watchChildren<LikeRelation>(
      NODES.likeRelate,
      raidLikesQuery(eventId),
      (likes) => onChange(otherJoiners(likes, eventId, userkey)),
    );
  }

  /**
   * The message that is last in `chat` now (of any room), then each one added later, in the
   * order they arrive, until stopped.
   */
  watchLatest(onMessage: (message: Keyed<ChatMessage>) => void): Unwatch {
    return this.tree.watchLastAdded<ChatMessage>(NODES.chat, onMessage);
  }
}
