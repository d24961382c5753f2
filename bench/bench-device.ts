/**
 * The phones of the screen benchmark and the untimed ways they get to where a press is made:
 * logging in, going back to the raid list, opening the side menu. A device remembers which
 * player it is signed in as and which screen it was left on.
 */
import type { Browser, Page } from 'playwright-core';
import { withoutSecrets } from '../backend/device-store-keys';
import type { UserRecord } from '../backend/records';
import { SEED_PASSWORD, type SeededTown } from '../server/seed/seed-town';
import { arm, figure, type Shown } from './screen-timing';
import { WireRecorder } from './wire-recorder';

export type Player = 'guide' | 'admin';

export interface BenchDevice {
  page: Page;
  recorder: WireRecorder;
  player: Player;
  /** The screen the device was left on (SCREEN_NAMES). */
  on: string;
}

export interface BenchContext {
  browser: Browser;
  appUrl: string;
  /** The database's REST address, with `?ns=`. */
  dbUrl: string;
  town: SeededTown;
  /** Where the device's position is (the town's middle). */
  position: { latitude: number; longitude: number };
}

export const SCREEN_NAMES = {
  login: 'login',
  raidList: 'raid list',
  raidDetail: 'raid detail',
  chatRoom: 'chat room',
  menuScreen: 'a screen of the side menu',
} as const;

/** Longest untimed wait for a screen, in ms. */
const REACH_TIMEOUT_MS = 120_000;
/** The raid list shown (Ionic keeps covered screens in the page). */
export const LIST = 'page-events:not(.ion-page-hidden)';
export const DETAIL = 'page-event-detail:not(.ion-page-hidden)';
/** Capacitor Preferences keeps its web values in localStorage under this prefix. */
const STORE_PREFIX = 'CapacitorStorage.';

/** A value of the tree through the database's REST API. */
export async function rest<T>(ctx: BenchContext, path: string, query = ''): Promise<T | null> {
  const [base, ns] = ctx.dbUrl.split('?');
  const res = await fetch(`${base}/${path}.json?${ns}${query}`);
  if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
  return (await res.json()) as T | null;
}

/**
 * The guide's raid list is shown with every raid of her circle, loaded: while it loads, the
 * rows it showed before stay, marked busy.
 */
export const circleRows = (ctx: BenchContext): Shown => ({
  selector: `${LIST} .rows:not([aria-busy="true"]) app-raid-row`,
  count: ctx.town.guide.raidsInCircle,
  on: LIST,
});

export async function newDevice(
  ctx: BenchContext,
  last: BenchDevice | null,
  player: Player,
): Promise<BenchDevice> {
  await last?.page.context().close();
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation'], { origin: ctx.appUrl });
  await context.setGeolocation(ctx.position);
  // tsx keeps function names with a __name() helper, which the functions handed to
  // page.evaluate then call in the page (screen-timing.ts).
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  return { page, recorder: WireRecorder.attach(page), player, on: '' };
}

/** The login screen of a fresh device, filled in with the guide's address and password. */
export async function filledLogin(ctx: BenchContext, last: BenchDevice | null) {
  const device = await newDevice(ctx, last, 'guide');
  const { page } = device;
  await page.goto(ctx.appUrl);
  await page.locator('input[placeholder="email"]:visible').fill(ctx.town.guide.email);
  await page.locator('input[placeholder="password"]:visible').fill(SEED_PASSWORD);
  device.on = SCREEN_NAMES.login;
  return device;
}

export function pressLogin(device: BenchDevice): Promise<void> {
  return device.page.locator('ion-button:visible', { hasText: /^\s*Login\s*$/ }).click();
}

/** A device of `player` on its raid list, fully loaded. */
export async function onRaidList(
  ctx: BenchContext,
  last: BenchDevice | null,
  player: Player = 'guide',
): Promise<BenchDevice> {
  const same = last?.player === player ? last : null;
  if (same?.on === SCREEN_NAMES.raidList) return same;
  if (player === 'admin') return adminOnRaidList(ctx, last);
  const device = same ?? (await filledLogin(ctx, last));
  const { page } = device;
  if (device.on === SCREEN_NAMES.chatRoom) await backToDetail(device);
  // Back from a detail, or to a new root list from the menu, the list loads again: its rows are
  // out of the document or busy first, then loaded.
  await arm(page, { ...circleRows(ctx), afterFewer: device.on !== SCREEN_NAMES.login });
  if (device.on === SCREEN_NAMES.raidDetail) {
    await page.locator(`${DETAIL} ion-button`, { hasText: 'BACK' }).click();
  } else if (device.on === SCREEN_NAMES.menuScreen) {
    await openMenu(page);
    await menuEntry(page, 'RAIDs').click();
  } else await pressLogin(device);
  await figure(page);
  device.on = SCREEN_NAMES.raidList;
  return device;
}

/** From a chat room back to the raid detail it was opened from. */
export async function backToDetail(device: BenchDevice): Promise<void> {
  await device.page.locator('page-chat ion-back-button').click();
  await device.page.locator(`${DETAIL} button.heart`).waitFor({ timeout: REACH_TIMEOUT_MS });
  device.on = SCREEN_NAMES.raidDetail;
}

/** The administrator, signed in by the device store (as after an earlier login), on the list. */
async function adminOnRaidList(ctx: BenchContext, last: BenchDevice | null) {
  const device = await newDevice(ctx, last, 'admin');
  const { page } = device;
  const record = await rest<UserRecord>(ctx, 'users/admin');
  if (record === null) throw new Error('the tree has no administrator');
  await page.goto(`${ctx.appUrl}/settings.json`);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [
      `${STORE_PREFIX}userdata`,
      JSON.stringify({ userkey: 'admin', userdata: withoutSecrets(record) }),
    ],
  );
  await page.goto(ctx.appUrl);
  // The administrator has no area of interest.
  const alert = page.locator('ion-alert').filter({ hasText: 'No any events' });
  await alert.locator('button', { hasText: 'OK' }).click({ timeout: REACH_TIMEOUT_MS });
  await alert.waitFor({ state: 'detached' });
  device.on = SCREEN_NAMES.raidList;
  return device;
}

/** Opens the side menu of the screen shown and waits for its entries. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await menuEntry(page, 'RAIDs').waitFor();
}

export function menuEntry(page: Page, label: string) {
  return page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(label, { exact: true }), visible: true });
}
