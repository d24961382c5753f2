/*
 * Sets a player's circle of interest through the area screen and checks the result in three
 * places: the circle drawn on the map, the area-interest record in the tree, and the notice posted
 * to the push relay. Raids, gyms and earlier areas are written straight into the tree before the
 * player signs in, and the screen is then driven by search, taps and the radius prompt. The tests
 * share one harness and its tree, so they use different user keys and pick out records by player.
 * Recorders for banners, requests and console messages are attached before the action they watch.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AreaOfInterest, Gym } from '../backend/records';
import { answerAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Device, type Harness } from './harness';
import {
  CENTRE_PIN,
  PLACES,
  bannersShown,
  drawnCircles,
  enterRadius,
  headerButton,
  metresToPixels,
  openAreaScreen,
  placedDevice,
  postedNotices,
  recordBanners,
  markerTitles,
  pickPrediction,
  tapPlace,
  toRaidList,
  typeSearch,
  waitForMarkers,
} from './area-screens';
import { postNotice } from './create-screens';
import {
  dismissNoEvents,
  northOf,
  orderedKey,
  putArea,
  putRaid,
  signIn,
  waitForPlaces,
  waitForTree,
} from './raid-screens';

const NOTICE_TAIL = " has changed his area of interest. It contains some of your raids' location. ";
/**
 * The attributes are read from the SVG as text, hence the quoted numbers. The radius is compared
 * apart, with a tolerance.
 */
const BLUE_CIRCLE = {
  stroke: '#0000FF',
  strokeOpacity: '0.8',
  strokeWidth: '2',
  fill: '#0000FF',
  fillOpacity: '0.4',
};

/** Signs a player in on a device of its own that records its push banners; answers its push id. */
async function creatorDevice(
  h: Harness,
  userkey: string,
  firstname: string,
): Promise<{ device: Device; pushId: string }> {
  const device = await placedDevice(h);
  // Has to come before signIn: the recorder is an init script, which runs only in pages loaded
  // after it was added.
  await recordBanners(device);
  await signIn(
    h,
    userkey,
    { firstname, lastname: 'Test', email: `${userkey}@example.com` },
    device,
  );
  // The push id shows up in the tree some time after sign-in; the type check keeps waiting while
  // there is none.
  const pushId = (await waitForTree(
    h,
    `users/${userkey}/playerId`,
    (v) => typeof v === 'string',
  )) as string;
  return { device, pushId };
}

async function waitForBanner(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { banners: string[] }).banners.includes(t),
    text,
  );
}

/**
 * Answers key and area pairs in key order, so the first entry is the player's first record. An
 * empty tree gives an empty list.
 */
async function areasOf(h: Harness, userkey: string): Promise<[string, AreaOfInterest][]> {
  const all = (await h.tree.get<Record<string, AreaOfInterest>>('area-interest')) ?? {};
  return Object.entries(all)
    .filter(([, a]) => a.userkey === userkey)
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

async function putGym(h: Harness, name: string, color: string, at: { lat: number; lng: number }) {
  const gym = { name, color, position: { lat: at.lat, lng: at.lng } } as Gym;
  await h.tree.put(`gyms/${orderedKey('gym')}`, gym);
}

describe('area of interest', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a player without an area sets one by a search result and 250.9 m: 250 is saved, the creators inside get one notice each (the player too), and the raid list shows the raids inside', async () => {
    // Over a kilometre from the other journeys' circles, around Clocktower Square.
    const pier = { lat: PLACES.quarryPier.lat, lng: PLACES.quarryPier.lng };
    // The saved radius will be 250 m, so 0, 100 and 250 m are inside and 252 m is outside. Bo owns
    // two raids inside, which must still bring one notice.
    await putRaid(h, { name: 'Ann Pier Raid', at: pier, userkey: 'ann' });
    await putRaid(h, { name: 'Bo Near Raid', at: northOf(pier, 100), userkey: 'bo' });
    await putRaid(h, { name: 'Bo Edge Raid', at: northOf(pier, 250), userkey: 'bo' });
    await putRaid(h, { name: 'Dee Edge Raid', at: northOf(pier, 250), userkey: 'dee' });
    await putRaid(h, { name: 'Cy Outside Raid', at: northOf(pier, 252), userkey: 'cy' });
    const bo = await creatorDevice(h, 'bo', 'Bo');
    const dee = await creatorDevice(h, 'dee', 'Dee');
    const cy = await creatorDevice(h, 'cy', 'Cy');
    const ann = await placedDevice(h);
    await recordBanners(ann);
    const { page } = await signIn(
      h,
      'ann',
      { firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com' },
      ann,
    );
    await dismissNoEvents(page);
    const annId = (await waitForTree(
      h,
      'users/ann/playerId',
      (v) => typeof v === 'string',
    )) as string;
    const posted = postedNotices(page);

    const screen = await openAreaScreen(page);
    await audit(page, 'area of interest without an area', headerButton(screen, 'Change Area'));
    assert.deepEqual(await drawnCircles(screen), [], 'no saved area, no circle');
    await waitForMarkers(screen, []);
    await headerButton(screen, 'Change Area').click();
    await typeSearch(screen, 'Quarry');
    await audit(
      page,
      'area of interest, search results',
      `${PLACES.quarryPier.name}, Lakeside 30, Brelmont`,
    );
    await pickPrediction(screen, PLACES.quarryPier.name);
    await waitForMarkers(screen, [CENTRE_PIN]);
    await headerButton(screen, 'Set Radius').click();
    await audit(page, 'radius prompt', 'Set radius.');
    // The fraction is dropped, not rounded: 250.9 is saved as 250, where rounding would give 251.
    await enterRadius(page, '250.9');
    await headerButton(screen, 'Change Area').waitFor();

    const [circle, ...others] = await drawnCircles(screen);
    assert.deepEqual(others, []);
    const { radiusPx, ...style } = circle ?? { radiusPx: 0 };
    assert.deepEqual(style, BLUE_CIRCLE);
    // At this latitude 250 m come to about 75 px, so 2 px allow some 6 m. The drawing cannot tell
    // 250 from 250.9; the record checked below does.
    assert.ok(Math.abs(radiusPx - metresToPixels(250, pier.lat)) < 2, `radius ${radiusPx} px`);
    await waitForTree(h, 'area-interest', (v) => v !== null);
    assert.deepEqual(
      (await areasOf(h, 'ann')).map(([, a]) => a),
      [{ center_lat: pier.lat, center_lng: pier.lng, radius: 250, userkey: 'ann' }],
    );

    // One notice for the creators inside: the player, Bo once for two raids, Dee on the edge.
    const text = `Ann Lee${NOTICE_TAIL}`;
    await waitForBanner(page, text);
    assert.equal(posted.length, 1);
    assert.equal(posted[0]?.contents.en, text);
    // Recipient order does not matter, so both sides are sorted. Listing Bo once per raid would
    // give four ids against three.
    assert.deepEqual(
      [...(posted[0]?.include_player_ids ?? [])].sort(),
      [annId, bo.pushId, dee.pushId].sort(),
    );
    const devices = [ann, bo.device, dee.device, cy.device];
    // A banner that never comes can only be judged against a later one that did. Once the mark has
    // reached all four devices, a count of 0 for Cy means left out, not late.
    await postNotice(h, [annId, bo.pushId, dee.pushId, cy.pushId], 'mark');
    for (const d of devices) await waitForBanner(d.page, 'mark');
    const counts = await Promise.all(
      devices.map(async (d) => (await bannersShown(d.page)).filter((b) => b === text).length),
    );
    assert.deepEqual(counts, [1, 1, 1, 0], 'Ann, Bo and Dee once each; Cy, outside, not at all');

    await toRaidList(page);
    await waitForPlaces(page, ['Ann Pier Raid', 'Bo Near Raid', 'Bo Edge Raid', 'Dee Edge Raid']);
  });

  it('a second visit shows the first of two saved circles with the gyms inside, the edge included, by colour; a tap outside change mode only alerts; setting a circle updates the first record alone and keeps the gym markers', async () => {
    const me = 'gym-viewer';
    const square = PLACES.clocktower;
    // The first record has to win. The second circle, with its radius of 5000 m, would take in
    // every gym below, so using it by mistake would show up in the markers.
    await putArea(h, me, square, { radius: 300 });
    await putArea(h, me, PLACES.heronBridge, { radius: 5000 });
    const before = await areasOf(h, me);
    await putGym(h, 'Yellow Inside', 'colorY', northOf(square, 120));
    await putGym(h, 'Blue Edge', 'colorB', northOf(square, 300));
    await putGym(h, 'Red Centre', 'colorR', square);
    await putGym(h, 'Odd Colour', 'colorZ', northOf(square, 10));
    await putGym(h, 'Yellow Outside', 'colorY', northOf(square, 302));
    // Inside the circle set below, not the one loaded at entry.
    await putGym(h, 'Bridge Gym', 'colorB', PLACES.heronBridge);

    const { page } = await signIn(
      h,
      me,
      { firstname: 'Gil', lastname: 'Ward' },
      await placedDevice(h),
    );
    await dismissNoEvents(page);
    const screen = await openAreaScreen(page);
    // Blue Edge at exactly 300 m counts as inside and Yellow Outside at 302 m does not; Bridge Gym
    // is about 380 m off. The unknown colorZ is drawn as red, hence two red pictures.
    const atEntry = [CENTRE_PIN, 'B-gym.png', 'R-gym.png', 'R-gym.png', 'Y-gym.png'];
    await waitForMarkers(screen, atEntry);
    await audit(page, 'area of interest with its gyms', headerButton(screen, 'Change Area'));
    assert.deepEqual(await markerTitles(screen), [
      'Blue Edge, BLUE gym',
      'Centre of the area of interest',
      'Odd Colour, RED gym',
      'Red Centre, RED gym',
      'Yellow Inside, YELLOW gym',
    ]);
    const [saved] = await drawnCircles(screen);
    assert.ok(saved && Math.abs(saved.radiusPx - metresToPixels(300, square.lat)) < 2);

    await tapPlace(screen, PLACES.guildSign.name);
    await audit(page, 'tap outside change mode', 'To change area, click "Change Area" button.');
    await answerAlert(page, 'To change area, click "Change Area" button.', 'OK');
    await waitForMarkers(screen, atEntry);
    assert.equal((await drawnCircles(screen)).length, 1, 'nothing moves');
    await headerButton(screen, 'Change Area').waitFor();

    await headerButton(screen, 'Change Area').click();
    assert.deepEqual(await drawnCircles(screen), [], 'change mode takes the circle away');
    await tapPlace(screen, PLACES.heronBridge.name);
    await headerButton(screen, 'Set Radius').click();
    await answerAlert(page, 'Set radius.', 'Cancel');
    await headerButton(screen, 'Set Radius').waitFor();
    assert.deepEqual(await drawnCircles(screen), []);
    assert.deepEqual(await areasOf(h, me), before, 'cancel saves nothing');

    // No place is tapped again: the centre chosen before the cancel is still held, as the saved
    // Heron Bridge coordinates show.
    await headerButton(screen, 'Set Radius').click();
    await enterRadius(page, '1000');
    await headerButton(screen, 'Change Area').waitFor();
    // The branch also holds other players' areas, so the condition ignores the value it is handed
    // and looks up this player's first record itself. The default pair covers an empty list.
    const [first, second] = await waitForTree(h, 'area-interest', async () => {
      const [[, a] = ['', null]] = await areasOf(h, me);
      return a?.radius === 1000;
    }).then(() => areasOf(h, me));
    // The same key with new content shows that the record was updated in place.
    assert.deepEqual(first, [
      before[0]?.[0],
      {
        center_lat: PLACES.heronBridge.lat,
        center_lng: PLACES.heronBridge.lng,
        radius: 1000,
        userkey: me,
      },
    ]);
    assert.deepEqual(second, before[1], 'the other record is left as it is');
    // The markers keep to the gyms found on entry. The new circle contains Bridge Gym, yet its
    // marker must not appear.
    await waitForMarkers(screen, atEntry);
  });

  it('refuses "Set Radius" without a centre chosen in this visit and radius entries that are not whole metres, saving, drawing and sending nothing; 0 draws and saves nothing, and the notice still goes, to nobody', async () => {
    const me = 'refused-player';
    // No gym and no raid within 100 m of the library.
    await putArea(h, me, PLACES.library, { radius: 100 });
    const device = await placedDevice(h);
    const { page } = await signIn(h, me, { firstname: 'Rae', lastname: 'Fuse' }, device);
    await dismissNoEvents(page);
    const before = await areasOf(h, me);
    const posted = postedNotices(page);
    // Listens from the start, since the message may come before it is awaited. The text is matched
    // exactly as the app prints it.
    const failed = new Promise<void>((resolve) =>
      page.on('console', (m) => m.text() === 'Faild to send!' && resolve()),
    );
    const screen = await openAreaScreen(page);
    await waitForMarkers(screen, [CENTRE_PIN]);

    // The area saved earlier puts a pin on the map, but it does not count as a centre chosen in
    // this visit.
    await headerButton(screen, 'Change Area').click();
    await headerButton(screen, 'Set Radius').click();
    await audit(page, 'no centre alert', 'Choose a centre first.');
    await answerAlert(page, 'Choose a centre first.', 'OK');
    assert.equal(await page.locator('ion-alert').count(), 0, 'no radius prompt');

    await tapPlace(screen, PLACES.marketHall.name);
    // An empty entry, a negative one, and 1e3, which Number() would read as 1000 and parseInt() as
    // 1. After each refusal change mode and the centre remain, so one tap serves all three rounds.
    for (const entry of ['', '-5', '1e3']) {
      await headerButton(screen, 'Set Radius').click();
      await enterRadius(page, entry);
      if (entry === '') await audit(page, 'bad radius alert', 'The radius is not valid.');
      await answerAlert(page, 'The radius is not valid.', 'OK');
      await headerButton(screen, 'Set Radius').waitFor();
      assert.deepEqual(
        await drawnCircles(screen),
        [],
        `nothing drawn for ${JSON.stringify(entry)}`,
      );
    }
    assert.deepEqual(await areasOf(h, me), before);
    assert.deepEqual(posted, []);

    await headerButton(screen, 'Set Radius').click();
    await enterRadius(page, '0');
    await headerButton(screen, 'Change Area').waitFor();
    assert.equal((await drawnCircles(screen)).length, 1, 'a circle of radius 0 is drawn');
    // Reaching this message means the attempt to send is over, so the list of posts can be
    // compared.
    await failed;
    assert.deepEqual(posted, [
      { contents: { en: `Rae Fuse${NOTICE_TAIL}` }, include_player_ids: [] },
    ]);
    // The old 100 m area survives; a radius of 0 must not overwrite it.
    assert.deepEqual(await areasOf(h, me), before, 'and nothing saved');
  });

  it('offline at "OK": "Can not connect.", no circle, nothing saved or sent, change mode back; online again the circle saves', async () => {
    const me = 'offline-setter';
    const device = await placedDevice(h);
    const { page, context } = await signIn(h, me, { firstname: 'Off', lastname: 'Line' }, device);
    await dismissNoEvents(page);
    const posted = postedNotices(page);
    const screen = await openAreaScreen(page);
    await headerButton(screen, 'Change Area').click();
    await tapPlace(screen, PLACES.guildSign.name);
    // The connection is cut after the map and the centre are in place, so only the work behind OK
    // meets the failure.
    await context.setOffline(true);
    await headerButton(screen, 'Set Radius').click();
    await enterRadius(page, '500');
    await answerAlert(page, 'Can not connect.', 'OK');
    await headerButton(screen, 'Set Radius').waitFor();
    assert.deepEqual(await drawnCircles(screen), []);
    await context.setOffline(false);
    assert.deepEqual(await areasOf(h, me), []);
    assert.deepEqual(posted, []);

    // Again without a new tap: the centre survived the failed attempt.
    await headerButton(screen, 'Set Radius').click();
    await enterRadius(page, '500');
    await headerButton(screen, 'Change Area').waitFor();
    await waitForTree(h, 'area-interest', async () => (await areasOf(h, me)).length === 1);
    const [[, area] = ['', null]] = await areasOf(h, me);
    assert.deepEqual(area, {
      center_lat: PLACES.guildSign.lat,
      center_lng: PLACES.guildSign.lng,
      radius: 500,
      userkey: me,
    });
  });
});
