/**
 * The maps stand-in in Chromium, on a bare host page: the calls the map screens make, answered
 * from a small gazetteer. The app's own map services are covered in maps-loader.test.ts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { audit } from './audit';
import { createMapsService } from '../server/maps/index';
import type { MapsApi } from '../src/providers/google-maps/maps-api';

/**
 * Positions and words are chosen for the tests: two entries contain "Quay" and one "Hill", and the
 * fountain lies exactly at `CENTRE`. Changing a name, address or coordinate changes the expected
 * answers below.
 */
const PLACES = [
  {
    place_id: 'tst-fountain',
    name: 'Quay Fountain',
    address: 'Quay 1, Testby',
    lat: 46.01,
    lng: 7.005,
  },
  {
    place_id: 'tst-cross',
    name: 'Hill Cross',
    address: 'Hill Road 2, Testby',
    lat: 46.013,
    lng: 7.01,
  },
  { place_id: 'tst-hall', name: 'Quay Hall', address: 'Quay 9, Testby', lat: 46.0085, lng: 7.0 },
];
const CENTRE = { lat: 46.01, lng: 7.005 };

/** The host page: a full-window map, made in `mapInit` once the script has loaded. */
function hostPage(query: string): string {
  // The inline script must come before the maps script, which calls `mapInit` by the name given in
  // the query. `mapInit` counts its calls and records each tap in `taps`, with null for a missing
  // place id, so the tests can read plain values back.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Map</title><style>
  html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map"></div><script>
  window.mapInit = () => {
    window.calls = (window.calls ?? 0) + 1;
    window.map = new google.maps.Map(document.getElementById('map'),
      { center: ${JSON.stringify(CENTRE)}, zoom: 15, mapTypeId: google.maps.MapTypeId.ROADMAP });
    window.taps = [];
    map.addListener('click', (e) => taps.push({ lat: e.latLng.lat(), lng: e.latLng.lng(), placeId: e.placeId ?? null }));
  };
  // Written here rather than in the test, whose compiled functions carry helper calls.
  window.predict = (input) => new Promise((resolve) =>
    new google.maps.places.AutocompleteService().getPlacePredictions({ input, types: ['geocode'] },
      (predictions, status) => resolve({ status,
        predictions: predictions ? predictions.map((p) => [p.description, p.place_id]) : null })));
  window.reverse = (lat, lng) => new Promise((resolve) =>
    new google.maps.Geocoder().geocode({ location: new google.maps.LatLng(lat, lng) },
      (results, status) => resolve({ status, first: results ? results[0].formatted_address : null })));
</script><script src="/maps/api/js?${query}"></script></body></html>`;
}

interface TestServer {
  url: string;
  /**
   * Paths of the tile requests received. The list lives as long as the server and is not emptied
   * between tests.
   */
  tileRequests: string[];
  close(): Promise<void>;
}

/**
 * Serves the host page, the maps service and a tile address from one origin. The tile address
 * contains the server's own port, so the service is created a second time once that port is known.
 */
async function startServer(gazetteerFile: string, withTiles: boolean): Promise<TestServer> {
  const tileRequests: string[] = [];
  let port = 0;
  // A function rather than a value, so that `port` is read when the service is created: 0 on the
  // first call, the real port on the second.
  const maps = () =>
    createMapsService({
      gazetteerFile,
      ...(withTiles ? { tileUrl: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png` } : {}),
    });
  let handler = maps();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname.startsWith('/tiles/')) {
      // Recording the path is enough: the tests look at which address was asked for, and the 404
      // also shows how the map copes without tile images.
      tileRequests.push(url.pathname);
      res.writeHead(404).end();
      return;
    }
    if (url.pathname === '/host.html') {
      // Drops the leading question mark, as `hostPage` writes its own: "?callback=mapInit" becomes
      // "callback=mapInit" and ends up in "/maps/api/js?callback=mapInit".
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(hostPage(url.search.slice(1)));
      return;
    }
    void Promise.resolve(handler(req, res, url)).then((taken) => {
      if (!taken) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The request callback looks up `handler` at each request, so this replacement takes effect
  // without touching the server. It happens before the address is handed to a caller.
  handler = maps();
  return {
    url: `http://127.0.0.1:${port}`,
    tileRequests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * These declarations exist for the type checker alone. The names are resolved inside the page, so
 * they may be used only in functions passed to `evaluate` or `waitForFunction`.
 */
declare const google: { maps: MapsApi };
declare const map: InstanceType<MapsApi['Map']>;
declare const taps: { lat: number; lng: number; placeId: string | null }[];
declare function predict(input: string): Promise<unknown>;
declare function reverse(lat: number, lng: number): Promise<unknown>;

let dir: string;
let withTiles: TestServer;
let plain: TestServer;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maps-e2e-'));
  const file = join(dir, 'gazetteer.json');
  await writeFile(file, JSON.stringify({ places: PLACES }));
  // Both servers read the same gazetteer, which must be written by now, and differ in the tile
  // address alone.
  [withTiles, plain] = await Promise.all([startServer(file, true), startServer(file, false)]);
  browser = await launchChromium();
});

after(async () => {
  // Browser, then servers, then the folder with the gazetteer they were given. The `?.` lets the
  // clean-up run when the setup stopped halfway.
  await browser?.close();
  await Promise.all([withTiles?.close(), plain?.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The callback has to be `mapInit`, the function the host page defines; the two libraries provide
 * the distance calculation and the place services used below.
 */
const FULL_QUERY = 'key=test-key&callback=mapInit&libraries=geometry,places';

/**
 * Opens a page with a browser context of its own, so taps and markers do not carry over between
 * tests. A different query must still name `mapInit` as the callback, or no map is made.
 */
async function openHost(server: TestServer, query = FULL_QUERY): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 600, height: 500 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/host.html?${query}`);
  await page.waitForFunction(() => 'map' in window);
  // Compares the errors raised up to this point, so a script that fails while loading stops the
  // test before its first step.
  assert.deepEqual(errors, []);
  return page;
}

describe('maps stand-in in the browser', () => {
  it('draws the named places; a tap on one carries its place id, details give name and position', async () => {
    const page = await openHost(plain);
    await audit(page, 'maps stand-in', page.getByText('Hill Cross', { exact: true }));
    await page.getByText('Hill Cross', { exact: true }).click();
    await page.waitForFunction(() => taps.length === 1);
    const tap = await page.evaluate(() => taps[0]);
    // The tap carries the place's own coordinates from `PLACES`, not the point under the mouse,
    // which is on the label.
    assert.deepEqual(tap, { lat: 46.013, lng: 7.01, placeId: 'tst-cross' });

    const details = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The callback is wrapped in a promise because `evaluate` waits for one. The location
          // goes through `toJSON`, since only plain data reaches the test, and `ok` checks that
          // the library's status constant equals the status passed in.
          new google.maps.places.PlacesService(map).getDetails(
            { placeId: 'tst-cross' },
            (place, status) =>
              resolve({
                status,
                ok: status === google.maps.places.PlacesServiceStatus.OK,
                name: place?.name,
                at: place?.geometry?.location?.toJSON(),
              }),
          );
        }),
    );
    assert.deepEqual(details, {
      status: 'OK',
      ok: true,
      name: 'Hill Cross',
      at: { lat: 46.013, lng: 7.01 },
    });
    await page.close();
  });

  it('a tap on open ground carries the point and no place id', async () => {
    const page = await openHost(plain);
    // Near the right upper corner, far from the three places in the middle and the controls.
    await page.mouse.click(540, 60);
    await page.waitForFunction(() => taps.length === 1);
    const tap = await page.evaluate(() => taps[0]);
    assert.equal(tap?.placeId, null);
    // The window is 600 by 500, so the map's centre is at pixel (300, 250). The click at (540, 60)
    // is 240 pixels to the right and 190 above, hence a larger longitude and a larger latitude.
    assert.ok(tap && tap.lat > CENTRE.lat && tap.lng > CENTRE.lng, JSON.stringify(tap));
    await page.close();
  });

  it('autocomplete and reverse geocoding answer from the gazetteer', async () => {
    const page = await openHost(plain);
    // "HILL ro" checks that case is ignored and that addresses are searched: it occurs in "Hill
    // Road 2" but not in the name "Hill Cross". The point near the hall is 0.0001 degrees off on
    // both axes, some 14 metres away.
    const answers = await page.evaluate(async () => ({
      quay: await predict('quay'),
      hill: await predict('HILL ro'),
      none: await predict('zzz'),
      nearHall: await reverse(46.0086, 7.0001),
      nowhere: await reverse(-30, 100),
    }));
    // The two "quay" answers are expected in gazetteer order. Finding nothing gives null with
    // ZERO_RESULTS, not an empty list.
    assert.deepEqual(answers, {
      quay: {
        status: 'OK',
        predictions: [
          ['Quay Fountain, Quay 1, Testby', 'tst-fountain'],
          ['Quay Hall, Quay 9, Testby', 'tst-hall'],
        ],
      },
      hill: { status: 'OK', predictions: [['Hill Cross, Hill Road 2, Testby', 'tst-cross']] },
      none: { status: 'ZERO_RESULTS', predictions: null },
      nearHall: { status: 'OK', first: 'Quay 9, Testby' },
      nowhere: { status: 'ZERO_RESULTS', first: null },
    });
    await page.close();
  });

  it('markers and circles appear and go; a marker tap gives its position; distance is spherical', async () => {
    const page = await openHost(plain);
    const markers = page.locator('.gm-standin-marker img');
    const circles = page.locator('path.gm-standin-circle');
    await page.evaluate(() => {
      // Kept on `window` because later `evaluate` calls need the same objects, and live map
      // objects cannot be returned to the test.
      const w = window as unknown as Record<string, unknown>;
      w['pin'] = new google.maps.Marker({
        position: { lat: 46.011, lng: 7.006 },
        map,
        icon: '/pins/gym.png',
        animation: google.maps.Animation.DROP,
      });
      // Differs from the first marker on purpose of coverage: a `LatLng` instance instead of a
      // literal, and no icon, so the default image is expected.
      w['plainPin'] = new google.maps.Marker({
        position: new google.maps.LatLng(46.009, 7.004),
        map,
      });
      w['area'] = new google.maps.Circle({
        center: { lat: 46.01, lng: 7.005 },
        radius: 300,
        strokeColor: '#0000FF',
        strokeOpacity: 0.8,
        strokeWeight: 2,
        fillColor: '#0000FF',
        fillOpacity: 0.4,
        map,
      });
    });
    // `count` does not wait, so the markers must be in the page by the time the `evaluate` above
    // has returned.
    assert.equal(await markers.count(), 2);
    assert.match((await markers.first().getAttribute('src')) ?? '', /\/pins\/gym\.png$/);
    assert.match(
      (await markers.nth(1).getAttribute('src')) ?? '',
      /\/maps\/leaflet\/images\/marker-icon\.png$/,
    );
    assert.equal(await page.locator('.gm-standin-drop').count(), 1);
    assert.equal(await circles.count(), 1);
    assert.equal(await circles.getAttribute('stroke'), '#0000FF');
    assert.equal(await circles.getAttribute('fill-opacity'), '0.4');

    const tapped = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // Index 1 is the second marker created, the same order the image checks above rely on.
          // The listener is added before the click, because the click is what resolves the
          // promise.
          const pin = (window as unknown as { plainPin: InstanceType<MapsApi['Marker']> }).plainPin;
          pin.addListener('click', (e) => resolve(e.latLng?.toJSON()));
          (document.querySelectorAll('.gm-standin-marker img')[1] as HTMLElement).click();
        }),
    );
    assert.deepEqual(tapped, { lat: 46.009, lng: 7.004 });

    const figures = await page.evaluate(() => {
      const w = window as unknown as Record<string, { setMap(m: null): void }>;
      w['pin']?.setMap(null);
      w['area']?.setMap(null);
      // A circle kept only to be tested against: never drawn, yet it reads back.
      const probe = new google.maps.Circle({ center: { lat: 1, lng: 2 }, radius: 50 });
      return {
        centre: probe.getCenter()?.toJSON(),
        radius: probe.getRadius(),
        metres: google.maps.geometry.spherical.computeDistanceBetween(
          { lat: 0, lng: 0 },
          { lat: 0, lng: 1 },
        ),
      };
    });
    assert.equal(await markers.count(), 1);
    // `area` was the one circle given a map, so zero also shows that `probe` was not drawn.
    assert.equal(await circles.count(), 0);
    assert.deepEqual(figures.centre, { lat: 1, lng: 2 });
    assert.equal(figures.radius, 50);
    // One degree along the equator on a sphere of radius 6,378,137 m: 6,378,137 × π / 180 ≈
    // 111,319.49 m, accepted within a centimetre.
    assert.ok(Math.abs(figures.metres - 111_319.49) < 0.01);

    await page.evaluate(() => map.setCenter({ lat: 46.013, lng: 7.01 }));
    // Zoom 15 comes from the host page's options; moving the centre must leave it alone.
    assert.deepEqual(await page.evaluate(() => [map.getCenter()?.toJSON(), map.getZoom()]), [
      { lat: 46.013, lng: 7.01 },
      15,
    ]);
    await page.close();
  });

  it('installs only the libraries asked for and calls the callback once', async () => {
    // Leaves out `libraries`, so neither `places` nor `geometry` may appear, while the core `Map`
    // class is still expected.
    const page = await openHost(plain, 'callback=mapInit');
    const shape = await page.evaluate(() => ({
      calls: (window as unknown as { calls: number }).calls,
      places: 'places' in google.maps,
      geometry: 'geometry' in google.maps,
      map: typeof google.maps.Map,
    }));
    assert.deepEqual(shape, { calls: 1, places: false, geometry: false, map: 'function' });
    await page.close();
  });

  it('draws the grid offline, and the tile address when one is configured', async () => {
    const page = await openHost(plain);
    assert.ok((await page.locator('.gm-standin-grid canvas').count()) > 0);
    assert.equal(await page.locator('.leaflet-control-scale').count(), 1);
    // As the list is not emptied, this also covers the pages earlier tests opened on this server.
    assert.equal(plain.tileRequests.length, 0);
    await page.close();

    const tiled = await openHost(withTiles);
    await tiled.waitForFunction(
      () => document.querySelectorAll('.gm-standin-tiles img').length > 0,
    );
    // The 15 is the host page's zoom, filled in for {z}. In the usual tile numbering the centre's
    // column is (7.005 + 180) / 360 × 32,768 ≈ 17,021.6, so a path such as
    // /tiles/15/17021/11656.png fits.
    assert.ok(withTiles.tileRequests.some((p) => /^\/tiles\/15\/\d+\/\d+\.png$/.test(p)));
    // Failed tiles leave the grid visible underneath.
    assert.ok((await tiled.locator('.gm-standin-grid canvas').count()) > 0);
    await tiled.close();
  });
});
