/**
 * Browser journeys: one local cloud per test file (free ports, a temporary data folder) serving
 * the built app, and Debian's Chromium driven by Playwright.
 */
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../server/cloud';
import { SDK_NO_INDEX_WARNING } from '../server/database/constants';
import { defaultFrontEnds } from '../server/database/front-ends/front-end-count';
import { UNINDEXED_QUERY } from '../server/database/engine/database-engine';
import { seedTown, type SeededTown } from '../server/seed/seed-town';
import type { TownCounts } from '../server/seed/town-size';
import { buildApp } from '../scripts/ensure-deps.mjs';
import { launchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(ROOT, 'dist/app/browser');

/** Capacitor Preferences keeps its web values in localStorage under this prefix. */
const DEVICE_STORE_PREFIX = 'CapacitorStorage.';

export interface Harness {
  cloud: LocalCloud;
  browser: Browser;
  /** The app's address, e.g. http://127.0.0.1:41234 */
  appUrl: string;
  /** A fresh device: its own browser context, so its own device store (and its own time zone). */
  newDevice(options?: DeviceOptions): Promise<Device>;
  /** The tree through the database's REST API. */
  tree: TreeClient;
  /** Mails in the dev mailbox, newest first. */
  outbox(): Promise<OutboxMail[]>;
  /** The town seeded before the journeys (HarnessOptions.town), else null. */
  town: SeededTown | null;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** The device's time zone, e.g. "Asia/Kathmandu"; the machine's when absent. */
  timezoneId?: string;
}

export interface HarnessOptions {
  /**
   * Seeds an invented town (seedTown) before the journeys, so that they run on a tree holding
   * thousands of other players, as a city's does. Seeding 4,000 players takes under a second.
   */
  town?: Partial<TownCounts>;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Writes device-store values (before the app is opened, or before a relaunch). */
  seedStore(values: Record<string, string>): Promise<void>;
  readStore(key: string): Promise<string | null>;
  /** Opens the app (a launch), or reopens it (a relaunch), at a path. */
  launch(path?: string): Promise<void>;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export interface TreeClient {
  get<T = unknown>(path: string): Promise<T | null>;
  put(path: string, value: unknown): Promise<void>;
  patch(path: string, value: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Builds the app once when no build is there (npm test builds it before the journeys). */
function ensureBuilt(): void {
  if (existsSync(join(APP_DIR, 'index.html'))) return;
  if (buildApp() !== 0) throw new Error('the app build failed');
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  ensureBuilt();
  const browser = await launchChromium();
  const dataDir = await mkdtemp(join(tmpdir(), 'raid-e2e-'));
  // Queries database.rules.json does not index: the SDK warns in the page about a listen,
  // the database logs a get too. Either fails the journey when the harness closes.
  const unindexed: string[] = [];
  const cloud = await startLocalCloud({
    dataDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    appDir: APP_DIR,
    // As npm start runs it: the database's sockets in front-end processes where the machine
    // has cores to spare, unless DB_FRONT_ENDS says how many (0: in the database process).
    dbFrontEnds: Number(process.env['DB_FRONT_ENDS'] ?? defaultFrontEnds()),
    log: (line) => {
      if (line.includes(UNINDEXED_QUERY)) unindexed.push(line);
    },
  });
  const appUrl = cloud.appUrl.replace(/\/$/, '');
  const tree = restTree(cloud);
  // Found through the settings.json the running cloud wrote into its data folder.
  let town: SeededTown | null = null;
  try {
    if (opts.town) town = await seedTown({ ...opts.town, dataDir });
  } catch (error) {
    await browser.close();
    await cloud.close();
    throw error;
  }
  return {
    cloud,
    browser,
    appUrl,
    tree,
    newDevice: (options) => newDevice(browser, appUrl, unindexed, options),
    outbox: async () => (await (await fetch(`${appUrl}/outbox.json`)).json()) as OutboxMail[],
    town,
    async close() {
      await browser.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
      if (unindexed.length > 0) {
        throw new Error(
          `the app made queries that database.rules.json does not index:\n${unindexed.join('\n')}`,
        );
      }
    },
  };
}

async function newDevice(
  browser: Browser,
  appUrl: string,
  unindexed: string[],
  options: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  context.on('console', (message) => {
    if (message.text().includes(SDK_NO_INDEX_WARNING)) unindexed.push(message.text());
  });
  const page = await context.newPage();
  const onOrigin = async () => {
    // Any page of the app's origin gives access to its storage without starting the app.
    if (!page.url().startsWith(appUrl)) await page.goto(`${appUrl}/settings.json`);
  };
  return {
    context,
    page,
    async seedStore(values) {
      await onOrigin();
      await page.evaluate(
        ([prefix, entries]) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
        },
        [DEVICE_STORE_PREFIX, values] as const,
      );
    },
    async readStore(key) {
      await onOrigin();
      return page.evaluate((k) => localStorage.getItem(k), DEVICE_STORE_PREFIX + key);
    },
    async launch(path = '/') {
      await page.goto(`${appUrl}${path}`);
    },
  };
}

function restTree(cloud: LocalCloud): TreeClient {
  const url = new URL(cloud.settings.databaseURL);
  const ns = url.searchParams.get('ns') ?? '';
  const at = (path: string) =>
    `${cloud.dbUrl.replace(/\/$/, '')}/${path}.json?ns=${encodeURIComponent(ns)}`;
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(at(path), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return res;
  };
  return {
    get: async <T>(path: string) => (await (await send('GET', path)).json()) as T | null,
    put: async (path, value) => void (await send('PUT', path, value)),
    patch: async (path, value) => void (await send('PATCH', path, value)),
    remove: async (path) => void (await send('DELETE', path)),
  };
}

/**
 * Presses a button that makes its popup close itself. The close can cut Playwright's click short
 * ("Target page has been closed"); that counts as the press having worked.
 */
export async function pressClosingPopup(popup: Page, name: string | RegExp): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name, exact: typeof name === 'string' })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}
