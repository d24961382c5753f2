/*
 * Runs the maps service behind a real HTTP server on a loopback port and checks it through
 * `fetch`. One server and one temporary gazetteer file are set up before the suites and shared by
 * them. The served script is never executed; its boot settings are parsed out of the text instead.
 * A test that rewrites the gazetteer must put `PLACES` back, because later tests read the same
 * file.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createMapsService, defaultFallbackCenter } from './index';

const PLACES = {
  places: [
    { place_id: 'p-1', name: 'Quay Fountain', address: 'Quay 1, Testby', lat: 10, lng: 20 },
    { place_id: 'p-2', name: 'Hill Cross', address: 'Hill 2, Testby', lat: 10.02, lng: 20.04 },
  ],
};

let dir: string;
let gazetteerFile: string;
let server: Server;
let base: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maps-service-'));
  gazetteerFile = join(dir, 'gazetteer.json');
  await writeFile(gazetteerFile, JSON.stringify(PLACES));
  const maps = createMapsService({ gazetteerFile, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' });
  // Plays the part of the app server: the handler resolves to false for a path it does not own,
  // and the wrapper then answers 418. The maps service sends no 418 itself, so that status proves
  // the request was passed on.
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    void Promise.resolve(maps(req, res, url)).then((taken) => {
      if (!taken) res.writeHead(418).end('not maps');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The settings the served script boots with, read back from its last line. */
function bootConfig(script: string): Record<string, unknown> {
  // Tied to the exact ending `standInScript` writes: the boot call, a newline, then the closing of
  // the wrapper. The `s` flag lets the dot cross line breaks, and `$` pins the match to the end of
  // the script.
  const m = /\.boot\((\{.*\})\);\n\}\)\(\);\n$/s.exec(script);
  assert.ok(m, 'script ends with its boot call');
  return JSON.parse(m[1] ?? '') as Record<string, unknown>;
}

describe('maps service routes', () => {
  // Status 418 marks paths the service must leave alone: `/mapsy` shares the letters of the prefix
  // but lacks the slash after it. In the `..%2F` row the slashes stay encoded in the pathname, so
  // the whole text reaches the image name check, which refuses `%`.
  const cases: { method: string; path: string; status: number; type?: RegExp }[] = [
    {
      method: 'GET',
      path: '/maps/api/js?key=k&callback=mapInit&libraries=geometry,places',
      status: 200,
      type: /^text\/javascript/,
    },
    {
      method: 'HEAD',
      path: '/maps/api/js?callback=mapInit',
      status: 200,
      type: /^text\/javascript/,
    },
    { method: 'GET', path: '/maps/api/js?callback=alert(1)', status: 400 },
    { method: 'POST', path: '/maps/api/js', status: 405 },
    { method: 'GET', path: '/maps/gazetteer.json', status: 200, type: /^application\/json/ },
    {
      method: 'GET',
      path: '/maps/leaflet/images/marker-icon.png',
      status: 200,
      type: /^image\/png/,
    },
    { method: 'GET', path: '/maps/leaflet/images/..%2F..%2Fpackage.json', status: 404 },
    { method: 'GET', path: '/maps/leaflet/images/missing.png', status: 404 },
    { method: 'GET', path: '/maps/other', status: 404 },
    { method: 'GET', path: '/mapsy', status: 418 },
    { method: 'GET', path: '/settings.json', status: 418 },
  ];
  for (const c of cases) {
    it(`${c.method} ${c.path} -> ${c.status}`, async () => {
      const res = await fetch(base + c.path, { method: c.method });
      assert.equal(res.status, c.status);
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type);
      // Reads the body to its end so the connection is not left with unread data.
      await res.arrayBuffer();
    });
  }
});

describe('the stand-in script', () => {
  it('boots with the query, the tile address, this host and the gazetteer', async () => {
    const res = await fetch(
      `${base}/maps/api/js?key=abc&callback=mapInit&libraries=geometry,places,drawing`,
    );
    const config = bootConfig(await res.text());
    // The query also asks for `drawing`, which is not a known library and so is dropped. `base`
    // carries the port from the Host header.
    assert.deepEqual(config, {
      base: `${base}/maps`,
      callback: 'mapInit',
      libraries: ['geometry', 'places'],
      tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
      places: PLACES.places,
    });
  });

  it('without libraries installs none, and a dotted callback is accepted', async () => {
    const res = await fetch(`${base}/maps/api/js?callback=app.maps.ready`);
    const config = bootConfig(await res.text());
    assert.deepEqual(config['libraries'], []);
    assert.equal(config['callback'], 'app.maps.ready');
  });

  it('takes up a replaced gazetteer at the next request, and refuses a broken one', async () => {
    const replaced = { places: [{ ...PLACES.places[0], name: 'New Name' }] };
    await writeFile(gazetteerFile, JSON.stringify(replaced));
    const config = bootConfig(await (await fetch(`${base}/maps/api/js?callback=mapInit`)).text());
    assert.deepEqual(config['places'], replaced.places);

    // The entry lacks `place_id`, the first field checked, so the message names that one although
    // `address`, `lat` and `lng` are absent too.
    await writeFile(gazetteerFile, JSON.stringify({ places: [{ name: 'no id' }] }));
    const broken = await fetch(`${base}/maps/api/js?callback=mapInit`);
    assert.equal(broken.status, 500);
    assert.match(await broken.text(), /places\[0\]: "place_id" must be non-empty text/);
    // Restores the shared file; the fallback centre test below expects both places.
    await writeFile(gazetteerFile, JSON.stringify(PLACES));
  });
});

describe('defaultFallbackCenter', () => {
  it('is the middle of the places, and of the shipped sample when no file is named', async () => {
    // The latitude is (10 + 10.02) / 2 = 10.01 and the longitude (20 + 20.04) / 2 = 20.02.
    assert.deepEqual(await defaultFallbackCenter(gazetteerFile), { lat: 10.01, lng: 20.02 });
    const sample = await defaultFallbackCenter();
    assert.ok(sample && Math.abs(sample.lat - 46.01) < 0.01 && Math.abs(sample.lng - 7.005) < 0.01);
  });
});
