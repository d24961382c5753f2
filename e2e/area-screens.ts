/**
 * Helpers for the area and gym journeys: the area screen and the gym screens found by what the
 * player sees, and the map's circles and markers as the maps stand-in draws them.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { answerAlert } from './accounts-screens';
import { settled } from './audit';
import type { Device, Harness } from './harness';
import { menuTo } from './menu-screens';
import { listScreen } from './raid-screens';

/** The sample gazetteer's places the journeys use (server/maps/gazetteer.sample.json). */
export const PLACES = {
  clocktower: { name: 'Clocktower Square', lat: 46.01, lng: 7.005 },
  guildSign: { name: "Clockmakers' Guild Sign", lat: 46.0104, lng: 7.0061 },
  heronBridge: { name: 'Heron Bridge', lat: 46.0068, lng: 7.0068 },
  library: { name: 'Copperleaf Library', lat: 46.0052, lng: 7.0023 },
  quarryPier: { name: 'Quarry Lake Pier', lat: 46.0013, lng: 6.9979 },
  marketHall: { name: 'Market Hall', lat: 46.0112, lng: 7.0079 },
} as const;

/** Where the journeys' devices say they are: the middle of the sample town. */
export const DEVICE_POSITION = { latitude: 46.01, longitude: 7.005 };

/** A device that knows its position, so maps open there without the "not available" toast. */
export async function placedDevice(h: Harness): Promise<Device> {
  const device = await h.newDevice();
  await device.context.setGeolocation(DEVICE_POSITION);
  await device.context.grantPermissions(['geolocation'], { origin: h.appUrl });
  return device;
}

export function areaScreen(page: Page): Locator {
  return page.locator('page-set-area:not(.ion-page-hidden)');
}

/** Opens the area screen from the menu and waits until its map is drawn. */
export async function openAreaScreen(page: Page): Promise<Locator> {
  await menuTo(page, 'Set Area of Interest');
  await page.waitForURL(/\/set-area/);
  const screen = areaScreen(page);
  await screen.locator('.gm-standin-map').waitFor();
  return screen;
}

/** The file names of the marker pictures on a screen's map, sorted. */
export async function markerPictures(screen: Locator): Promise<string[]> {
  const sources = await screen
    .locator('.gm-standin-marker img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  return sources.map((s) => s.slice(s.lastIndexOf('/') + 1)).sort();
}

/** What the markers on a screen's map say to screen readers (their pictures' alt), sorted. */
export async function markerTitles(screen: Locator): Promise<string[]> {
  const alts = await screen
    .locator('.gm-standin-marker img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt));
  return alts.sort();
}

/** The stand-in's default pin, which the area screen's centre marker wears. */
export const CENTRE_PIN = 'marker-icon.png';

/** Waits until the screen's map shows exactly these marker pictures (in any order); 20 s at most. */
export async function waitForMarkers(screen: Locator, expected: string[]): Promise<void> {
  const want = [...expected].sort();
  const giveUp = Date.now() + 20_000;
  for (;;) {
    const got = await markerPictures(screen);
    if (JSON.stringify(got) === JSON.stringify(want)) return;
    if (Date.now() > giveUp)
      throw new Error(`markers ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface DrawnCircle {
  stroke: string;
  strokeOpacity: string;
  strokeWidth: string;
  fill: string;
  fillOpacity: string;
  /** The radius as drawn, in CSS pixels. */
  radiusPx: number;
}

/** The circles on a screen's map as drawn (Leaflet's SVG paths). */
export async function drawnCircles(screen: Locator): Promise<DrawnCircle[]> {
  return screen.locator('path.gm-standin-circle').evaluateAll((paths) =>
    paths.map((p) => {
      // Leaflet draws a circle as "M x,y a r,r 0 1,0 2r,0 a r,r 0 1,0 -2r,0".
      const r = /a([\d.]+),/.exec(p.getAttribute('d') ?? '');
      return {
        stroke: p.getAttribute('stroke') ?? '',
        strokeOpacity: p.getAttribute('stroke-opacity') ?? '',
        strokeWidth: p.getAttribute('stroke-width') ?? '',
        fill: p.getAttribute('fill') ?? '',
        fillOpacity: p.getAttribute('fill-opacity') ?? '',
        radiusPx: r ? Number(r[1]) : 0,
      };
    }),
  );
}

/** How many CSS pixels `metres` span north-south at `lat` on the maps' zoom 15 (Web Mercator). */
export function metresToPixels(metres: number, lat: number): number {
  const worldPx = 256 * 2 ** 15;
  return ((metres / 6_371_000) * worldPx) / (2 * Math.PI) / Math.cos((lat * Math.PI) / 180);
}

/** The header button of the area screen: "Change Area" outside change mode, "Set Radius" in it. */
export function headerButton(screen: Locator, label: 'Change Area' | 'Set Radius'): Locator {
  return screen.locator('ion-header ion-button').filter({ hasText: label });
}

/** Types into the screen's search bar (each input asks for predictions). */
export async function typeSearch(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-searchbar input').fill(text);
}

/** Picks the shown prediction that holds `name`, as a touch does (on its start). */
export async function pickPrediction(screen: Locator, name: string): Promise<void> {
  const prediction = screen.locator('ion-list.places ion-item').filter({ hasText: name }).first();
  await prediction.dispatchEvent('pointerdown');
}

export async function searchAndPick(screen: Locator, text: string, name: string): Promise<void> {
  await typeSearch(screen, text);
  await pickPrediction(screen, name);
}

/**
 * Taps a named place of the map (its tap carries the place's own point), once the screen's
 * transitions have ended: a label still sliding in with its modal can leave the tap on the map
 * beside it, which chooses a point a few hundred metres off.
 */
export async function tapPlace(screen: Locator, name: string): Promise<void> {
  await settled(screen.page());
  await screen.locator('.gm-standin-place-label').getByText(name, { exact: true }).click();
}

/** Answers the radius prompt with `entry` and "OK". */
export async function enterRadius(page: Page, entry: string): Promise<void> {
  const prompt = page.locator('ion-alert').filter({ hasText: 'Set radius.' }).last();
  await prompt.waitFor();
  await prompt.locator('input[placeholder="Radius"]').fill(entry);
  await answerAlert(page, 'Set radius.', 'OK');
}

/** The notifications the app posts to the push relay from this page, as they are sent. */
export function postedNotices(page: Page): PostedNotice[] {
  const posted: PostedNotice[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v1/notifications')) return;
    const { contents, include_player_ids } = request.postDataJSON() as PostedNotice;
    posted.push({ contents, include_player_ids });
  });
  return posted;
}

export interface PostedNotice {
  contents: { en: string };
  include_player_ids: string[];
}

/**
 * Records the toasts a device shows from its next launch on, by their text: push banners among
 * them (the banner class is set only once the toast has drawn, so every toast is kept).
 */
export async function recordBanners(device: Device): Promise<void> {
  await device.context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { banners: string[] }).banners = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function bannersShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { banners: string[] }).banners);
}

/** Back to the all-raids list through the menu. */
export async function toRaidList(page: Page): Promise<Locator> {
  await menuTo(page, 'RAIDs');
  await page.waitForURL(/\/events/);
  return listScreen(page);
}
