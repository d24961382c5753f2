/** The records of the shared tree, as every copy of the app reads and writes them. */

export type TeamCode = 'Y' | 'B' | 'R';
export type ColorCode = 'colorY' | 'colorB' | 'colorR';

/** A role or state flag: present and 1 while set, removed when cleared. */
export type Flag = 1;

export interface UserRecord {
  firstname?: string;
  lastname?: string;
  email?: string;
  passwordHash?: string;
  passwordSalt?: string;
  /** Legacy clear-text password written by earlier copies of the app; replaced on first check. */
  password?: string;
  /** Legacy second copy of `password`. */
  confirm?: string;
  team?: TeamCode;
  /** ms since the epoch when `team` was last set. */
  teamTime?: number;
  playerId?: string;
  profURL?: string;
  filenameP?: string;
  backURL?: string;
  filename?: string;
  suspend?: Flag;
  superUser?: Flag;
  admin?: Flag;
}

/** The signed-in user: the record's key and a copy of the record. */
export interface UserInfo {
  userkey: string;
  userdata: UserRecord;
}

export interface PlaceLocation {
  name: string;
  lat: number;
  lng: number;
}

export interface ColorRate {
  yellow_rate: number;
  blue_rate: number;
  red_rate: number;
}

export interface RaidEvent {
  location: PlaceLocation;
  boss_id: string;
  img: string;
  /** "HH:mm", 24-hour clock. */
  time: string;
  color: ColorCode;
  userkey: string;
  /** ms since the epoch when the raid was created. */
  setTime: number;
  color_rate: ColorRate;
}

export interface LikeRelation {
  userkey: string;
  event_key: string;
}

export interface AreaOfInterest {
  center_lat: number;
  center_lng: number;
  /** Whole metres. */
  radius: number;
  userkey: string;
}

export interface Gym {
  name: string;
  color: ColorCode;
  position: { lat: number; lng: number };
}

export interface RaidBoss {
  name: string;
  img: string;
}

export interface BossChoice {
  userkey: string;
  /** Boss keys joined with ",", never empty. */
  bosses: string;
}

export interface ChatMessage {
  messageId: string;
  userId: string;
  userName: string;
  userAvatar?: string;
  eventId: string;
  time: number;
  message: string;
  status: 'success';
  /** LikeRelation key -> user key, one per other joiner who has not seen the message. */
  unreadUser?: Record<string, string>;
}

/** A reader treats a flag as set only when it is present and equals 1. */
export function isFlagSet(value: unknown): boolean {
  return value === 1;
}

/** The top-level nodes of the tree. */
export const NODES = {
  users: 'users',
  raidEvents: 'raid_events',
  likeRelate: 'like-relate',
  areaInterest: 'area-interest',
  gyms: 'gyms',
  raidBosses: 'raid_bosses',
  specBosses: 'spec_bosses',
  chat: 'chat',
} as const;
