/**
 * Helpers for the raid journeys: records put into the tree over REST, a player signed in by a
 * saved sign-in, and the list's rows and the detail's lines found by what the player sees.
 */
import type { Locator, Page, Worker } from 'playwright-core';
import { greatCircleDistance } from '../backend/is-in-area';
import type { AreaOfInterest, ColorRate, RaidEvent, UserRecord } from '../backend/records';
import { answerAlert } from './accounts-screens';
import type { Device, Harness } from './harness';

/** A journey's circle: its centre, with a radius of `RADIUS_M`. */
export interface Spot {
  lat: number;
  lng: number;
}
export const RADIUS_M = 1000;

let spots = 0;
/** A centre 55 km from every other of this run, so each journey's circle holds only its raids. */
export function newSpot(): Spot {
  spots++;
  return { lat: 40 + spots / 2, lng: 6.1432 };
}

/** A point `metres` north of `spot`, by the same distance the area test uses. */
export function northOf(spot: Spot, metres: number): Spot {
  // One step of 1e-5 degrees of latitude, scaled: the distance is linear enough over 1 km.
  const step = greatCircleDistance(spot, { lat: spot.lat + 1e-5, lng: spot.lng });
  let lat = spot.lat + (metres / step) * 1e-5;
  // Land exactly on the edge as the rule measures it (<= radius), never a hair outside.
  while (greatCircleDistance(spot, { lat, lng: spot.lng }) > metres) lat -= 1e-12;
  return { lat, lng: spot.lng };
}

let serial = 0;
/** Keys that sort in the order they are made, after every earlier one of this run. */
export function orderedKey(prefix: string): string {
  serial++;
  return `-${prefix}${String(serial).padStart(6, '0')}`;
}

export const ZERO_RATE: ColorRate = { yellow_rate: 0, blue_rate: 0, red_rate: 0 };

/** A raid's fields beside its place's name and point (`at`, or 0,0 when the journey has none). */
export type RaidFields = Partial<RaidEvent> & { name: string; at?: Spot };

export function raidRecord(h: Harness, fields: RaidFields): RaidEvent {
  const { name, at, ...rest } = fields;
  return {
    location: { name, ...(at ?? { lat: 0, lng: 0 }) },
    boss_id: 'boss-01',
    img: `${h.appUrl}/bosses/boss-01.png`,
    time: '18:30',
    color: 'colorR',
    userkey: 'someone-else',
    setTime: Date.now(),
    color_rate: { ...ZERO_RATE },
    ...rest,
  };
}

export async function putRaid(
  h: Harness,
  fields: RaidFields,
  key = orderedKey('raid'),
): Promise<string> {
  await h.tree.put(`raid_events/${key}`, raidRecord(h, fields));
  return key;
}

export async function putArea(
  h: Harness,
  userkey: string,
  at: Spot,
  area: Partial<AreaOfInterest> = {},
): Promise<void> {
  const record: AreaOfInterest = {
    center_lat: at.lat,
    center_lng: at.lng,
    radius: RADIUS_M,
    userkey,
    ...area,
  };
  await h.tree.put(`area-interest/${orderedKey('area')}`, record);
}

/** Stores the player's record and opens the app signed in as it, on a fresh device. */
export async function signIn(
  h: Harness,
  userkey: string,
  record: UserRecord,
  device?: Device,
): Promise<Device> {
  await h.tree.put(`users/${userkey}`, record);
  const d = device ?? (await h.newDevice());
  await d.seedStore({ userdata: JSON.stringify({ userkey, userdata: record }) });
  await d.launch();
  await d.page.waitForURL(/\/events$/);
  return d;
}

/** The list screen on top (Ionic keeps covered screens in the page). */
export function listScreen(page: Page): Locator {
  return page.locator('page-events:not(.ion-page-hidden)');
}

/**
 * The rows the player sees on the list on top: a first load draws its rows hidden while their
 * counts are read (`.drafted`), and those are not shown yet.
 */
export const SHOWN_ROWS = 'page-events:not(.ion-page-hidden) .rows:not(.drafted) article';

/** The row of the raid whose place is `name`. */
export function row(page: Page, name: string): Locator {
  return listScreen(page).getByRole('article', { name, exact: true });
}

/**
 * Counts the list loads the page starts from now on: each reads the player's areas (the
 * all-raids list keeps the raids themselves listened), seen as the read leaves on a database
 * connection.
 */
export async function countRaidLoads(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let loads = 0;
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    if (/"a":"g","b":\{"p":"\/area-interest"[,}]/.test(response.payloadData)) loads++;
  });
  return () => loads;
}

/**
 * Follows the page's background threads (the unread scan's) from now on: `settled(n)` resolves
 * once exactly `n` of them run, and fails when they do not come to that within `timeoutMs`.
 */
export function pageThreads(page: Page): {
  settled(count: number, timeoutMs?: number): Promise<void>;
} {
  const running = new Set<Worker>();
  const waiters = new Set<{ count: number; resolve: () => void }>();
  const wake = () => {
    for (const w of waiters) if (w.count === running.size) w.resolve();
  };
  page.on('worker', (worker) => {
    running.add(worker);
    worker.on('close', () => {
      running.delete(worker);
      wake();
    });
    wake();
  });
  return {
    settled: (count, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`${running.size} scan threads run, not ${count}`));
        }, timeoutMs);
        const waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            waiters.delete(waiter);
            resolve();
          },
        };
        waiters.add(waiter);
        wake();
      }),
  };
}

/** The unread badge's text of the raid's row ("2 unread"); null when the row shows none. */
export async function badge(page: Page, place: string): Promise<string | null> {
  const b = row(page, place).locator('.unread');
  return (await b.count()) === 0 ? null : ((await b.textContent()) ?? '').trim();
}

/** Waits until the list on top shows these places, in order, with these badges (null: none). */
export async function waitForBadges(
  page: Page,
  expected: [string, string | null][],
): Promise<void> {
  await page.waitForFunction(
    ([want, shown]) => {
      const got = [...document.querySelectorAll(shown)].map((a) => [
        a.querySelector('h2')?.textContent?.trim(),
        a.querySelector('.unread')?.textContent?.trim() ?? null,
      ]);
      return JSON.stringify(got) === JSON.stringify(want);
    },
    [expected, SHOWN_ROWS] as const,
  );
}

/** The places of the rows on the list on top, top to bottom. */
export async function places(page: Page): Promise<string[]> {
  return page.locator(`${SHOWN_ROWS} h2`).allTextContents();
}

/** Waits until the list on top shows exactly these places, in this order. */
export async function waitForPlaces(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    ([want, shown]) => {
      const got = [...document.querySelectorAll(`${shown} h2`)].map((h) => h.textContent?.trim());
      return JSON.stringify(got) === JSON.stringify(want);
    },
    [expected, SHOWN_ROWS] as const,
  );
}

/** The three team counts of a row as the screen reader hears them. */
export async function teamCounts(r: Locator): Promise<string[]> {
  return r
    .getByRole('img', { name: /team: / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

export async function dismissNoEvents(page: Page): Promise<void> {
  await answerAlert(page, 'No any events', 'OK');
}

/** The detail screen on top. */
export function detailScreen(page: Page): Locator {
  return page.locator('page-event-detail:not(.ion-page-hidden)');
}

export function heart(page: Page): Locator {
  return detailScreen(page).getByRole('button', { name: 'Like' });
}

/** Waits for the value at `path` (read over REST) to pass `want`; gives up after 20 s. */
export async function waitForTree(
  h: Harness,
  path: string,
  want: (value: unknown) => boolean | Promise<boolean>,
): Promise<unknown> {
  const giveUp = Date.now() + 20_000;
  for (;;) {
    const value = await h.tree.get(path);
    if (await want(value)) return value;
    if (Date.now() > giveUp) throw new Error(`${path} never passed: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolves once the app on `page` has had the database's first answer for a watch on `chat`
 * (the raid list's new-message watch), so a message written after that counts as new. Call it
 * before the app is opened.
 */
export function chatWatchAnswered(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string' || !payload.includes('chat')) return;
        try {
          const frame = JSON.parse(payload) as { d?: { a?: string; b?: { p?: string } } };
          if (frame.d?.a === 'd' && frame.d.b?.p?.replace(/^\//, '') === 'chat') resolve();
        } catch {
          // Frames of a message split over several are not whole JSON; a data frame is small.
        }
      });
    });
  });
}
