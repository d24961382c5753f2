// The trees of the chat room benchmark: a seeded town in a local cloud of its own, and one room
// beside it (the same in every tree) that the guide player has joined and not read.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedMessage, type ShownMessage } from '../backend/chat-message';
import type { AreaOfInterest, ChatMessage, RaidEvent, UserRecord } from '../backend/records';
import { startLocalCloud, type LocalCloud } from '../server/cloud';
import { PushIdGenerator } from '../server/database/rest/push-id';
import { TreeRestClient } from '../server/provision/tree-rest-client';
import { seedTown } from '../server/seed/seed-town';

/** Messages in the room that is opened, and the players who joined it (the guide among them). */
export const ROOM_MESSAGES = 200;
const ROOM_JOINERS = 6;
export const ROOM_PLACE = 'Bench Room Gym';

export interface TreeSize {
  label: string;
  players: number;
  /** Raids of the town; the room's raid comes on top. */
  raids: number;
  likes: number;
  /** Messages of the town; the room's come on top. */
  messages: number;
}

export interface RoomTree {
  cloud: LocalCloud;
  tree: TreeRestClient;
  guide: { userkey: string; record: UserRecord };
  raidKey: string;
  /** The guide's entries, message key -> like key, put back before each opening. */
  guideEntries: Record<string, string>;
  close(): Promise<void>;
}

export async function startRoomTree(size: TreeSize, appDir: string): Promise<RoomTree> {
  const dataDir = await mkdtemp(join(tmpdir(), 'raid-bench-chat-'));
  const unindexed: string[] = [];
  const cloud = await startLocalCloud({
    dataDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    appDir,
    log: (line) => {
      if (line.includes('without a declared index')) unindexed.push(line);
    },
  });
  const close = async () => {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
    for (const line of unindexed) console.log(`   warning: ${line}`);
  };
  try {
    const town = await seedTown({
      dbUrl: cloud.settings.databaseURL,
      appUrl: cloud.appUrl.replace(/\/$/, ''),
      players: size.players,
      raids: size.raids,
      likes: size.likes,
      messages: size.messages,
    });
    const url = new URL(cloud.settings.databaseURL);
    const tree = new TreeRestClient(
      `${url.protocol}//${url.host}`,
      url.searchParams.get('ns') ?? '',
    );
    const guideKey = town.guide.key;
    const record = (await tree.get<UserRecord>(`users/${guideKey}`)) ?? {};
    const areas = await tree.get<Record<string, AreaOfInterest>>('area-interest', {
      orderBy: '"userkey"',
      equalTo: JSON.stringify(guideKey),
    });
    const area = Object.values(areas ?? {})[0];
    if (!area) throw new Error('the seeded guide has no area of interest');
    const joiners = [guideKey, ...town.players.map((p) => p.key)].slice(0, ROOM_JOINERS);
    const room = await putRoom(tree, area, joiners, guideKey);
    return {
      cloud,
      tree,
      guide: { userkey: guideKey, record },
      ...room,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The room's raid at the guide's centre, its joiners' likes, and its messages, newest keys. */
async function putRoom(
  tree: TreeRestClient,
  area: AreaOfInterest,
  joiners: string[],
  guideKey: string,
): Promise<{ raidKey: string; guideEntries: Record<string, string> }> {
  const keys = new PushIdGenerator();
  const now = Date.now();
  const raidKey = keys.next(now - 3_600_000);
  const raid: RaidEvent = {
    location: { name: ROOM_PLACE, lat: area.center_lat, lng: area.center_lng },
    boss_id: 'boss-01',
    img: '',
    time: '18:30',
    color: 'colorB',
    userkey: joiners[1],
    setTime: now - 3_600_000,
    color_rate: { yellow_rate: 0, blue_rate: ROOM_JOINERS, red_rate: 0 },
  };
  await tree.put(`raid_events/${raidKey}`, raid);
  const likes: Record<string, { userkey: string; event_key: string }> = {};
  const likeOf: Record<string, string> = {};
  for (const userkey of joiners) {
    const key = keys.next(now - 3_500_000);
    likes[key] = { userkey, event_key: raidKey };
    likeOf[userkey] = key;
  }
  await tree.patch('like-relate', likes);
  const messages: Record<string, ChatMessage> = {};
  const guideEntries: Record<string, string> = {};
  const joinerEntries = Object.fromEntries(joiners.map((u) => [likeOf[u], u]));
  for (let i = 0; i < ROOM_MESSAGES; i++) {
    const time = now - 3_000_000 + i * 10_000;
    const sender = joiners[1 + (i % (joiners.length - 1))];
    const shown: ShownMessage = {
      messageId: String(time),
      userId: sender,
      userName: `Player ${sender.slice(-4)}`,
      eventId: raidKey,
      time,
      message: `message ${i + 1} of the room`,
      status: 'pending',
    };
    const key = keys.next(time);
    messages[key] = storedMessage(shown, joinerEntries);
    guideEntries[key] = likeOf[guideKey];
  }
  await tree.patch('chat', messages);
  return { raidKey, guideEntries };
}

/** Puts the guide's unread entries back, as they were before the room was opened. */
export async function restoreEntries(room: RoomTree): Promise<void> {
  const paths = Object.fromEntries(
    Object.entries(room.guideEntries).map(([message, like]) => [
      `${message}/unreadUser/${like}`,
      room.guide.userkey,
    ]),
  );
  await room.tree.patch('chat', paths);
}
