/**
 * The screens `npm run bench` times, one entry each: how a device gets to where the press is
 * made (untimed), the press, and what shows the screen has arrived. A screen built later gets
 * its figure by adding its entry here.
 */
import type { Browser, Page } from 'playwright-core';
import { SEED_PASSWORD, type SeededTown } from '../server/seed/seed-town';
import { arm, figure, type Shown } from './screen-timing';
import { WireRecorder } from './wire-recorder';

/** One phone: a browser context of its own, with the wire recorder on its page. */
export interface BenchDevice {
  page: Page;
  recorder: WireRecorder;
  /** The screen the device was left on by the last entry that used it. */
  on: string;
}

export interface BenchContext {
  browser: Browser;
  appUrl: string;
  town: SeededTown;
}

export interface ScreenEntry {
  name: string;
  /** Untimed: a device ready for the press, the last entry's one or a new one. */
  reach(ctx: BenchContext, last: BenchDevice | null): Promise<BenchDevice>;
  /** The press; the figure starts at its click. */
  press(device: BenchDevice): Promise<void>;
  /** What shows the screen, for this town. */
  shown(ctx: BenchContext): Shown;
  /** Where the device is once the screen shows. */
  leaves: string;
}

const LOGIN = 'login';
const RAID_LIST = 'raid list';
const RAID_DETAIL = 'raid detail';
/** The raid list shown (Ionic keeps covered screens in the page). */
const LIST = 'page-events:not(.ion-page-hidden)';
const LIST_ROWS = `${LIST} app-raid-row`;
/** A row of a raid the player joined, whose room holds messages she has not read. */
const JOINED_ROW = `${LIST} app-raid-row:has(ion-badge)`;

async function newDevice(ctx: BenchContext, last: BenchDevice | null): Promise<BenchDevice> {
  await last?.page.context().close();
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a __name() helper, which the functions handed to
  // page.evaluate then call in the page (screen-timing.ts).
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  return { page, recorder: await WireRecorder.attach(page), on: '' };
}

/** The login screen of a fresh device, filled in with the guide player's address and password. */
async function filledLogin(ctx: BenchContext, last: BenchDevice | null): Promise<BenchDevice> {
  const device = await newDevice(ctx, last);
  const { page } = device;
  await page.goto(ctx.appUrl);
  await page.locator('input[placeholder="email"]:visible').fill(ctx.town.guide.email);
  await page.locator('input[placeholder="password"]:visible').fill(SEED_PASSWORD);
  device.on = LOGIN;
  return device;
}

/** A device on the guide's raid list with every row shown. */
async function onRaidList(ctx: BenchContext, last: BenchDevice | null): Promise<BenchDevice> {
  if (last?.on === RAID_LIST) return last;
  // Back from a detail the list loads afresh: it empties, then fills again.
  const back = last?.on === RAID_DETAIL;
  const device = back ? last : await filledLogin(ctx, last);
  await arm(device.page, { ...circleRows(ctx), afterFewer: back });
  if (back) await device.page.locator('page-event-detail ion-button', { hasText: 'BACK' }).click();
  else await pressLogin(device);
  await figure(device.page);
  device.on = RAID_LIST;
  return device;
}

function pressLogin(device: BenchDevice): Promise<void> {
  return device.page.locator('ion-button:visible', { hasText: /^\s*Login\s*$/ }).click();
}

const circleRows = (ctx: BenchContext): Shown => ({
  selector: LIST_ROWS,
  count: ctx.town.guide.raidsInCircle,
  on: LIST,
});

export const SCREENS: ScreenEntry[] = [
  {
    name: 'login to the raid list shown',
    reach: filledLogin,
    press: pressLogin,
    shown: circleRows,
    leaves: RAID_LIST,
  },
  {
    name: 'raid list refresh',
    reach: onRaidList,
    press: (d) => d.page.locator(LIST).getByRole('button', { name: 'Refresh' }).click(),
    shown: (ctx) => ({ ...circleRows(ctx), afterFewer: true }),
    leaves: RAID_LIST,
  },
  {
    name: 'raid detail',
    reach: onRaidList,
    press: (d) => d.page.locator(`${JOINED_ROW} ion-button.detail`).first().click(),
    // The heart is pressed once the detail's read of the player's likes has come back.
    shown: () => ({ selector: 'page-event-detail button.heart[aria-pressed="true"]', count: 1 }),
    leaves: RAID_DETAIL,
  },
];
