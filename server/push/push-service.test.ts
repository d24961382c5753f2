/*
 * Drives the push relay over real HTTP and checks what senders and devices get back. In the main
 * suite a device registers for an id and a token, a sender posts a notification to ids, and an
 * `EventReader` takes the notices off the device's event stream. The suite shares one store, one
 * service and one clock that moves only when a test advances it, so rate windows and expiry are
 * crossed without waiting. Tests register their own devices to keep their notices apart. The tests
 * after the suite build their own store for the sender cap, forwarding to a hosted service, and a
 * database file with an older table layout.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { mismatches, type HttpRow } from '../http/test-request';
import { serveForTest } from '../http/test-server';
import { createPushService, type PushService } from './push-service';
import Database from 'better-sqlite3';
import { PushStore } from './push-store';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * What a registration hands back: senders address the device by `id`, while `token` is needed to
 * open its stream.
 */
interface Registered {
  id: string;
  token: string;
}

/** Reads Server-Sent Events from an open stream, one at a time. */
class EventReader {
  /**
   * Text received but not yet cut into frames. One read may bring several events or part of one,
   * so the remainder must survive between calls to `next`.
   */
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /**
   * One decoder for the life of the stream: with `stream: true` it holds back the bytes of a
   * character split across two chunks until the rest arrives.
   */
  private readonly decoder = new TextDecoder();
  constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    assert.ok(response.body);
    this.reader = response.body.getReader();
  }
  /**
   * Uses up buffered frames before reading more from the network. It sets no time limit, so call
   * it when a notice is due; otherwise it waits as long as the stream stays open.
   */
  async next(): Promise<{ id: string; event: string; data: Record<string, unknown> }> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        // Turns `id: 7`, `event: notification` and `data: {...}` into an object with those three
        // keys. Lines are cut at their first colon and space, so JSON that contains the same pair
        // stays whole. Lines that begin with a colon are comments, such as the keep-alive.
        const fields = Object.fromEntries(
          frame
            .split('\n')
            .filter((l) => !l.startsWith(':') && l.includes(': '))
            .map((l) => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)]),
        );
        if (fields['event'] === 'notification') {
          return { id: fields['id'], event: fields['event'], data: JSON.parse(fields['data']) };
        }
        // The opening `retry` frame and keep-alive comments carry no notification event, so they
        // are passed over and the buffer is searched again.
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error('stream ended');
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }
  /**
   * Aborts the fetch, which drops the connection. The relay then sees `close` on its response and
   * forgets the stream.
   */
  close(): void {
    this.abort.abort();
  }
}

describe('push relay', () => {
  let dir: string;
  let base: string;
  let close: () => Promise<void>;
  let service: PushService;
  let store: PushStore;
  // The relay's time in milliseconds. Tests only add to it, and an advance stays in force for the
  // tests that follow.
  let clock = 1_700_000_000_000;

  // A string body is sent untouched, which lets a test post malformed JSON; other values are
  // serialised first. The charset in the header also shows that a parameter after
  // `application/json` is accepted.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}/push/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const register = async (): Promise<Registered> => {
    const res = await post('/players', { app_id: APP_ID, device_type: 5 });
    assert.equal(res.status, 200);
    return { id: res.body['id'] as string, token: res.body['stream_token'] as string };
  };
  const notify = (ids: string[], text = 'A raid near you') =>
    post('/notifications', { app_id: APP_ID, contents: { en: text }, include_player_ids: ids });
  // The stream's head is written in the same synchronous run that records the stream, so once the
  // fetch resolves the device counts as online. The status is not checked here.
  const openStream = async (device: Registered, headers: Record<string, string> = {}) => {
    const abort = new AbortController();
    const res = await fetch(
      `${base}/push/api/v1/players/${device.id}/stream?token=${device.token}`,
      {
        headers,
        signal: abort.signal,
      },
    );
    return new EventReader(res, abort);
  };

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'push-test-'));
    // A file, not an in-memory database, so that the restart test can open the same data a second
    // time.
    store = new PushStore(join(dir, 'push.sqlite'));
    // The sender cap is set high because the suite's requests mostly come from one address. The
    // recipient cap of 3 is low enough to reach with a few requests, and it also limits how many
    // notices a test may send one device within a window.
    service = createPushService({
      store,
      appId: APP_ID,
      allowedOrigins: ['http://127.0.0.1:8100'],
      log: () => undefined,
      // A function, so the relay reads the current value of `clock` and not the one it had at
      // start-up.
      now: () => clock,
      caps: { perSender: 1000, perRecipient: 3 },
    });
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to `base` and `close`.
    ({ url: base, close } = await serveForTest([service.handler]));
  });
  // Torn down from the outside in: the store is closed after the service and server that use it,
  // and the directory that holds its file goes last.
  after(async () => {
    service.close();
    await close();
    store.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('registration answers the hosted shape; bad requests are refused with errors', async () => {
    const ok = await post('/players', { app_id: APP_ID, device_type: 5, language: 'en' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body['success'], true);
    assert.match(ok.body['id'] as string, /^[0-9a-f-]{36}$/);
    // Path, body, a word the first error must contain, and the status. Most bodies have a single
    // fault. The device type 99 is above the highest, 14; `[1, 2]` is valid JSON but not an
    // object; and 2001 characters is one over the limit.
    const refused: [string, unknown, string, number][] = [
      ['/players', { app_id: 'other', device_type: 5 }, 'app_id', 400],
      ['/players', { app_id: APP_ID }, 'device_type', 400],
      ['/players', { app_id: APP_ID, device_type: 99 }, 'device_type', 400],
      ['/players', '{not json', 'JSON', 400],
      ['/players', [1, 2], 'JSON', 400],
      [
        '/notifications',
        { app_id: 'wrong', contents: { en: 'x' }, include_player_ids: ['a'] },
        'app_id',
        400,
      ],
      [
        '/notifications',
        { app_id: APP_ID, contents: { de: 'x' }, include_player_ids: ['a'] },
        'en',
        400,
      ],
      [
        '/notifications',
        { app_id: APP_ID, contents: { en: 'x' }, include_player_ids: [] },
        'include_player_ids',
        400,
      ],
      [
        '/notifications',
        { app_id: APP_ID, contents: { en: 'x'.repeat(2001) }, include_player_ids: ['a'] },
        'long',
        400,
      ],
    ];
    for (const [path, body, hint, status] of refused) {
      const res = await post(path, body);
      assert.equal(res.status, status, `${path} ${JSON.stringify(body).slice(0, 60)}`);
      const errors = res.body['errors'] as string[];
      assert.ok(errors[0].includes(hint), `${errors[0]} should mention ${hint}`);
    }
    // A text body needs no CORS preflight, so any site's page could send it: refused.
    for (const path of ['/players', '/notifications']) {
      const res = await fetch(`${base}/push/api/v1${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ app_id: APP_ID, device_type: 5 }),
      });
      assert.equal(res.status, 400, path);
      // The `badAppId` message also speaks of a Content-Type header, but without naming
      // `application/json`, so this match shows that the type check refused the request.
      assert.match(((await res.json()) as { errors: string[] }).errors[0], /application\/json/);
    }
    // Nor may a page of another site, whatever its body.
    const json = { 'content-type': 'application/json' };
    const registration = JSON.stringify({ app_id: APP_ID, device_type: 5 });
    // The two rows differ only in their origin; the second one is listed in the service's
    // `allowedOrigins`.
    const rows: HttpRow[] = [
      {
        method: 'POST',
        url: '/push/api/v1/players',
        headers: { ...json, origin: 'https://evil.example' },
        body: registration,
        status: 403,
      },
      {
        method: 'POST',
        url: '/push/api/v1/players',
        headers: { ...json, origin: 'http://127.0.0.1:8100' },
        body: registration,
        status: 200,
      },
    ];
    assert.deepEqual(await mismatches(base, rows), []);
  });

  test('an online device receives its notice at once; unknown ids are listed', async () => {
    const device = await register();
    const stream = await openStream(device);
    const unknown = '00000000-0000-4000-8000-000000000000';
    // Two distinct ids remain after duplicates are dropped. The unknown one is reported in the
    // answer and does not stop delivery to the other, so `recipients` is 1.
    const sent = await notify([device.id, unknown, device.id]);
    assert.equal(sent.status, 200);
    assert.equal(sent.body['recipients'], 1);
    assert.match(sent.body['id'] as string, /^[0-9a-f-]{36}$/);
    assert.deepEqual(sent.body['errors'], { invalid_player_ids: [unknown] });
    const notice = await stream.next();
    // The exact comparison also shows that `data` is left out, not sent as null, when the
    // notification had none.
    assert.deepEqual(notice.data, {
      id: sent.body['id'],
      contents: { en: 'A raid near you' },
      sentAt: clock,
    });
    // The id listed twice gave one notice: the next event is the next notification's.
    await notify([device.id], 'the next one');
    assert.deepEqual((await stream.next()).data['contents'], { en: 'the next one' });
    stream.close();
  });

  test("a notification's data reaches each device with the notice, once per device", async () => {
    const [one, two] = [await register(), await register()];
    const streams = [await openStream(one), await openStream(two)];
    const sent = await post('/notifications', {
      app_id: APP_ID,
      contents: { en: 'New raid' },
      include_player_ids: [one.id, two.id, one.id, two.id],
      data: { event_key: '-Nraid1' },
    });
    assert.equal(sent.body['recipients'], 2);
    for (const stream of streams) {
      const notice = await stream.next();
      assert.deepEqual(notice.data['data'], { event_key: '-Nraid1' });
      // Sent to both devices on both passes, so each device is sent three notices in all, exactly
      // the recipient cap. The second stream reads the `after` of the first pass. Had a repeated
      // id produced two notices, the second `New raid` would arrive here instead.
      await notify([one.id, two.id], 'after');
      assert.deepEqual((await stream.next()).data['contents'], { en: 'after' });
      stream.close();
    }
    // A device that was away gets the data too, from the store.
    const away = await register();
    await post('/notifications', {
      app_id: APP_ID,
      contents: { en: 'While away' },
      include_player_ids: [away.id],
      data: { event_key: '-Nraid2' },
    });
    const late = await openStream(away);
    assert.deepEqual((await late.next()).data['data'], { event_key: '-Nraid2' });
    late.close();
    // A string and an array are not JSON objects. The third is one, but its JSON text has 2110
    // characters (2100 plus 10 for the key and punctuation), over the limit of 2048.
    for (const data of ['text', [1], { big: 'x'.repeat(2100) }]) {
      const refused = await post('/notifications', {
        app_id: APP_ID,
        contents: { en: 'x' },
        include_player_ids: [one.id],
        data,
      });
      assert.equal(refused.status, 400, JSON.stringify(data).slice(0, 30));
      assert.match((refused.body['errors'] as string[])[0], /data/);
    }
  });

  test('notices for an offline device wait for it, then expire after a day', async () => {
    const device = await register();
    await notify([device.id], 'first while offline');
    await notify([device.id], 'second while offline');
    const stream = await openStream(device);
    assert.deepEqual((await stream.next()).data['contents'], { en: 'first while offline' });
    assert.deepEqual((await stream.next()).data['contents'], { en: 'second while offline' });
    stream.close();
    // Delivered ones are not sent again on the next connection.
    const again = await openStream(device);
    // Notices leave in order, so a repeat of either earlier one would be read before this one. It
    // is also the device's third notice, the most the cap allows here.
    await notify([device.id], 'third, online');
    assert.deepEqual((await again.next()).data['contents'], { en: 'third, online' });
    again.close();

    const late = await register();
    await notify([late.id], 'too old');
    // One millisecond past the one-day lifetime. `too old` is now expired, while `fresh` is
    // created at the new time; if the old one were still waiting, it would be read first.
    clock += 24 * 60 * 60 * 1000 + 1;
    await notify([late.id], 'fresh');
    const lateStream = await openStream(late);
    assert.deepEqual((await lateStream.next()).data['contents'], { en: 'fresh' });
    lateStream.close();
  });

  test('a reconnect with Last-Event-ID gets what followed it again', async () => {
    const device = await register();
    const stream = await openStream(device);
    await notify([device.id], 'one');
    await notify([device.id], 'two');
    const one = await stream.next();
    // Takes `two` off the stream as well, so it has been delivered before the reconnect asks for
    // it again.
    await stream.next();
    stream.close();
    // `one.id` is the event's sequence number, not the notification id inside its data. If `one`
    // had number 7, the relay would send again what came after 7, although `two` was already
    // delivered.
    const resumed = await openStream(device, { 'Last-Event-ID': one.id });
    assert.deepEqual((await resumed.next()).data['contents'], { en: 'two' });
    resumed.close();
  });

  test('a stream needs the device stream token', async () => {
    const device = await register();
    const wrong = await fetch(`${base}/push/api/v1/players/${device.id}/stream?token=nope`);
    assert.equal(wrong.status, 403);
    const other = await register();
    // This token is genuine but belongs to another device: a token opens just the stream of the
    // device it was issued to.
    const crossed = await fetch(
      `${base}/push/api/v1/players/${device.id}/stream?token=${other.token}`,
    );
    assert.equal(crossed.status, 403);
  });

  test('one sender cannot mute a device for the others: the device cap counts per sender', async () => {
    // Just over the cap window of 60 seconds, so notifications counted in earlier tests no longer
    // weigh on this one.
    clock += 61_000;
    const device = await register();
    const body = (text: string) =>
      JSON.stringify({ app_id: APP_ID, contents: { en: text }, include_player_ids: [device.id] });
    // Two senders on one machine, told apart by their addresses (all of 127/8 is loopback).
    const from = (localAddress: string, text: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Node's `request` is used because it can bind the local address, which `fetch` has no
        // standard option for. `agent: false` gives the request a connection of its own instead of
        // a pooled one.
        const req = request(
          `${base}/push/api/v1/notifications`,
          { method: 'POST', headers: JSON_TYPE, localAddress, agent: false },
          (res) => {
            let raw = '';
            res.on('data', (chunk: Buffer) => (raw += chunk.toString()));
            res.on('end', () => resolve(JSON.parse(raw) as Record<string, unknown>));
          },
        );
        req.on('error', reject);
        req.end(body(text));
      });
    for (let i = 0; i < 3; i++)
      assert.equal((await from('127.0.0.1', `flood ${i}`))['recipients'], 1);
    const muted = await from('127.0.0.1', 'one too many');
    // A capped id is listed under its own key, apart from `invalid_player_ids`, so a sender can
    // tell a device that is busy from one that does not exist.
    assert.deepEqual(muted['errors'], { rate_limited_player_ids: [device.id] });
    // The clock has not moved since the refusal, so a different sender address is the one thing
    // that lets this notice through.
    const other = await from('127.0.0.2', 'a raid near you');
    assert.equal(other['recipients'], 1, JSON.stringify(other));
    const stream = await openStream(device);
    const texts: unknown[] = [];
    // Four notices wait: `flood 0` to `flood 2` and the other sender's. Had the refused one been
    // stored, it would be the fourth, and the check on the last text would fail.
    for (let i = 0; i < 4; i++) texts.push((await stream.next()).data['contents']);
    assert.deepEqual(texts.at(-1), { en: 'a raid near you' });
    stream.close();
  });

  test('a recipient gets at most its cap per minute; the others still get theirs', async () => {
    clock += 61_000;
    const flooded = await register();
    const bystander = await register();
    for (let i = 0; i < 3; i++) assert.equal((await notify([flooded.id]))['body']['recipients'], 1);
    // One request to a capped and an uncapped device: it goes through for the second, and
    // `recipients` counts that one alone.
    const fourth = await notify([flooded.id, bystander.id]);
    assert.equal(fourth.body['recipients'], 1);
    assert.deepEqual(fourth.body['errors'], { rate_limited_player_ids: [flooded.id] });
    // Moves past the window, after which the same sender can reach the same device again.
    clock += 61_000;
    assert.equal((await notify([flooded.id])).body['recipients'], 1);
  });

  test('registered devices and waiting notices survive a restart', async () => {
    const device = await register();
    await notify([device.id], 'across a restart');
    // A second store on the same file while the first is still open. It shares no memory with the
    // first, so what it finds must have been written to the database.
    const reopened = new PushStore(join(dir, 'push.sqlite'));
    try {
      assert.equal(reopened.partition([device.id]).known.length, 1);
      // Null means there is no last event id to resume from. The last two arguments are the
      // current time and the lifetime, one day in milliseconds.
      const waiting = reopened.pendingFor(device.id, null, clock, 86_400_000);
      assert.deepEqual(
        waiting.map((n) => n.text),
        ['across a restart'],
      );
    } finally {
      reopened.close();
    }
  });
});

// Needs its own service, because the suite above raises the sender cap to 1000 to keep out of its
// way.
test('one sender is capped per minute', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'push-test-'));
  const store = new PushStore(join(dir, 'push.sqlite'));
  const service = createPushService({
    store,
    appId: APP_ID,
    allowedOrigins: [],
    log: () => undefined,
    caps: { perSender: 2 },
  });
  const { url, close } = await serveForTest([service.handler]);
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${url}/push/api/v1/notifications`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ app_id: APP_ID, contents: { en: 'x' }, include_player_ids: ['a'] }),
      });
      statuses.push(res.status);
      // The body is not needed, but leaving it unread could keep the connection busy while the
      // server closes.
      await res.body?.cancel();
    }
    // The cap of 2 counts requests, not deliveries: `a` is no registered device, yet the first two
    // requests are answered with 200 and use up the allowance.
    assert.deepEqual(statuses, [200, 200, 429]);
  } finally {
    service.close();
    await close();
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('with a hosted service configured, notifications are forwarded with the key the app never sees', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'push-test-'));
  const store = new PushStore(join(dir, 'push.sqlite'));
  const seen: { auth: string | undefined; body: unknown }[] = [];
  // Plays the hosted service on a second local server. It records the authorization header and
  // body it receives, and returns false for other paths to show that it did not handle them.
  const hosted = await serveForTest([
    async (req, res, url) => {
      if (url.pathname !== '/api/v1/notifications') return false;
      let raw = '';
      for await (const chunk of req) raw += chunk;
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: 'hosted-1', recipients: 2 }));
      return true;
    },
  ]);
  // The relay appends `/notifications` to `apiUrl`. The key and the hosted app id are given to the
  // service alone; the client below sends neither.
  const service = createPushService({
    store,
    appId: APP_ID,
    allowedOrigins: [],
    log: () => undefined,
    upstream: { apiUrl: `${hosted.url}/api/v1`, restApiKey: 'secret-key', appId: 'hosted-app' },
  });
  const { url, close } = await serveForTest([service.handler]);
  try {
    const res = await fetch(`${url}/push/api/v1/notifications`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({
        app_id: APP_ID,
        contents: { en: 'Forwarded' },
        include_player_ids: ['p1', 'p2', 'p1'],
        headings: { en: 'dropped' },
        data: { event_key: '-Nraid1' },
      }),
    });
    // The hosted service's own answer reaches the sender. `p1` and `p2` were not registered with
    // this relay, so judging the ids is left to the hosted side.
    assert.deepEqual(await res.json(), { id: 'hosted-1', recipients: 2 });
    // The forwarded body is rebuilt, not copied: the app id is swapped for the hosted one, the
    // repeated `p1` is dropped, `headings` is left out, and `data` arrives as an object again, not
    // as JSON text.
    assert.deepEqual(seen, [
      {
        auth: 'Basic secret-key',
        body: {
          app_id: 'hosted-app',
          contents: { en: 'Forwarded' },
          include_player_ids: ['p1', 'p2'],
          data: { event_key: '-Nraid1' },
        },
      },
    ]);
    const refused = await fetch(`${url}/push/api/v1/notifications`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ app_id: 'wrong', contents: { en: 'x' }, include_player_ids: ['p'] }),
    });
    assert.equal(refused.status, 400);
    // Still the one entry from the first request, so the relay's own checks run before anything
    // goes out.
    assert.equal(seen.length, 1, 'refused requests are not forwarded');
  } finally {
    service.close();
    await close();
    await hosted.close();
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a store made before notices carried data keeps its waiting notices and takes data', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'push-old-store-'));
  const file = join(dir, 'push.sqlite');
  const old = new Database(file);
  // The earlier layout, whose `notices` table has no column for data. `delivered` defaults to 0,
  // so the inserted notice is still waiting for its device.
  old.exec(`
    CREATE TABLE players (id TEXT PRIMARY KEY, stream_token TEXT NOT NULL,
      device_type INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE notices (seq INTEGER PRIMARY KEY AUTOINCREMENT, player_id TEXT NOT NULL,
      notification_id TEXT NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL,
      delivered INTEGER NOT NULL DEFAULT 0);
    INSERT INTO players VALUES ('p1', 't', 5, 1);
    INSERT INTO notices (player_id, notification_id, text, created_at) VALUES ('p1', 'n1', 'old', 10);
  `);
  old.close();
  // Opening the file must bring the table up to date in place, keeping the rows it holds.
  const store = new PushStore(file);
  try {
    store.enqueue('n2', 'new', '{"event_key":"-N"}', ['p1'], 20);
    // At time 30 the notices are 20 and 10 milliseconds old, well within the lifetime of 1000. The
    // old row reads as null data, the same as a notice sent without any, and comes first because
    // it has the lower sequence number.
    assert.deepEqual(
      store.pendingFor('p1', null, 30, 1_000).map((n) => [n.text, n.data]),
      [
        ['old', null],
        ['new', '{"event_key":"-N"}'],
      ],
    );
  } finally {
    store.close();
    await rm(dir, { recursive: true, force: true });
  }
});
