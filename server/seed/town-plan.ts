import type { PasswordHash } from '../../backend/password-hash';
import { NODES, type RaidBoss } from '../../backend/records';
import type { GazetteerPlace } from '../maps/gazetteer';
import { SIGN_IN_PREFIX } from '../sign-in/sign-in-service';
import { SeededRandom } from './seeded-random';
import { planChat } from './town-chat';
import { TownMap } from './town-map';
import { planPeople, type Keyed, type PictureAddresses } from './town-people';
import { planRaids } from './town-raids';

export interface TownSize {
  players: number;
  raids: number;
  messages: number;
  likes: number;
  gyms: number;
}

export interface TownInput extends TownSize {
  seed: string;
  /** The instant the town is seeded at, in ms; every record's instant lies before it. */
  now: number;
  places: readonly GazetteerPlace[];
  catalogue: Readonly<Record<string, RaidBoss>>;
  /** The local cloud's app address (no trailing slash), which serves the seeded pictures. */
  appUrl: string;
  password: PasswordHash;
  /** When set, the guide player's circle holds exactly this many raids. */
  circleRaids?: number;
}

export interface SeededAccount {
  key: string;
  email: string;
  name: string;
}

export interface TownHandles {
  /** The player the README names, with what her raid list shows. */
  guide: SeededAccount & { raidsInCircle: number; joinedRaids: number; unread: number };
  /** A few more players, in key order. */
  players: SeededAccount[];
  /** The raid with the most messages, for a full chat room. */
  busiestRaid: { key: string; messages: number; joiners: number } | null;
  /** Records written under each node. */
  counts: Record<string, number>;
}

/** One node's records, built when they are written. */
export interface TownNode {
  node: string;
  total: number;
  entries(): Iterable<Keyed<unknown>>;
}

export interface TownPlan {
  nodes: TownNode[];
  handles: TownHandles;
}

/** Further players named in the handles, after the guide. */
const NAMED_PLAYERS = 5;

/** The whole town from its seed: the same input always gives the same records and keys. */
export function planTown(input: TownInput): TownPlan {
  const random = new SeededRandom(input.seed);
  const map = new TownMap(input.places);
  const people = planPeople({
    count: input.players,
    now: input.now,
    map,
    bossKeys: Object.keys(input.catalogue).sort(),
    pictures: localPictures(input.appUrl),
    password: input.password,
    random: random.fork('people'),
  });
  const town = planRaids({
    ...input,
    map,
    players: people.players,
    random: random.fork('raids'),
  });
  const chat = planChat({
    messages: input.messages,
    now: input.now,
    players: people.players,
    raids: town.raids,
    likes: town.likes,
    random: random.fork('chat'),
  });
  const list = <T>(node: string, records: Keyed<T>[]): TownNode => ({
    node,
    total: records.length,
    entries: () => records,
  });
  const nodes: TownNode[] = [
    list(
      NODES.users,
      people.players.map((p) => [p.key, p.record]),
    ),
    list(NODES.gyms, town.gyms),
    list(NODES.areaInterest, people.areas),
    list(NODES.specBosses, people.bossChoices),
    list(
      NODES.raidEvents,
      town.raids.map((r) => [r.key, r.record]),
    ),
    list(
      NODES.likeRelate,
      town.likes.map((l) => [l.key, l.record]),
    ),
    { node: NODES.chat, total: chat.count, entries: () => chat.entries() },
  ];
  const account = (i: number): SeededAccount => ({
    key: people.players[i].key,
    email: people.players[i].record.email ?? '',
    name: people.players[i].name,
  });
  let busiest = -1;
  chat.perRaid.forEach((n, r) => (busiest < 0 || n > chat.perRaid[busiest]) && (busiest = r));
  return {
    nodes,
    handles: {
      guide: {
        ...account(0),
        raidsInCircle: town.guideRaids,
        joinedRaids: town.likes.filter((l) => l.player === 0).length,
        unread: chat.guideUnread,
      },
      players: people.players.slice(1, 1 + NAMED_PLAYERS).map((_, i) => account(i + 1)),
      busiestRaid:
        busiest < 0 || chat.perRaid[busiest] === 0
          ? null
          : {
              key: town.raids[busiest].key,
              messages: chat.perRaid[busiest],
              joiners: town.raids[busiest].likes.length,
            },
      counts: Object.fromEntries(nodes.map((n) => [n.node, n.total])),
    },
  };
}

/** Profile pictures from the sign-in stand-in's drawn initials; backgrounds from the app's own. */
function localPictures(appUrl: string): PictureAddresses {
  return {
    avatar: (name) => `${appUrl}${SIGN_IN_PREFIX}/avatar.svg?name=${encodeURIComponent(name)}`,
    background: (file) => `${appUrl}/assets/imgs/${file}`,
  };
}
