/*
 * Plays the raid list through a real browser page, with one harness started for the whole suite.
 * The stored data is not cleared between tests, so each test signs in its own player and, where
 * distance matters, takes its own place from `newSpot`. Areas and raids are usually written
 * straight into the data tree before `signIn`, so that the first load already finds them. From
 * there the tests act on the page and read back either the rows shown or the stored records.
 * Waiting for rows comes before any check that something is absent, since an instant count of zero
 * on an unloaded list would prove nothing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEVICE_KEYS } from '../backend/device-store-keys';
import { RAID_LIFETIME_MS } from '../backend/raid-list';
import { answerAlert, focusArrives, focusMovesInto } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import { menuTo } from './menu-screens';
import {
  RADIUS_M,
  dismissNoEvents,
  listScreen,
  newSpot,
  northOf,
  orderedKey,
  places,
  putArea,
  putRaid,
  row,
  signIn,
  teamCounts,
  waitForPlaces,
  waitForTree,
} from './raid-screens';

describe('raid list', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    // `h` is still unset when `startHarness` failed; the optional call keeps that first error from
    // being buried under a second one.
    await h?.close();
  });

  it('lists the raids inside the first area in creation order, the edge included, each with its counts', async () => {
    const me = 'area-player';
    const at = newSpot();
    await putArea(h, me, at);
    // A second, later area that would take in the far raid: only the first one filters.
    await putArea(h, me, at, { radius: 100_000 });
    // Three different counts, one of them zero, make a swapped team or a dropped zero visible in
    // the check further down.
    await putRaid(h, {
      name: 'Centre Gym',
      at,
      color: 'colorY',
      color_rate: { red_rate: 3, blue_rate: 1, yellow_rate: 0 },
    });
    // Two metres past the radius is out, exactly on the radius is in. This raid still lies within
    // the second area's 100,000 m, so it would show up if that area were used for filtering.
    await putRaid(h, { name: 'Far Gym', at: northOf(at, RADIUS_M + 2) });
    await putRaid(h, { name: 'Edge Gym', at: northOf(at, RADIUS_M) });
    await putRaid(h, { name: 'My Gym', at, userkey: me, time: '07:05', color: 'colorB' });

    const device = await signIn(h, me, { firstname: 'Ada', email: 'ada@example.com' });
    const { page } = device;
    await waitForPlaces(page, ['Centre Gym', 'Edge Gym', 'My Gym']);
    // The list registers this device's push address in the player's record, on a first launch too.
    const pushId = await waitForTree(h, `users/${me}/playerId`, (v) => typeof v === 'string');
    // A store without the entry parses as an empty object. The id is then undefined, which cannot
    // equal the string waited for above, so the comparison fails with a clear message instead of a
    // parse error.
    const stored = JSON.parse((await device.readStore(DEVICE_KEYS.pushDevice)) ?? '{}') as {
      id?: string;
    };
    assert.equal(pushId, stored.id);
    // ... and starts loading the map service, before any map screen asks for it.
    await page.waitForFunction(() => typeof (window as { google?: unknown }).google === 'object');
    await audit(page, 'raid list', row(page, 'My Gym'));
    const centre = row(page, 'Centre Gym');
    assert.deepEqual(await teamCounts(centre), ['Red team: 3', 'Blue team: 1', 'Yellow team: 0']);
    await row(page, 'My Gym').getByText('07:05').waitFor();
    assert.match(
      (await centre.getAttribute('style')) ?? '',
      /eventY\.PNG/,
      'the row lies over its colour',
    );
    // The all style has no delete button and no badge for raids not liked.
    assert.equal(await listScreen(page).getByRole('button', { name: 'Delete raid' }).count(), 0);
    // `count` reads the page at once without waiting. It means something here because the rows
    // have been waited for already.
    assert.equal(await listScreen(page).locator('.unread').count(), 0);
  });

  it('on a 320 px phone in German a long place and two-digit counts stay whole inside the row', async () => {
    const me = 'narrow-player';
    const at = newSpot();
    const place = "Pigeon Loft, Clockmakers' Guild Sign";
    await putArea(h, me, at);
    await putRaid(h, {
      name: place,
      at,
      color_rate: { red_rate: 17, blue_rate: 12, yellow_rate: 11 },
    });
    const device = await h.newDevice();
    // The language has to be in the device's store before `signIn`, so that the app finds it when
    // it first reads it.
    await device.seedStore({ [DEVICE_KEYS.lang]: 'de' });
    await device.page.setViewportSize({ width: 320, height: 568 });
    const { page } = await signIn(h, me, { firstname: 'Uli' }, device);
    const r = row(page, place);
    await r.getByRole('button', { name: 'Details' }).waitFor();
    const layout = await r.evaluate((article) => {
      // A missing panel or button becomes an empty box at 0,0. The comparisons with real boxes
      // below then turn false, where reading a property of null would throw inside the page.
      const panel = article.querySelector('.panel')?.getBoundingClientRect() ?? new DOMRect();
      const button = article.querySelector('.detail')?.getBoundingClientRect() ?? new DOMRect();
      const counts = [...article.querySelectorAll('.count')].map((c) => c.getBoundingClientRect());
      // Range offsets count characters only inside a text node; in an element they count children.
      // So the heading's first child must be the text that holds the place.
      const heading = article.querySelector('h2')?.firstChild as Node;
      // A word split over two lines has two boxes.
      const splitWords: string[] = [];
      // In a heading that starts with this place, "Loft," is found at index 7 with length 5, so
      // its range runs from 7 to 12 and leaves out the spaces on both sides. A line break between
      // words is therefore fine; only one inside a word is recorded.
      for (const match of (heading.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(heading, match.index);
        range.setEnd(heading, match.index + match[0].length);
        if (range.getClientRects().length > 1) splitWords.push(match[0]);
      }
      return {
        countsInPanel: counts.every((c) => c.left >= panel.left && c.right <= panel.right),
        panelBeforeButton: panel.right <= button.left,
        rowOnScreen: article.getBoundingClientRect().right <= window.innerWidth,
        splitWords,
      };
    });
    assert.deepEqual(layout, {
      countsInPanel: true,
      panelBeforeButton: true,
      rowOnScreen: true,
      splitWords: [],
    });
    await audit(page, 'raid list on a small phone in German', r);
  });

  it('without an area, or with none inside, says "No any events" once per load', async () => {
    const { page } = await signIn(h, 'no-area', { firstname: 'Nia' });
    await audit(page, 'no raids alert', 'No any events');
    // By keyboard: the alert holds the focus, and hands it to the list's first control.
    await focusMovesInto(page, 'ion-alert');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await focusArrives(page, 'menu');
    // The player now has an area but no raid in it, so the same alert is reached by the second
    // way: filtering that leaves nothing.
    await putArea(h, 'no-area', newSpot());
    await listScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await dismissNoEvents(page);
    assert.equal(await page.locator('ion-alert').count(), 0, 'one alert per load');
    assert.deepEqual(await places(page), []);
  });

  it('"My RAIDs" lists the own raids wherever they are; delete asks, "Yes" removes the raid only', async () => {
    const me = 'own-player';
    const at = newSpot();
    await putArea(h, me, at);
    // The returned key ties the like and the chat message below to this raid, and later finds all
    // three in the tree.
    const far = await putRaid(h, { name: 'Far Own Gym', userkey: me, at: newSpot() });
    await putRaid(h, { name: 'Near Own Gym', userkey: me, at });
    await putRaid(h, { name: 'Not Mine Gym', at });
    await h.tree.put(`like-relate/${orderedKey('like')}`, { userkey: me, event_key: far });
    await h.tree.put(`chat/${orderedKey('chat')}`, { eventId: far, message: 'hi' });

    const { page } = await signIn(h, me, { firstname: 'Oda' });
    // The normal list goes by area and not by owner: the other player's raid is in, the player's
    // own distant one is out. The own list below turns both around.
    await waitForPlaces(page, ['Near Own Gym', 'Not Mine Gym']);
    await menuTo(page, 'My RAIDs');
    await page.waitForURL(/\/events;style=own$/);
    await waitForPlaces(page, ['Far Own Gym', 'Near Own Gym']);
    await audit(page, 'own raids', row(page, 'Near Own Gym'));

    await row(page, 'Far Own Gym').getByRole('button', { name: 'Delete raid' }).click();
    await audit(page, 'remove raid question', 'Remove event?');
    await answerAlert(page, 'Remove event?', 'No');
    // Read from the tree and not from the screen: "No" must leave the stored raid in place.
    assert.notEqual(await h.tree.get(`raid_events/${far}`), null);
    await row(page, 'Far Own Gym').getByRole('button', { name: 'Delete raid' }).click();
    await answerAlert(page, 'Remove event?', 'Yes');
    await waitForPlaces(page, ['Near Own Gym']);
    assert.equal(await h.tree.get(`raid_events/${far}`), null);
    // The whole branch is read and searched by the raid's key, as other entries may stand beside
    // it. A missing branch counts as empty, so `some` gives false and the check fails.
    const likes = await h.tree.get<Record<string, unknown>>('like-relate');
    const chat = await h.tree.get<Record<string, { eventId: string }>>('chat');
    assert.ok(
      Object.values(likes ?? {}).some((l) => (l as { event_key: string }).event_key === far),
    );
    assert.ok(
      Object.values(chat ?? {}).some((m) => m.eventId === far),
      'its messages stay',
    );

    // Two list screens at once, each with its own rows; the title leads back to the first.
    assert.equal(await page.locator('page-events').count(), 2);
    await listScreen(page).getByRole('button', { name: 'My RAIDs' }).click();
    await page.waitForURL(/\/events$/);
    await waitForPlaces(page, ['Near Own Gym', 'Not Mine Gym']);
    // `nth` counts from 0, so this waits until the second list screen has left the page.
    await page.locator('page-events').nth(1).waitFor({ state: 'detached' });
  });

  it("sweeps own raids 24 hours old at creation, and keeps a younger one and other players' raids", async () => {
    const me = 'sweeper';
    const now = Date.UTC(2026, 5, 1, 12);
    // Its age is exactly the lifetime, which already counts as too old. The next raid is one
    // millisecond younger and must stay, so the two pin the limit from both sides.
    const swept = await putRaid(h, {
      name: 'Old Gym',
      userkey: me,
      setTime: now - RAID_LIFETIME_MS,
    });
    const young = await putRaid(h, {
      name: 'Young Gym',
      userkey: me,
      setTime: now - RAID_LIFETIME_MS + 1,
    });
    // A creation time of 0 is far past the limit, so only the different owner can keep this raid.
    const others = await putRaid(h, { name: 'Ancient Gym', userkey: 'someone', setTime: 0 });
    const device = await h.newDevice();
    // The clock is fixed before the app starts, so ages are measured against `now`. Timers go on
    // running, which the app's loading may need.
    await device.context.clock.setFixedTime(now);
    const { page } = await signIn(h, me, { firstname: 'Swen' }, device);
    // The removal is awaited first. Checked earlier, the two raids below would be found simply
    // because no sweep had run yet.
    await waitForTree(h, `raid_events/${swept}`, (v) => v === null);
    assert.notEqual(await h.tree.get(`raid_events/${young}`), null);
    assert.notEqual(await h.tree.get(`raid_events/${others}`), null);
    await dismissNoEvents(page);
  });

  it('refresh and pull-to-refresh reload; offline the refresh says so and changes nothing', async () => {
    const me = 'refresher';
    const at = newSpot();
    await putArea(h, me, at);
    const first = await putRaid(h, { name: 'First Gym', at });
    const { page, context } = await signIn(h, me, { firstname: 'Rey' });
    await waitForPlaces(page, ['First Gym']);

    await putRaid(h, { name: 'Second Gym', at });
    await listScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await waitForPlaces(page, ['First Gym', 'Second Gym']);

    await putRaid(h, { name: 'Third Gym', at });
    await pullDown(page);
    await waitForPlaces(page, ['First Gym', 'Second Gym', 'Third Gym']);

    // Removed on another device: the next load leaves it out.
    await h.tree.remove(`raid_events/${first}`);
    await listScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await waitForPlaces(page, ['Second Gym', 'Third Gym']);

    await context.setOffline(true);
    await listScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await audit(page, 'offline alert', 'Can not load events.');
    await answerAlert(page, 'Can not load events.', 'OK');
    // A failed load must keep the rows of the last good one and not empty the list.
    assert.deepEqual(await places(page), ['Second Gym', 'Third Gym']);
    await context.setOffline(false);
  });
});

/** The platform's pull-to-refresh gesture: a drag down from the top of the list. */
async function pullDown(page: Page): Promise<void> {
  // The list must be scrolled to its top when this is called, or the drag scrolls it. The function
  // returns on release, so the caller waits for the reloaded rows itself.
  const box = await listScreen(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The gesture reads one move per animation frame: a frame between moves, as a finger gives.
  for (let y = 20; y <= 320; y += 20) {
    // The offsets run from 20 to 320 in steps of 20: sixteen moves, the first on the spot already
    // pressed, ending 300 px below it.
    await page.mouse.move(x, box.y + y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  }
  await page.mouse.up();
}
