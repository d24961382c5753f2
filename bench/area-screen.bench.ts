// Area screen figures: from the press on "Set Area of Interest" in the side menu to the saved
// circle and the gyms inside it on the map, in Chromium against the local cloud, for a seeded
// town of full size and one of 1 % of it. The entry reads the player's area by the indexed
// userkey query and every gym (the area test runs on the device). Figures, not checks.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { gymsInArea } from '../backend/gym-rules';
import type { AreaOfInterest, Gym, UserRecord } from '../backend/records';
import { launchChromium } from '../e2e/chromium';
import { startLocalCloud, type LocalCloud } from '../server/cloud';
import { seedTown, type SeededTown } from '../server/seed/seed-town';
import type { TownCounts } from '../server/seed/town-size';
import { median } from './figures';

const APP_DIR = fileURLToPath(new URL('../dist/app/browser', import.meta.url));
const FULL: Partial<TownCounts> = {
  players: 100_000,
  raids: 10_000,
  gyms: 3_000,
  messages: 100_000,
};
const SMALL: Partial<TownCounts> = { players: 1_000, raids: 100, gyms: 30, messages: 1_000 };
/** Visits of the area screen per town; the median is printed. */
const VISITS = 7;
const TARGET_MS = 1_000;
const TARGET_RATIO = 3;

interface TownFigures {
  label: string;
  gyms: number;
  gymsInside: number;
  visitsMs: number[];
}

async function rest<T>(cloud: LocalCloud, path: string): Promise<T> {
  const res = await fetch(`${cloud.dbUrl.replace(/\/$/, '')}/${path}.json?ns=raid-finder`);
  return (await res.json()) as T;
}

/** The guide's first area and how many gyms lie inside it, by the app's own rule. */
async function expectedGyms(cloud: LocalCloud, town: SeededTown) {
  const areas = (await rest<Record<string, AreaOfInterest>>(cloud, 'area-interest')) ?? {};
  const [area] = Object.keys(areas)
    .sort()
    .map((k) => areas[k] as AreaOfInterest)
    .filter((a) => a.userkey === town.guide.key);
  const gyms = (await rest<Record<string, Gym>>(cloud, 'gyms')) ?? {};
  const entries = Object.entries(gyms).map(([key, value]) => ({ key, value }));
  if (!area) throw new Error('the guide has no area');
  return { total: entries.length, inside: gymsInArea(entries, area).length };
}

/** Time from the press on the menu entry to the circle and `markers` markers drawn, in ms. */
async function visit(page: Page, markers: number): Promise<number> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  const entry = page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText('Set Area of Interest', { exact: true }), visible: true });
  await entry.waitFor();
  const shown = page.evaluate((want) => {
    const screen = 'page-set-area:not(.ion-page-hidden)';
    return new Promise<number>((resolve) => {
      let start = 0;
      document.addEventListener('click', () => (start ||= performance.now()), { capture: true });
      const check = () => {
        const circles = document.querySelectorAll(`${screen} path.gm-standin-circle`).length;
        const pins = document.querySelectorAll(`${screen} .gm-standin-marker img`).length;
        if (start && circles === 1 && pins === want) resolve(performance.now() - start);
        else requestAnimationFrame(check);
      };
      check();
    });
  }, markers);
  await entry.click();
  const ms = await shown;
  // Back to a fresh raid list, so the next visit makes a new area screen and a new map.
  await page.locator('page-set-area ion-menu-button').last().click();
  await page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText('RAIDs', { exact: true }), visible: true })
    .click();
  await page.locator('page-set-area').waitFor({ state: 'detached' });
  return ms;
}

async function measure(label: string, counts: Partial<TownCounts>): Promise<TownFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'raid-bench-area-'));
  const cloud = await startLocalCloud({
    dataDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    appDir: APP_DIR,
    log: () => undefined,
  });
  const browser = await launchChromium();
  try {
    const town = await seedTown({
      ...counts,
      dbUrl: cloud.settings.databaseURL,
      appUrl: cloud.appUrl,
    });
    const gyms = await expectedGyms(cloud, town);
    const record = await rest<UserRecord>(cloud, `users/${town.guide.key}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation'], { origin: cloud.appUrl });
    await context.setGeolocation({ latitude: 46.01, longitude: 7.005 });
    // tsx keeps function names with a __name() helper, which the page then calls.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(`${cloud.appUrl}/settings.json`);
    await page.evaluate(
      (saved) => localStorage.setItem('CapacitorStorage.userdata', saved),
      JSON.stringify({ userkey: town.guide.key, userdata: record }),
    );
    await page.goto(cloud.appUrl);
    await page.locator('page-events app-raid-row').first().waitFor({ timeout: 120_000 });
    // The raid list loads the map service early, as a player's first screen does.
    await page.waitForFunction(() => typeof (window as { google?: unknown }).google === 'object');
    const visitsMs: number[] = [];
    for (let i = 0; i < VISITS; i++) visitsMs.push(await visit(page, gyms.inside + 1));
    return { label, gyms: gyms.total, gymsInside: gyms.inside, visitsMs };
  } finally {
    await browser.close();
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const small = await measure('1 % town', SMALL);
const full = await measure('full town', FULL);
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
for (const t of [small, full]) {
  console.log(
    `area screen, ${t.label}: ${fmt(median(t.visitsMs))} median of ${t.visitsMs.length} ` +
      `(${t.visitsMs.map((v) => v.toFixed(0)).join(', ')}); ${t.gymsInside} of ${t.gyms} gyms inside`,
  );
}
const ratio = median(full.visitsMs) / median(small.visitsMs);
console.log(
  `area screen, full / 1 %: ${ratio.toFixed(2)} (target: full under ${fmt(TARGET_MS)} ` +
    `and at most ${TARGET_RATIO} times the 1 % figure)`,
);
