/*
 * Starts one local cloud, made of an app, a database and a storage server, and checks which
 * requests each admits by their Host and Origin headers. The tests share that cloud and its
 * temporary data folder, so what one test stores is still there for the next. Most checks are rows
 * of a request with its expected status, and an empty list from `mismatches` means that every row
 * was answered as expected. After the refusals, the second test also reads the stored data back,
 * because a 403 alone does not show that nothing was written.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startLocalCloud, type LocalCloud } from './cloud';
import { mismatches, sendRaw, type HttpRow } from './http/test-request';

/** A page of another site, and a dev server the cloud was told about with --origin. */
const EVIL = 'https://evil.example';
/**
 * Used as a header value and never connected to, so nothing has to listen on this port.
 */
const DEV_SERVER = 'http://127.0.0.1:4200';
const NS = 'cross-site';

let dataDir: string;
let cloud: LocalCloud;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cross-site-'));
  // Port 0 lets the system pick free ports, so the tests read the real addresses from the cloud's
  // URLs.
  cloud = await startLocalCloud({
    dataDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    namespace: NS,
    extraOrigins: [DEV_SERVER],
    log: () => undefined,
  });
});
after(async () => {
  // The servers are closed before the folder they work in is deleted.
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
});

const portOf = (url: string) => new URL(url).port;
const form = (email: string) => ({
  method: 'POST',
  url: '/api/velmoraemail',
  body: `email=${encodeURIComponent(email)}&code=1234`,
});
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

test('a Host that is neither the configured host nor a loopback name is refused on every port', async () => {
  for (const base of [cloud.appUrl, cloud.dbUrl, cloud.storageUrl]) {
    const port = portOf(base);
    const path = base === cloud.dbUrl ? `/.json?ns=${NS}` : '/settings.json';
    // Each port is asked for something it answers with 200, so a 403 in the rows below comes from
    // the Host header and not from the path.
    const url = base === cloud.storageUrl ? `/v0/b/${cloud.settings.storageBucket}/o` : path;
    // The last row keeps the loopback address but puts a 1 before the port, so 43210 becomes
    // 143210: a known name with another port is refused too.
    const rows: HttpRow[] = [
      { method: 'GET', url, status: 200 },
      { method: 'GET', url, headers: { host: `localhost:${port}` }, status: 200 },
      { method: 'GET', url, headers: { host: `[::1]:${port}` }, status: 200 },
      // A page of another domain whose name was made to resolve to this machine.
      { method: 'GET', url, headers: { host: `rebound.example:${port}` }, status: 403 },
      { method: 'GET', url, headers: { host: 'rebound.example' }, status: 403 },
      { method: 'GET', url, headers: { host: `127.0.0.1:1${port}` }, status: 403 },
    ];
    assert.deepEqual(await mismatches(base, rows), [], base);
  }
  const outbox = await sendRaw(cloud.appUrl, {
    method: 'GET',
    url: '/outbox.json',
    headers: { host: `rebound.example:${portOf(cloud.appUrl)}` },
  });
  assert.equal(outbox.status, 403, 'the dev mailbox holds codes');
  // The refusal must not carry a mail address in its body either.
  assert.ok(!outbox.text.includes('@'), outbox.text);
});

test('pages of other sites are refused by the relays, the database and the object store', async () => {
  const app = cloud.appUrl;
  const appRows: HttpRow[] = [
    // A form post needs no preflight: the relay itself must refuse it.
    { ...form('a@example.org'), headers: { ...FORM_TYPE, origin: EVIL }, status: 403 },
    { ...form('b@example.org'), headers: { ...FORM_TYPE, origin: app }, status: 200 },
    { ...form('c@example.org'), headers: { ...FORM_TYPE, origin: DEV_SERVER }, status: 200 },
    { ...form('d@example.org'), headers: FORM_TYPE, status: 200 },
    {
      method: 'POST',
      url: '/push/api/v1/players',
      headers: { 'content-type': 'application/json', origin: EVIL },
      body: JSON.stringify({ app_id: cloud.settings.pushAppId, device_type: 5 }),
      status: 403,
    },
    {
      method: 'POST',
      url: '/sign-in/facebook/token',
      headers: { 'content-type': 'application/json', origin: EVIL },
      body: JSON.stringify({ firstName: 'Eve' }),
      status: 403,
    },
    { method: 'GET', url: '/outbox.json', headers: { origin: EVIL }, status: 403 },
    { method: 'GET', url: '/settings.json', headers: { origin: app }, status: 200 },
  ];
  assert.deepEqual(await mismatches(app, appRows), []);
  const outbox = (await (await fetch(`${app}/outbox.json`)).json()) as { to: string }[];
  assert.deepEqual(outbox.map((m) => m.to).sort(), [
    'b@example.org',
    'c@example.org',
    'd@example.org',
  ]);

  const probe = `/probe.json?ns=${NS}`;
  const json = { 'content-type': 'application/json' };
  // A browser asks with OPTIONS before a cross-origin PUT, so the preflight is checked for both
  // origins as well as the writes themselves.
  const dbRows: HttpRow[] = [
    { method: 'PUT', url: probe, headers: { ...json, origin: EVIL }, body: '"evil"', status: 403 },
    { method: 'POST', url: probe, headers: { origin: EVIL }, body: '"evil"', status: 403 },
    { method: 'DELETE', url: probe, headers: { origin: EVIL }, status: 403 },
    { method: 'GET', url: `/.json?ns=${NS}`, headers: { origin: EVIL }, status: 403 },
    {
      method: 'OPTIONS',
      url: probe,
      headers: { origin: EVIL, 'access-control-request-method': 'PUT' },
      status: 403,
    },
    {
      method: 'OPTIONS',
      url: probe,
      headers: { origin: app, 'access-control-request-method': 'PUT' },
      status: 204,
    },
    { method: 'PUT', url: probe, headers: { ...json, origin: app }, body: '"app"', status: 200 },
  ];
  assert.deepEqual(await mismatches(cloud.dbUrl, dbRows), []);
  assert.equal(await (await fetch(`${cloud.dbUrl}${probe}`)).json(), 'app');
  const allowed = await sendRaw(cloud.dbUrl, {
    method: 'GET',
    url: probe,
    headers: { origin: app },
  });
  // A browser lets a page read a cross-origin answer when this header names the page's own origin,
  // so the 200 alone would not be enough for the app.
  assert.equal(allowed.headers['access-control-allow-origin'], app);

  const bucket = cloud.settings.storageBucket;
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const upload = (origin: string, name: string): HttpRow => ({
    method: 'POST',
    url: `/v0/b/${bucket}/o?name=${name}`,
    headers: { 'content-type': 'image/png', origin },
    body: png,
    status: origin === EVIL ? 403 : 200,
  });
  // The order matters: app.png has to be stored before the foreign DELETE, so that there is an
  // object to lose. `%2F` keeps the slash inside the object name, which is listed as
  // `profile-photos/app.png`.
  const storageRows: HttpRow[] = [
    upload(EVIL, 'profile-photos%2Fevil.png'),
    upload(app, 'profile-photos%2Fapp.png'),
    {
      method: 'DELETE',
      url: `/v0/b/${bucket}/o/profile-photos%2Fapp.png`,
      headers: { origin: EVIL },
      status: 403,
    },
    { method: 'GET', url: `/v0/b/${bucket}/o`, headers: { origin: EVIL }, status: 403 },
  ];
  assert.deepEqual(await mismatches(cloud.storageUrl, storageRows), []);
  const listed = (await (
    await fetch(`${cloud.storageUrl}/v0/b/${bucket}/o?prefix=profile-photos/`)
  ).json()) as {
    items: { name: string }[];
  };
  // One exact list proves two things: evil.png was not stored, and app.png outlived the refused
  // DELETE.
  assert.deepEqual(
    listed.items.map((i) => i.name),
    ['profile-photos/app.png'],
  );
});

test('the database takes WebSockets from the app and from Node, not from other sites', async () => {
  const url = `${cloud.dbUrl.replace('http', 'ws')}/.ws?ns=${NS}&v=5`;
  const cases: { label: string; origin?: string; host?: string; opens: boolean }[] = [
    { label: 'the app', origin: cloud.appUrl, opens: true },
    { label: 'a dev server named with --origin', origin: DEV_SERVER, opens: true },
    { label: 'the SDK in Node (no Origin)', opens: true },
    { label: 'a page of another site', origin: EVIL, opens: false },
    { label: 'a rebound name', host: `rebound.example:${portOf(cloud.dbUrl)}`, opens: false },
  ];
  for (const c of cases) {
    // An absent origin is left out of the options, so the Node case sends no Origin header at all.
    const socket = new WebSocket(url, {
      ...(c.origin ? { origin: c.origin } : {}),
      ...(c.host ? { headers: { host: c.host } } : {}),
    });
    // The first event settles the outcome and later ones are ignored. With a listener for
    // `unexpected-response`, ws hands over the refused handshake's response instead of raising an
    // error, which is how the status gets here.
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
      socket.on('error', (error) => resolve(`error ${error.message}`));
    });
    // After a refusal the socket is still connecting, and ending it then emits an `error`; the
    // listener above takes it, where an unhandled one would throw.
    socket.terminate();
    assert.equal(outcome, c.opens ? 'open' : 'HTTP 403', c.label);
  }
});

test('a request target no URL is made of is answered 4xx, not 500', async () => {
  // `//[` reads as the start of a host with an unclosed IPv6 bracket, so `new URL` throws on it
  // even with a base. The second target is a full URL naming another host where a path is usual.
  const rows: HttpRow[] = [
    { method: 'GET', url: '//[', status: 404 },
    { method: 'GET', url: 'http://evil.example/settings.json', status: 400 },
  ];
  for (const base of [cloud.appUrl, cloud.storageUrl]) {
    assert.deepEqual(await mismatches(base, rows), [], base);
  }
});
