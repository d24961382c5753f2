import { greatCircleDistance, isInArea, type GeoPoint } from '../../backend/is-in-area';
import type {
  ColorCode,
  Gym,
  LikeRelation,
  RaidBoss,
  RaidEvent,
  TeamCode,
} from '../../backend/records';
import { SeededPushKeys } from './seeded-push-keys';
import type { SeededRandom } from './seeded-random';
import type { TownMap } from './town-map';
import { inKeyOrder, type Keyed, type SeededPlayer } from './town-people';
import { GYM_FEATURES } from './town-words';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Raids were announced within this window before the seeding: all younger than the 24-hour
 * sweep of the raid list, with an hour to spare for a look right after seeding.
 */
const RAID_OLDEST_MS = 23 * HOUR_MS;
const RAID_NEWEST_MS = 5 * MINUTE_MS;
/** A raid starts this long after it is announced. */
const RAID_LEAD_MIN_MINUTES = 10;
const RAID_LEAD_MAX_MINUTES = 110;
/** Gyms were placed over this span, ending two days before the seeding. */
const GYM_SPAN_MS = 300 * DAY_MS;
/** Gyms lie this far around each place at the smallest size; the town widens with its gyms. */
const GYM_BASE_SPREAD_M = 600;
const GYM_BASE_COUNT = 30;
const GYM_MAX_SPREAD_M = 6_000;
/** A creator likes (joins) their own raid this often; the guide joins raids in her circle this often. */
const CREATOR_JOINS = 0.7;
const GUIDE_JOINS = 0.3;
/** Tries at a joiner whose circle holds the raid before anybody is taken. */
const JOINER_TRIES = 8;
/** The guide announced this many of the oldest raids, so "My RAIDs" has some. */
const GUIDE_RAIDS = 3;
/** The guide's circle when it must hold no raid, in metres. */
const MIN_FITTED_RADIUS_M = 100;
const COLORS: ColorCode[] = ['colorY', 'colorB', 'colorR'];

export interface SeededLike {
  key: string;
  record: LikeRelation;
  player: number;
  raid: number;
  time: number;
}

export interface SeededRaid {
  key: string;
  record: RaidEvent;
  /** This raid's likes, oldest first (indices into `likes`). */
  likes: number[];
}

export interface RaidsPlan {
  gyms: Keyed<Gym>[];
  raids: SeededRaid[];
  likes: SeededLike[];
  /** Raids inside the guide's circle. */
  guideRaids: number;
}

export interface RaidsInput {
  gyms: number;
  raids: number;
  likes: number;
  /** When set, the guide's circle is drawn to hold exactly this many raids. */
  circleRaids?: number;
  now: number;
  map: TownMap;
  players: SeededPlayer[];
  catalogue: Readonly<Record<string, RaidBoss>>;
  random: SeededRandom;
}

export function planRaids(input: RaidsInput): RaidsPlan {
  const { now, random } = input;
  const gyms = placeGyms(input, random.fork('gyms'));
  const positions = gyms.map(([, gym]) => gym.position);
  const gymOf = chooseGyms(input, positions, random.fork('raid gyms'));
  const guideRaids = fitGuideCircle(input, positions, gymOf, random.fork('guide circle'));
  const bossKeys = Object.keys(input.catalogue).sort();
  const active = input.players.map((_, i) => i).filter((i) => !input.players[i].record.suspend);
  const keys = new SeededPushKeys(random.fork('raid keys'));
  const start = now - RAID_OLDEST_MS;
  const span = RAID_OLDEST_MS - RAID_NEWEST_MS;
  const raidRandom = random.fork('raids');
  const creators: number[] = [];
  const raids: SeededRaid[] = gymOf.map((g, j) => {
    const setTime = Math.floor(start + ((j + raidRandom.next()) * span) / gymOf.length);
    const [, gym] = gyms[g];
    const bossId = raidRandom.pick(bossKeys);
    const creator = j < GUIDE_RAIDS ? 0 : raidRandom.pick(active);
    creators.push(creator);
    const lead = raidRandom.between(RAID_LEAD_MIN_MINUTES, RAID_LEAD_MAX_MINUTES) * MINUTE_MS;
    return {
      key: keys.next(setTime),
      record: {
        location: { name: gym.name, lat: gym.position.lat, lng: gym.position.lng },
        boss_id: bossId,
        img: input.catalogue[bossId].img,
        time: timeOfDay(setTime + lead),
        color: gym.color,
        userkey: input.players[creator].key,
        setTime,
        color_rate: { yellow_rate: 0, blue_rate: 0, red_rate: 0 },
      },
      likes: [],
    };
  });
  const likes = planLikes(input, raids, creators, active, random.fork('likes'));
  for (const like of likes)
    countLike(raids[like.raid].record, input.players[like.player].record.team);
  return { gyms, raids, likes, guideRaids };
}

function placeGyms(input: RaidsInput, random: SeededRandom): Keyed<Gym>[] {
  const spread = Math.min(
    GYM_MAX_SPREAD_M,
    GYM_BASE_SPREAD_M * Math.sqrt(Math.max(1, input.gyms / GYM_BASE_COUNT)),
  );
  const names = new Map<string, number>();
  const start = input.now - 2 * DAY_MS - GYM_SPAN_MS;
  const gyms: { time: number; gym: Gym }[] = [];
  for (let i = 0; i < input.gyms; i++) {
    const place = input.map.places[i % input.map.places.length];
    const position = input.map.scatter(place, spread, random);
    const base = `${random.pick(GYM_FEATURES)}, ${input.map.nearestPlace(position).name}`;
    const n = (names.get(base) ?? 0) + 1;
    names.set(base, n);
    gyms.push({
      time: Math.floor(start + ((i + random.next()) * GYM_SPAN_MS) / input.gyms),
      gym: { name: n === 1 ? base : `${base} (${n})`, color: random.pick(COLORS), position },
    });
  }
  return inKeyOrder(gyms, (g) => g.gym, random.fork('keys'));
}

function chooseGyms(input: RaidsInput, positions: GeoPoint[], random: SeededRandom): number[] {
  return Array.from({ length: input.raids }, () => random.int(positions.length));
}

/**
 * Draws the guide's circle (whole metres) around the nearest raids so that it holds exactly
 * `circleRaids` of them; raids further down the list that the circle would still catch (at the
 * same gym, or within the rounding up) move to a gym outside. Answers the raids it holds.
 */
function fitGuideCircle(
  input: RaidsInput,
  positions: GeoPoint[],
  gymOf: number[],
  random: SeededRandom,
): number {
  const area = input.players[0]?.area;
  if (area === undefined) return 0;
  const centre = { lat: area.center_lat, lng: area.center_lng };
  const gymDistance = positions.map((p) => greatCircleDistance(p, centre));
  const wanted = input.circleRaids;
  if (wanted !== undefined) {
    const order = gymOf
      .map((_, j) => j)
      .sort((a, b) => gymDistance[gymOf[a]] - gymDistance[gymOf[b]]);
    // The area screen never stores a radius of 0, so an empty circle is a small one.
    area.radius =
      wanted === 0
        ? MIN_FITTED_RADIUS_M
        : Math.max(1, Math.ceil(gymDistance[gymOf[order[wanted - 1]]]));
    const outside = gymDistance.map((d, g) => (d > area.radius ? g : -1)).filter((g) => g >= 0);
    for (const j of order.slice(wanted)) {
      if (gymDistance[gymOf[j]] <= area.radius && outside.length > 0)
        gymOf[j] = random.pick(outside);
    }
  }
  return gymOf.filter((g) => gymDistance[g] <= area.radius).length;
}

function planLikes(
  input: RaidsInput,
  raids: SeededRaid[],
  creators: number[],
  active: number[],
  random: SeededRandom,
): SeededLike[] {
  const { now, players } = input;
  const joined = raids.map(() => new Set<number>());
  const picked: { raid: number; player: number; time: number }[] = [];
  const join = (raid: number, player: number, time: number) => {
    if (picked.length >= input.likes || joined[raid].has(player)) return;
    joined[raid].add(player);
    picked.push({ raid, player, time });
  };
  const joinTime = (raid: number) => {
    const setTime = raids[raid].record.setTime;
    // Most joiners come soon after the announcement.
    return Math.floor(setTime + MINUTE_MS / 2 + (now - MINUTE_MS - setTime) * random.next() ** 2);
  };
  const guideArea = players[0]?.area;
  raids.forEach((raid, j) => {
    if (random.chance(CREATOR_JOINS)) {
      join(j, creators[j], raid.record.setTime + random.int(MINUTE_MS));
    }
    if (guideArea && isInArea(raid.record.location, guideArea) && random.chance(GUIDE_JOINS)) {
      join(j, 0, joinTime(j));
    }
  });
  // The rest by raid popularity: a few busy raids, many quiet ones.
  const weights = raids.map(() => -Math.log(1 - random.next()));
  const cumulative = prefixSums(weights);
  const capacity = raids.length * active.length;
  while (picked.length < Math.min(input.likes, capacity) && raids.length > 0) {
    const j = drawIndex(cumulative, random);
    if (joined[j].size >= active.length) continue;
    join(j, pickJoiner(raids[j].record, active, players, joined[j], random), joinTime(j));
  }
  const likes = inKeyOrder(picked, (p) => p, random.fork('keys')).map(([key, p]): SeededLike => ({
    key,
    record: { userkey: players[p.player].key, event_key: raids[p.raid].key },
    player: p.player,
    raid: p.raid,
    time: p.time,
  }));
  likes.forEach((like, index) => raids[like.raid].likes.push(index));
  return likes;
}

/** Players join raids inside their own circle, as the raid list shows them; else anybody. */
function pickJoiner(
  raid: RaidEvent,
  active: number[],
  players: SeededPlayer[],
  joined: Set<number>,
  random: SeededRandom,
): number {
  for (let t = 0; t < JOINER_TRIES; t++) {
    const p = random.pick(active);
    const area = players[p].area;
    if (!joined.has(p) && area && isInArea(raid.location, area)) return p;
  }
  for (;;) {
    const p = random.pick(active);
    if (!joined.has(p)) return p;
  }
}

/** The like counts of the raid detail: "Y" yellow, "B" blue, anything else or none red. */
function countLike(raid: RaidEvent, team: TeamCode | undefined): void {
  if (team === 'Y') raid.color_rate.yellow_rate++;
  else if (team === 'B') raid.color_rate.blue_rate++;
  else raid.color_rate.red_rate++;
}

export function prefixSums(weights: number[]): Float64Array {
  const out = new Float64Array(weights.length);
  let sum = 0;
  weights.forEach((w, i) => (out[i] = sum += w));
  return out;
}

/** An index drawn with probability proportional to its weight (by the prefix sums). */
export function drawIndex(cumulative: Float64Array, random: SeededRandom): number {
  const target = random.next() * cumulative[cumulative.length - 1];
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cumulative[mid] > target) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** "HH:mm" on the seeding machine's clock, as the creator's device writes it. */
function timeOfDay(instant: number): string {
  const d = new Date(instant);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
