/**
 * The new-raid notice beyond one straight creation: the receivers are those of the place and
 * boss saved, whatever was chosen before; and what opening a notice does (a system notice, a
 * notice that starts the app, a raid removed meanwhile).
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext } from 'playwright-core';
import { alertWith, answerAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Device, type Harness } from './harness';
import {
  CLOCKTOWER,
  chooseBoss,
  chooseColor,
  choosePlace,
  chooseTime,
  openCreation,
  postNotice,
  pushIdOf,
  saveRaid,
  seenNotices,
  sendMarker,
  townDevice,
  townPlayer,
} from './create-screens';
import { detailScreen, listScreen, putArea, putRaid, row, signIn } from './raid-screens';
import { shownSystemNotices, watchSystemNotices } from './system-notices';

/** The app's new-raid notice as the journeys post it from outside the app. */
const NOTICE_TEXT = 'Somebody have made new raid event.20:00, Old Mill Fountain';
const HERON = { name: 'Heron Bridge', lat: 46.0068, lng: 7.0068 };
/** Small circles: Clocktower Square and Heron Bridge lie 390 m apart. */
const SMALL = { radius: 150 };

describe('the new-raid notice', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  const player = (key: string) =>
    townPlayer(h, key, { firstname: key, lastname: 'Test', email: `${key}@notice.example` });

  it('goes to the receivers of the place and boss saved, not of those chosen before', async () => {
    await putArea(h, 'at-clock', CLOCKTOWER, SMALL);
    await putArea(h, 'at-heron', HERON, SMALL);
    await putArea(h, 'heron-glacielle', HERON, SMALL);
    await h.tree.put('spec_bosses/-c1', { userkey: 'at-heron', bosses: 'boss-01' });
    await h.tree.put('spec_bosses/-c2', { userkey: 'heron-glacielle', bosses: 'boss-02' });
    const clock = await player('at-clock');
    const heron = await player('at-heron');
    const glacielle = await player('heron-glacielle');
    const creator = await player('changer');

    const page = creator.page;
    await openCreation(page);
    // The place first (its receivers are collected from then on), then the boss; then both
    // changed before saving.
    await choosePlace(page, 'clocktower sq', CLOCKTOWER.name);
    await chooseBoss(page, 'Glacielle');
    await choosePlace(page, 'heron', HERON.name);
    await chooseBoss(page, 'Cindermaw');
    await chooseTime(page, '07', '05');
    await chooseColor(page, 'YELLOW');
    await saveRaid(page);
    await answerAlert(page, 'Successfully!', 'OK');

    const text = 'changer Test have made new raid event.07:05, Heron Bridge';
    await heron.page.getByText(text, { exact: true }).waitFor();
    await sendMarker(h, [clock, glacielle, creator], 'after the raid');
    for (const other of [clock, glacielle, creator]) {
      assert.deepEqual(
        (await seenNotices(other.page)).map((n) => n.contents.en),
        ['after the raid'],
      );
    }
  });

  /** Posts the app's new-raid notice (text and data) to one device from outside the app. */
  async function notify(device: Device, eventKey: string): Promise<void> {
    await postNotice(h, [await pushIdOf(device)], NOTICE_TEXT, { event_key: eventKey });
  }

  /**
   * Opens the system notice the worker shows, as a tap on it would, once the app has shown it
   * (the `times`th time): a read of the notices while the browser shows one loses it. The
   * browser stops an idle worker and starts it again for its next event, and a handle to a
   * stopped one finds nothing: each try first wakes the worker with a message and then asks the
   * one running last.
   */
  async function openSystemNotice(device: Device, times: number): Promise<void> {
    await shownSystemNotices(device.page, NOTICE_TEXT, times);
    for (let attempt = 1; ; attempt++) {
      try {
        await device.page.evaluate(() =>
          navigator.serviceWorker.controller?.postMessage('wake up'),
        );
        const worker = device.context.serviceWorkers().at(-1);
        if (!worker) throw new Error('no service worker runs');
        await worker.evaluate(clickShownNotice);
        return;
      } catch (error) {
        if (attempt === 5) throw error;
      }
    }
  }

  it('a tapped system notice opens the raid; once the raid is removed, an alert instead', async () => {
    const key = await putRaid(h, { name: 'Old Mill Fountain', userkey: 'someone', time: '20:00' });
    await putArea(h, 'tapper', { lat: 10, lng: 10 });
    const device = await townDevice(h);
    await device.context.grantPermissions(['notifications', 'geolocation'], { origin: h.appUrl });
    await watchSystemNotices(device.context);
    await signIn(
      h,
      'tapper',
      { firstname: 'Tap', lastname: 'Per', email: 'tap@notice.example' },
      device,
    );
    await answerAlert(device.page, 'No any events', 'OK');
    await device.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await notify(device, key);
    await openSystemNotice(device, 1);
    const detail = detailScreen(device.page);
    await detail.getByText('Place: Old Mill Fountain').waitFor();
    await detail.getByText("This player's account no longer exists.").waitFor();
    await detail.getByRole('button', { name: 'BACK' }).click();
    await detail.waitFor({ state: 'detached' });

    await h.tree.remove(`raid_events/${key}`);
    await notify(device, key);
    await openSystemNotice(device, 2);
    await alertWith(device.page, 'Raid not found.');
    await audit(device.page, 'raid removed alert', 'Raid not found.');
    await answerAlert(device.page, 'Raid not found.', 'OK');
  });

  it("a notice opened over a list still loading: the list's alert stays off the detail", async () => {
    const key = await putRaid(h, { name: 'Heron Bridge', at: HERON, userkey: 'someone' });
    const device = await townDevice(h);
    const areaReads = await holdAreaReads(device.context);
    // A player without an area: the list's load would end in "No any events".
    const record = { firstname: 'Early', lastname: 'Bird', email: 'early@notice.example' };
    await h.tree.put('users/early', record);
    await device.seedStore({ userdata: JSON.stringify({ userkey: 'early', userdata: record }) });
    await device.launch(`/?notice=${encodeURIComponent(JSON.stringify({ event_key: key }))}`);
    const detail = detailScreen(device.page);
    await detail.getByText('Place: Heron Bridge').waitFor();
    areaReads.release();

    // Back on the list, its own refresh shows the alert, once: none came while it was covered.
    await detail.getByRole('button', { name: 'BACK' }).click();
    await listScreen(device.page).getByRole('button', { name: 'Refresh' }).click();
    await alertWith(device.page, 'No any events');
    assert.equal(await device.page.locator('ion-alert').count(), 1);
    await answerAlert(device.page, 'No any events', 'OK');
  });

  it('a notice that starts the app opens the raid over the raid list', async () => {
    const pier = { lat: 46.0013, lng: 6.9979 };
    await putArea(h, 'late', pier, SMALL);
    const key = await putRaid(h, {
      name: 'Quarry Lake Pier',
      at: pier,
      userkey: 'someone',
      time: '06:45',
    });
    const device = await townDevice(h);
    const record = { firstname: 'Late', lastname: 'Comer', email: 'late@notice.example' };
    await h.tree.put('users/late', record);
    await device.seedStore({ userdata: JSON.stringify({ userkey: 'late', userdata: record }) });
    // The address the worker opens a window at when no window of the app is open.
    await device.launch(`/?notice=${encodeURIComponent(JSON.stringify({ event_key: key }))}`);
    const detail = detailScreen(device.page);
    await detail.getByText('Place: Quarry Lake Pier').waitFor();
    assert.doesNotMatch(device.page.url(), /notice=/);
    await detail.getByRole('button', { name: 'BACK' }).click();
    await device.page.waitForURL(/\/events$/);
    await row(device.page, 'Quarry Lake Pier').waitFor();
  });
});

/**
 * Runs in the service worker: dispatches a tap on the notice it shows, once it shows one (within
 * 5 s). A notice event made by a script may not extend its life (waitUntil throws), but the
 * worker's handler has started its work by then.
 */
async function clickShownNotice(): Promise<void> {
  // The worker's globals, which the page typings this file is checked with do not declare.
  const sw = self as unknown as {
    registration: ServiceWorkerRegistration;
    dispatchEvent(event: Event): boolean;
  };
  const NoticeEvent = (
    globalThis as unknown as {
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    }
  ).NotificationEvent;
  const giveUp = Date.now() + 5_000;
  for (;;) {
    const [shown] = await sw.registration.getNotifications();
    if (shown) {
      try {
        sw.dispatchEvent(new NoticeEvent('notificationclick', { notification: shown }));
      } catch {
        // See above.
      }
      return;
    }
    if (Date.now() > giveUp) throw new Error('the worker shows no notice');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Holds the database's answers to this device's reads of `area-interest` (the raid list's last
 * read) until released; every other frame passes.
 */
async function holdAreaReads(context: BrowserContext): Promise<{ release(): void }> {
  let holding = true;
  const held: (() => void)[] = [];
  await context.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      const server = ws.connectToServer();
      const areaRequests = new Set<unknown>();
      ws.onMessage((message) => {
        const request = parseFrame(message)?.d;
        if (request?.a === 'g' && String(request.b?.p).includes('area-interest')) {
          areaRequests.add(request.r);
        }
        server.send(message);
      });
      server.onMessage((message) => {
        const answer = parseFrame(message)?.d;
        if (holding && answer?.r !== undefined && areaRequests.has(answer.r)) {
          held.push(() => ws.send(message));
        } else ws.send(message);
      });
    },
  );
  return {
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/** A data frame of the SDK's protocol: its request number, action and body. */
function parseFrame(
  message: string | Buffer,
): { d?: { r?: unknown; a?: unknown; b?: { p?: unknown } } } | null {
  try {
    return JSON.parse(String(message)) as { d?: { r?: unknown; a?: unknown; b?: { p?: unknown } } };
  } catch {
    return null;
  }
}
