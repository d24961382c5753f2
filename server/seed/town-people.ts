import type { PasswordHash } from '../../backend/password-hash';
import type { AreaOfInterest, BossChoice, TeamCode, UserRecord } from '../../backend/records';
import { SeededPushKeys } from './seeded-push-keys';
import type { SeededRandom } from './seeded-random';
import type { TownMap } from './town-map';
import { BACKGROUND_PICTURES, FIRST_NAMES, LAST_NAMES } from './town-words';

/** A reserved name (RFC 2606), so no seeded address can reach anybody. */
export const SEED_EMAIL_DOMAIN = 'brelmont.example';

/** The one seeded player the README names: same name and address whatever the seed. */
export const GUIDE_PLAYER = {
  firstname: 'Mira',
  lastname: 'Castell',
  email: `mira.castell@${SEED_EMAIL_DOMAIN}`,
} as const;

/** The guide's circle when no raid count is asked of it, in metres. */
export const GUIDE_RADIUS_M = 1_500;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Accounts were opened over this long before the seeding, ending this long before it. */
const SIGN_UP_SPAN_MS = 400 * DAY_MS;
const SIGN_UP_END_MS = 3 * DAY_MS;
/** Team choices are older than the 24-hour waiting period, so every player may change team. */
const TEAM_CHOSEN_BEFORE_MS = 25 * HOUR_MS;

/** Shares of the seeded players with each optional part, in [0, 1]. */
const SHARE = {
  team: 0.88,
  profilePicture: 0.6,
  background: 0.3,
  pushAddress: 0.7,
  area: 0.85,
  bossChoice: 0.2,
  superUser: 0.01,
  suspended: 0.005,
};
const TEAMS: TeamCode[] = ['Y', 'B', 'R'];
/** Area centres lie this close to a gazetteer place; radii are drawn log-uniform between the bounds. */
const AREA_CENTRE_SPREAD_M = 600;
const AREA_MIN_RADIUS_M = 300;
const AREA_MAX_RADIUS_M = 4_000;
const MAX_CHOSEN_BOSSES = 4;

export interface SeededPlayer {
  key: string;
  record: UserRecord;
  /** First and last name joined by one space, as chat messages carry it. */
  name: string;
  /** The player's one area, shared with the record written under `area-interest`. */
  area?: AreaOfInterest;
}

export type Keyed<T> = [key: string, record: T];

export interface PeoplePlan {
  /** In key order; the first is the guide player. */
  players: SeededPlayer[];
  areas: Keyed<AreaOfInterest>[];
  bossChoices: Keyed<BossChoice>[];
}

/** Where seeded pictures come from: only addresses the local cloud serves. */
export interface PictureAddresses {
  avatar(name: string): string;
  background(file: string): string;
}

export interface PeopleInput {
  count: number;
  now: number;
  map: TownMap;
  bossKeys: readonly string[];
  pictures: PictureAddresses;
  password: PasswordHash;
  random: SeededRandom;
}

export function planPeople(input: PeopleInput): PeoplePlan {
  const { count, now, random } = input;
  const keys = new SeededPushKeys(random.fork('user keys'));
  const emails = new EmailBook();
  const players: SeededPlayer[] = [];
  const areas: { time: number; area: AreaOfInterest }[] = [];
  const choices: { time: number; choice: BossChoice }[] = [];
  const start = now - SIGN_UP_END_MS - SIGN_UP_SPAN_MS;
  for (let i = 0; i < count; i++) {
    // One slot of the sign-up span per player keeps creation instants in index order.
    const created = Math.floor(start + ((i + random.next()) * SIGN_UP_SPAN_MS) / count);
    const guide = i === 0;
    const firstname = guide ? GUIDE_PLAYER.firstname : random.pick(FIRST_NAMES);
    const lastname = guide ? GUIDE_PLAYER.lastname : random.pick(LAST_NAMES);
    const name = `${firstname} ${lastname}`;
    const record: UserRecord = {
      firstname,
      lastname,
      email: emails.take(firstname, lastname),
      ...input.password,
    };
    if (guide || random.chance(SHARE.team)) {
      record.team = guide ? 'B' : random.pick(TEAMS);
      record.teamTime = Math.floor(random.between(created, now - TEAM_CHOSEN_BEFORE_MS));
    }
    if (guide || random.chance(SHARE.profilePicture)) record.profURL = input.pictures.avatar(name);
    if (guide || random.chance(SHARE.background)) {
      record.backURL = input.pictures.background(random.pick(BACKGROUND_PICTURES));
    }
    if (guide || random.chance(SHARE.pushAddress)) record.playerId = pushAddress(random);
    if (guide || random.chance(SHARE.superUser)) record.superUser = 1;
    else if (random.chance(SHARE.suspended)) record.suspend = 1;
    const player: SeededPlayer = { key: keys.next(created), record, name };
    players.push(player);
    if (guide || random.chance(SHARE.area)) {
      const place = guide ? input.map.places[0] : random.pick(input.map.places);
      const centre = guide ? place : input.map.scatter(place, AREA_CENTRE_SPREAD_M, random);
      player.area = {
        center_lat: centre.lat,
        center_lng: centre.lng,
        radius: guide ? GUIDE_RADIUS_M : logUniformRadius(random),
        userkey: player.key,
      };
      areas.push({ time: laterThan(created, now, random), area: player.area });
    }
    if (!guide && input.bossKeys.length > 0 && random.chance(SHARE.bossChoice)) {
      const chosen = random.sample(input.bossKeys, 1 + random.int(MAX_CHOSEN_BOSSES));
      choices.push({
        time: laterThan(created, now, random),
        choice: { userkey: player.key, bosses: chosen.join(',') },
      });
    }
  }
  return {
    players,
    areas: inKeyOrder(areas, (a) => a.area, random.fork('area keys')),
    bossChoices: inKeyOrder(choices, (c) => c.choice, random.fork('boss choice keys')),
  };
}

/** Addresses are unique and exact: the second Ada Foxley is ada.foxley2@…, and so on. */
class EmailBook {
  private readonly seen = new Map<string, number>();

  take(firstname: string, lastname: string): string {
    const local = `${firstname}.${lastname}`.toLowerCase();
    const n = (this.seen.get(local) ?? 0) + 1;
    this.seen.set(local, n);
    return `${local}${n === 1 ? '' : n}@${SEED_EMAIL_DOMAIN}`;
  }
}

/** An instant after `created` and at least a day before `now`, when the player set something up. */
function laterThan(created: number, now: number, random: SeededRandom): number {
  return Math.floor(random.between(created, Math.min(created + 30 * DAY_MS, now - DAY_MS)));
}

function logUniformRadius(random: SeededRandom): number {
  return Math.round(
    Math.exp(random.between(Math.log(AREA_MIN_RADIUS_M), Math.log(AREA_MAX_RADIUS_M))),
  );
}

/** A device id shaped like the push service's (a version 4 UUID). */
function pushAddress(random: SeededRandom): string {
  const hex = Array.from({ length: 32 }, () => random.int(16).toString(16));
  hex[12] = '4';
  hex[16] = (8 + random.int(4)).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Sorts records by their creation instant and gives each its push key, in that order. */
export function inKeyOrder<T extends { time: number }, R>(
  items: T[],
  record: (item: T) => R,
  random: SeededRandom,
): Keyed<R>[] {
  const keys = new SeededPushKeys(random);
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.time - b.item.time || a.index - b.index)
    .map(({ item }) => [keys.next(item.time), record(item)]);
}
