import type { ChatMessage } from '../../backend/records';
import { SeededPushKeys } from './seeded-push-keys';
import type { SeededRandom } from './seeded-random';
import type { Keyed, SeededPlayer } from './town-people';
import { drawIndex, prefixSums, type SeededLike, type SeededRaid } from './town-raids';
import { CHAT_LINES } from './town-words';

const SECOND_MS = 1_000;
/** A joiner has opened the room again since joining this often; the rest only saw it while writing. */
const OPENED_SINCE_JOINING = 0.6;

export interface ChatInput {
  messages: number;
  now: number;
  players: SeededPlayer[];
  raids: SeededRaid[];
  likes: SeededLike[];
  random: SeededRandom;
}

export interface ChatPlan {
  count: number;
  /** Messages per raid, by raid index. */
  perRaid: Uint32Array;
  /** The guide's unread messages over the raids she joined, as the raid list counts them. */
  guideUnread: number;
  /** The messages in key order, built as they are asked for (a million do not fit in memory as objects). */
  entries(): Iterable<Keyed<ChatMessage>>;
}

/**
 * The rooms' messages, each sent by a joiner of the moment, with `unreadUser` holding every
 * other joiner of that moment (like key to user key) who has not opened the room since:
 * a joiner has read everything up to their own last message, or up to the last time they opened
 * the room, whichever is later.
 */
export function planChat(input: ChatInput): ChatPlan {
  const { now, raids, likes, random } = input;
  const weights = raids.map((r) => r.likes.length * -Math.log(1 - random.next()));
  const count = weights.some((w) => w > 0) ? input.messages : 0;
  const raidOf = new Uint32Array(count);
  const timeOf = new Float64Array(count);
  const senderLikeOf = new Uint32Array(count);
  const lineOf = new Uint8Array(count);
  const perRaid = new Uint32Array(raids.length);
  const readUntil = Float64Array.from(likes, (like) =>
    random.chance(OPENED_SINCE_JOINING) ? Math.floor(random.between(like.time, now)) : like.time,
  );
  const cumulative = prefixSums(weights);
  for (let m = 0; m < count; m++) {
    const r = drawIndex(cumulative, random);
    const joins = raids[r].likes;
    const first = likes[joins[0]].time;
    const time = Math.floor(random.between(first + SECOND_MS, now - SECOND_MS));
    // The sender is one of those who had joined by then (joins are oldest first).
    const joinedBy = countJoinedBy(joins, likes, time);
    const senderLike = joins[random.int(joinedBy)];
    raidOf[m] = r;
    timeOf[m] = time;
    senderLikeOf[m] = senderLike;
    lineOf[m] = random.int(CHAT_LINES.length);
    perRaid[r]++;
    if (readUntil[senderLike] < time) readUntil[senderLike] = time;
  }
  const order = Uint32Array.from({ length: count }, (_, m) => m).sort(
    (a, b) => timeOf[a] - timeOf[b] || a - b,
  );
  const unreadFor = (m: number): Record<string, string> | undefined => {
    const sender = likes[senderLikeOf[m]].player;
    let unread: Record<string, string> | undefined;
    for (const l of raids[raidOf[m]].likes) {
      const like = likes[l];
      if (like.time > timeOf[m]) break;
      if (like.player === sender || readUntil[l] >= timeOf[m]) continue;
      (unread ??= {})[like.key] = like.record.userkey;
    }
    return unread;
  };
  const guideLikeOf = new Map<number, number>();
  likes.forEach((like, l) => like.player === 0 && guideLikeOf.set(like.raid, l));
  let guideUnread = 0;
  for (let m = 0; m < count; m++) {
    const l = guideLikeOf.get(raidOf[m]);
    if (l === undefined || likes[senderLikeOf[m]].player === 0) continue;
    if (likes[l].time <= timeOf[m] && readUntil[l] < timeOf[m]) guideUnread++;
  }
  return {
    count,
    perRaid,
    guideUnread,
    *entries() {
      const keys = new SeededPushKeys(random.fork('chat keys'));
      for (const m of order) {
        const like = likes[senderLikeOf[m]];
        const sender = input.players[like.player];
        const avatar = sender.record.profURL;
        const message: ChatMessage = {
          messageId: String(timeOf[m]),
          userId: sender.key,
          userName: sender.name,
          ...(avatar === undefined ? {} : { userAvatar: avatar }),
          eventId: raids[raidOf[m]].key,
          time: timeOf[m],
          message: CHAT_LINES[lineOf[m]],
          status: 'success',
        };
        const unread = unreadFor(m);
        if (unread) message.unreadUser = unread;
        yield [keys.next(timeOf[m]), message];
      }
    },
  };
}

function countJoinedBy(joins: number[], likes: SeededLike[], time: number): number {
  let low = 0;
  let high = joins.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (likes[joins[mid]].time <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}
