import { GUIDE_PLAYER } from './town-people';
import type { TownSize } from './town-plan';

/** The counts a caller may ask for; gyms and likes have defaults that follow the others. */
export interface TownCounts extends TownSize {
  /** The guide player's circle holds exactly this many raids. */
  circleRaids?: number;
}

/** Small enough for a quick look, big enough to scroll. */
export const DEFAULT_TOWN = { players: 2_000, raids: 300, messages: 20_000 } as const;
export const LIKES_PER_RAID = 10;
/** One gym per this many players, between the bounds. */
const PLAYERS_PER_GYM = 50;
const MIN_GYMS = 30;
const MAX_GYMS = 3_000;
/** Largest count of any kind; beyond it the tree would not fit a database process's memory. */
export const MAX_COUNT = 20_000_000;

/** A count or combination of counts that cannot make a town. */
export class TownSizeError extends Error {}

export function resolveTownSize(asked: Partial<TownCounts>): TownCounts {
  const players = count('players', asked.players ?? DEFAULT_TOWN.players);
  const raids = count('raids', asked.raids ?? DEFAULT_TOWN.raids);
  const messages = count('messages', asked.messages ?? DEFAULT_TOWN.messages);
  const capacity = players * raids;
  const likes = count('likes', asked.likes ?? Math.min(raids * LIKES_PER_RAID, capacity));
  const gyms = count(
    'gyms',
    asked.gyms ?? Math.min(MAX_GYMS, Math.max(MIN_GYMS, Math.round(players / PLAYERS_PER_GYM))),
  );
  if (players === 0)
    fail(
      `a town has at least one player, ${GUIDE_PLAYER.firstname} ${GUIDE_PLAYER.lastname}: --players above 0`,
    );
  if (raids > 0 && gyms === 0) fail('raids take place at gyms: --gyms above 0');
  if (likes > capacity) {
    fail(`--likes ${likes} is more than one like per player and raid (${capacity})`);
  }
  if (messages > 0 && likes === 0) fail('messages are sent by joiners: --likes above 0');
  const size: TownCounts = { players, raids, messages, likes, gyms };
  if (asked.circleRaids !== undefined) {
    size.circleRaids = count('circle-raids', asked.circleRaids);
    if (size.circleRaids > raids)
      fail(`--circle-raids ${size.circleRaids} is more than --raids ${raids}`);
  }
  return size;
}

function count(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_COUNT) {
    fail(`--${name} takes a whole number from 0 to ${MAX_COUNT}, not ${value}`);
  }
  return value;
}

function fail(message: string): never {
  throw new TownSizeError(message);
}
