/**
 * The app's map loader in Chromium against the maps stand-in, on a bare host page standing in for
 * the map screens: the offline cover, one script request, maps for screens opened offline, and
 * the fallback centre without a device position.
 */
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build, type Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { audit } from './audit';
import { createMapsService, defaultFallbackCenter } from '../server/maps/index';
import type { MapsHost } from './maps-host/host';

/**
 * Where a device with a position reports itself to be; the first test expects the map centre to
 * equal these numbers exactly.
 */
const HERE = { latitude: 46.0112, longitude: 7.0031 };
const NO_POSITION_NOTICE = 'Your position is not available. The map opens at a default place.';
/** Long enough for the 2 s reconnection delay and the map's creation after it (ms). */
const RECONNECT_WAIT_MS = 10_000;

/**
 * The page starts without a screen; `openScreen` appends one. Map and cover both fill the 390 by
 * 500 box, and z-index 10 keeps the cover on top of whatever is drawn in the map element.
 */
const HOST_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Map screens</title><style>
  body { margin: 0; }
  .screen { position: relative; width: 390px; height: 500px; }
  .map { position: absolute; inset: 0; }
  .cover { position: absolute; inset: 0; z-index: 10; background: rgba(0, 0, 0, 0.5); color: #fff;
    font-weight: bold; text-align: center; padding-top: 30%; }
</style></head><body><script type="module" src="/host.js"></script></body></html>`;

/** The host bundle, with the loader's one Ionic need (a toast) stubbed by the page's own. */
async function bundleHost(): Promise<string> {
  const ionicStub: Plugin = {
    name: 'ionic-stub',
    setup(b) {
      const path = fileURLToPath(new URL('./maps-host/ionic-stub.ts', import.meta.url));
      // The filter is anchored at both ends, so just the bare package name is redirected; an
      // import of a path below it would still resolve to the real package.
      b.onResolve({ filter: /^@ionic\/angular$/ }, () => ({ path }));
    },
  };
  // With `write: false` nothing goes to disk and the bundle comes back in `outputFiles`, whose
  // first entry is the script served as /host.js.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./maps-host/host.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    plugins: [ionicStub],
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

let server: Server;
let appUrl: string;
let browser: Browser;
/**
 * Requests for the maps script since the current test began. The server callback raises it, so a
 * test can see a second load that the page itself would not show.
 */
let scriptRequests = 0;

before(async () => {
  const [hostJs, fallback] = await Promise.all([bundleHost(), defaultFallbackCenter()]);
  const maps = createMapsService({});
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // Counted ahead of the routing: the request still falls through to the maps service in the
    // last branch.
    if (url.pathname === '/maps/api/js') scriptRequests++;
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(HOST_PAGE);
    } else if (url.pathname === '/host.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hostJs);
    } else if (url.pathname === '/settings.json') {
      // Built for each request, because `appUrl` has no value until the server is listening, after
      // this callback was created.
      const settings = {
        mapsApiKey: 'local-maps-key',
        mapsScriptUrl: `${appUrl}/maps/api/js`,
        mapsFallbackCenter: fallback,
      };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(settings));
    } else {
      // The service's answer tells whether it took the request; a falsy one becomes a 404 here, so
      // the browser is not left waiting.
      void Promise.resolve(maps(req, res, url)).then((taken) => {
        if (!taken) res.writeHead(404).end();
      });
    }
  });
  // Port 0 lets the system pick a free port. `address()` knows it once listening has begun, so
  // `appUrl` must be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

after(async () => {
  // The browser goes first, since closing the server waits for connections still open. The `?.`
  // covers a setup that failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  scriptRequests = 0;
});

/**
 * For the type checker only: functions given to `page.evaluate` run in the page, where the host
 * script has put `host` on `window`.
 */
declare const host: MapsHost;

interface Device {
  context: BrowserContext;
  page: Page;
  /** Closes the device, failing the test on any error the page raised. */
  close(): Promise<void>;
}

/**
 * Without a position, both the coordinates and the permission are left out, so the page's request
 * for its location cannot succeed.
 */
async function openDevice(withPosition = true): Promise<Device> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 600 },
    ...(withPosition ? { geolocation: HERE, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so that errors raised while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  // The host is published after the settings were fetched and the Angular application was created,
  // which can be later than the page's load event.
  await page.waitForFunction(() => 'host' in window);
  return {
    context,
    page,
    // Collected errors are compared here and nowhere else, so a test has to end with this call for
    // them to count.
    async close() {
      await context.close();
      assert.deepEqual(errors, []);
    },
  };
}

const cover = (page: Page) => page.locator('.screen .cover');
const drawnMap = (page: Page) => page.locator('.screen .map .gm-standin-map');
/**
 * The host page writes `data-ready` when `maps.init` settles with a value. A result of false gives
 * "false", and waiting on this locator then times out.
 */
const readyScreen = (page: Page, name: string) =>
  page.locator(`.screen[data-name="${name}"][data-ready="true"]`);

describe('map loader in the browser', () => {
  it('two map screens after the early load: one script request, each its map at the device', async () => {
    const device = await openDevice();
    const { page } = device;
    // The host does not wait for this load, so the screen opened next may ask for its map while
    // the script is still on its way.
    await page.evaluate(() => host.earlyLoad());
    await page.evaluate(() => host.openScreen('area'));
    await readyScreen(page, 'area').waitFor();
    await drawnMap(page).waitFor();
    await audit(page, 'map screen', drawnMap(page));
    assert.equal(await cover(page).isVisible(), false);
    assert.deepEqual(await page.evaluate(() => host.mapCenter()), {
      lat: HERE.latitude,
      lng: HERE.longitude,
    });

    await page.evaluate(() => host.openScreen('gym-pos'));
    await readyScreen(page, 'gym-pos').waitFor();
    await drawnMap(page).waitFor();
    assert.equal(await cover(page).isVisible(), false);
    // Covers the early load and both screens, as the counter is reset between tests and not
    // between screens.
    assert.equal(scriptRequests, 1);
    await device.close();
  });

  it('the cover shows while offline and goes once the network is back', async () => {
    const device = await openDevice();
    const { context, page } = device;
    await page.evaluate(() => host.openScreen('area'));
    // The map must be complete before the network goes, otherwise this would become the case of a
    // screen opened offline.
    await readyScreen(page, 'area').waitFor();
    await cover(page).waitFor({ state: 'hidden' });

    await context.setOffline(true);
    await audit(page, 'map screen offline', cover(page));
    assert.equal(await cover(page).textContent(), 'Please connect to the Internet...');
    await context.setOffline(false);
    await cover(page).waitFor({ state: 'hidden', timeout: RECONNECT_WAIT_MS });
    assert.equal(scriptRequests, 1);
    await device.close();
  });

  it('a screen opened offline gets its map once the network is back', async () => {
    const device = await openDevice();
    const { context, page } = device;
    // Cut after `openDevice`, because the page, its script and its settings have to be loaded over
    // the network first.
    await context.setOffline(true);
    await page.evaluate(() => host.openScreen('set-location'));
    await cover(page).waitFor({ state: 'visible' });
    // The starting figure for the 1 below: the single request belongs to the time after the
    // reconnection.
    assert.equal(scriptRequests, 0);

    await context.setOffline(false);
    await readyScreen(page, 'set-location').waitFor({ timeout: RECONNECT_WAIT_MS });
    await drawnMap(page).waitFor();
    assert.equal(await cover(page).isVisible(), false);
    assert.equal(scriptRequests, 1);
    await device.close();
  });

  it('without a device position the map opens at the gazetteer centre and says so', async () => {
    const device = await openDevice(false);
    const { page } = device;
    await page.evaluate(() => host.openScreen('area'));
    await readyScreen(page, 'area').waitFor({ timeout: RECONNECT_WAIT_MS });
    await audit(page, 'map screen without a position', NO_POSITION_NOTICE);
    // The same function supplied `mapsFallbackCenter` in the served settings, so no coordinates
    // need repeating here.
    assert.deepEqual(await page.evaluate(() => host.mapCenter()), await defaultFallbackCenter());
    await device.close();
  });
});
