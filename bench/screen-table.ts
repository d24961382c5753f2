/**
 * The screens `npm run bench` times, one entry each: how a device gets to where the press is
 * made (untimed), the press, and what shows the screen has arrived. A screen built later gets
 * its figure by adding its entry here (bench-device.ts has the ways about the app).
 */
import { gymsInArea } from '../backend/gym-rules';
import type { AreaOfInterest, Gym } from '../backend/records';
import {
  DETAIL,
  backToDetail,
  LIST,
  SCREEN_NAMES,
  circleRows,
  filledLogin,
  menuEntry,
  onRaidList,
  openMenu,
  pressLogin,
  rest,
  type BenchContext,
  type BenchDevice,
} from './bench-device';
import type { Shown } from './screen-timing';

export interface ScreenEntry {
  name: string;
  /** Untimed: a device ready for the press, the last entry's one or a new one. */
  reach(ctx: BenchContext, last: BenchDevice | null): Promise<BenchDevice>;
  /** The press; the figure starts at its click. */
  press(device: BenchDevice): Promise<void>;
  /** What shows the screen, for this town and this device (read before the press). */
  shown(ctx: BenchContext, device: BenchDevice): Promise<Shown>;
  /** Where the device is once the screen shows (SCREEN_NAMES). */
  leaves: string;
}

/** A row of a raid the guide joined, whose room holds messages she has not read. */
const JOINED_ROW = `${LIST} app-raid-row:has(.unread)`;
/** The detail's heart is pressed once its read of the player's likes has come back. */
const LIKED_HEART = `${DETAIL} button.heart[aria-pressed="true"]`;
/** User management rows that fill the first screen (a virtual scroll draws no more). */
const FIRST_USER_ROWS = 8;

/**
 * The detail of a raid the guide joined. Back from its chat room it is the same raid again:
 * the room's badge is gone once it was opened, so the list would offer another.
 */
async function onJoinedDetail(ctx: BenchContext, last: BenchDevice | null) {
  if (last?.player === 'guide' && last.on === SCREEN_NAMES.chatRoom) await backToDetail(last);
  if (last?.player === 'guide' && last.on === SCREEN_NAMES.raidDetail) return last;
  const device = await onRaidList(ctx, last);
  await device.page.locator(`${JOINED_ROW} button.detail`).first().click();
  await device.page.locator(LIKED_HEART).waitFor({ timeout: 120_000 });
  device.on = SCREEN_NAMES.raidDetail;
  return device;
}

async function withMenuOpen(device: Promise<BenchDevice>): Promise<BenchDevice> {
  const d = await device;
  await openMenu(d.page);
  return d;
}

/**
 * The messages of the room the detail shows: its raid is the one the detail read the likes of
 * (the latest read of `like-relate` by `event_key` on the device).
 */
async function roomMessages(ctx: BenchContext, device: BenchDevice): Promise<number> {
  const read = await device.recorder.latest(
    (r) => r.path === '/like-relate' && r.query?.['i'] === 'event_key',
  );
  const eventKey = read?.query?.['sp'];
  if (typeof eventKey !== 'string') throw new Error('the detail read no likes of a raid');
  const room = await rest<object>(ctx, 'chat', `&orderBy="eventId"&equalTo="${eventKey}"`);
  return Object.keys(room ?? {}).length;
}

/** The gyms inside the guide's circle, by the app's own rule. */
async function gymsInCircle(ctx: BenchContext): Promise<number> {
  const key = ctx.town.guide.key;
  const areas = await rest<Record<string, AreaOfInterest>>(
    ctx,
    'area-interest',
    `&orderBy="userkey"&equalTo="${key}"`,
  );
  const [area] = Object.keys(areas ?? {})
    .sort()
    .map((k) => (areas ?? {})[k]);
  if (area === undefined) throw new Error('the guide has no area');
  const gyms = (await rest<Record<string, Gym>>(ctx, 'gyms')) ?? {};
  return gymsInArea(
    Object.entries(gyms).map(([k, value]) => ({ key: k, value })),
    area,
  ).length;
}

export const SCREENS: ScreenEntry[] = [
  {
    name: 'login to the raid list shown',
    reach: filledLogin,
    press: pressLogin,
    shown: async (ctx) => circleRows(ctx),
    leaves: SCREEN_NAMES.raidList,
  },
  {
    name: 'raid list refresh',
    reach: (ctx, last) => onRaidList(ctx, last),
    press: (d) => d.page.locator(LIST).getByRole('button', { name: 'Refresh' }).click(),
    shown: async (ctx) => ({ ...circleRows(ctx), afterFewer: true }),
    leaves: SCREEN_NAMES.raidList,
  },
  {
    name: 'raid detail',
    reach: (ctx, last) => onRaidList(ctx, last),
    press: (d) => d.page.locator(`${JOINED_ROW} button.detail`).first().click(),
    shown: async () => ({ selector: LIKED_HEART, count: 1 }),
    leaves: SCREEN_NAMES.raidDetail,
  },
  {
    name: 'chat room',
    reach: onJoinedDetail,
    press: (d) => d.page.locator(`${DETAIL} ion-button`, { hasText: 'Chat' }).click(),
    shown: async (ctx, d) => ({
      selector: 'page-chat:not(.ion-page-hidden) .message',
      count: await roomMessages(ctx, d),
    }),
    leaves: SCREEN_NAMES.chatRoom,
  },
  {
    name: 'area screen',
    reach: (ctx, last) => withMenuOpen(onRaidList(ctx, last)),
    press: (d) => menuEntry(d.page, 'Set Area of Interest').click(),
    // The circle, and a marker for its centre and each gym inside it.
    shown: async (ctx) => ({
      selector: 'page-set-area:not(.ion-page-hidden) path.gm-standin-circle',
      count: 1,
      and: {
        selector: 'page-set-area:not(.ion-page-hidden) .gm-standin-marker img',
        count: 1 + (await gymsInCircle(ctx)),
      },
    }),
    leaves: SCREEN_NAMES.menuScreen,
  },
  {
    name: 'user management list',
    reach: (ctx, last) => withMenuOpen(onRaidList(ctx, last, 'admin')),
    press: (d) => menuEntry(d.page, 'User Management').click(),
    shown: async () => ({
      selector: 'page-user-manage:not(.ion-page-hidden) .user-row',
      count: FIRST_USER_ROWS,
    }),
    leaves: SCREEN_NAMES.menuScreen,
  },
];
