import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { hashPassword } from '../backend/password-hash';
import { pushKeyTimeChars } from '../backend/push-key-time';
import { ROOMS_AHEAD_MAX_AGE_MS } from '../backend/read-ahead';
import { ROOMS_PER_SCAN_THREAD } from '../backend/unread-scan-split';
import { alertWith, answerAlert, logIn, uniqueEmail } from './accounts-screens';
import { audit } from './audit';
import { backToList, noEntriesOf, openRoom } from './chat-screens';
import { startHarness, type Harness } from './harness';
import {
  chatWatchAnswered,
  detailScreen,
  listScreen,
  newSpot,
  orderedKey,
  putArea,
  putRaid,
  row,
  signIn,
  badge,
  countRaidLoads,
  waitForBadges,
  waitForPlaces,
  SHOWN_ROWS,
  pageThreads,
} from './raid-screens';

const sum = (ns: number[]) => ns.reduce((a, n) => a + n, 0);

describe('raid list unread counts and reloads', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  const like = (userkey: string, event_key: string) =>
    h.tree.put(`like-relate/${orderedKey('like')}`, { userkey, event_key });
  const message = (eventId: string, unreadUser?: Record<string, string>) =>
    h.tree.put(`chat/${orderedKey('chat')}`, {
      eventId,
      message: 'on my way',
      time: Date.now(),
      ...(unreadUser ? { unreadUser } : {}),
    });

  it('badges liked raids from the scan, then raises them as new messages come', async () => {
    const me = 'reader';
    const at = newSpot();
    await putArea(h, me, at);
    const liked = await putRaid(h, { name: 'Liked Gym', at });
    const unliked = await putRaid(h, { name: 'Unliked Gym', at });
    const quiet = await putRaid(h, { name: 'Quiet Gym', at });
    await like(me, liked);
    await like(me, quiet);
    await message(liked, { '-l1': me });
    await message(liked, { '-l1': me, '-l7': 'other' });
    await message(liked, { '-l7': 'other' });
    await message(liked);
    await message(unliked, { '-l1': me });
    await message(quiet, { '-l7': 'other' });

    const device = await h.newDevice();
    const watching = chatWatchAnswered(device.page);
    const { page } = await signIn(h, me, { firstname: 'Rea' }, device);
    await waitForPlaces(page, ['Liked Gym', 'Unliked Gym', 'Quiet Gym']);
    await row(page, 'Liked Gym').getByText('2 unread').waitFor();
    assert.equal(await badge(page, 'Unliked Gym'), null, 'a raid not liked has no badge');
    assert.equal(await badge(page, 'Quiet Gym'), null, 'a count of 0 shows no badge');

    // Listed twice (liked on two devices): the badge goes up by two.
    await watching;
    await message(liked, { '-l1': me, '-l2': me, '-l7': 'other' });
    await row(page, 'Liked Gym').getByText('4 unread').waitFor();
    await message(quiet, { '-l7': 'other' });
    await message(quiet, { '-l1': me });
    await row(page, 'Quiet Gym').getByText('1 unread').waitFor();
    assert.equal(await badge(page, 'Liked Gym'), '4 unread');
    await audit(page, 'raid list with unread badges', row(page, 'Quiet Gym'));
  });

  it('counts a player who joined many raids in scan threads, and on the screen when those fail', async () => {
    const at = newSpot();
    const players = ['many-threads', 'many-blocked'];
    const raids: string[] = [];
    for (let i = 0; i < ROOMS_PER_SCAN_THREAD + 4; i++) {
      raids.push(await putRaid(h, { name: `Many Gym ${i}`, at }));
    }
    const expected: Record<string, string | null> = {};
    for (const [i, raid] of raids.entries()) {
      for (const me of players) await like(me, raid);
      // Raid i has i % 3 messages unread for both players, and one read by both.
      for (let n = 0; n < i % 3; n++) {
        await message(raid, { [`-a${i}`]: players[0], [`-b${i}`]: players[1], '-o': 'other' });
      }
      await message(raid, { '-o': 'other' });
      expected[`Many Gym ${i}`] = i % 3 === 0 ? null : `${i % 3} unread`;
    }
    const badges = (page: Page) =>
      page.waitForFunction(
        ([count, shown]) => {
          const rows = [...document.querySelectorAll(shown)];
          if (rows.length < count) return null;
          return Object.fromEntries(
            rows.map((r) => [
              r.querySelector('h2')?.textContent?.trim(),
              r.querySelector('.unread')?.textContent?.trim() ?? null,
            ]),
          );
        },
        [raids.length, SHOWN_ROWS] as const,
      );

    for (const me of players) {
      await putArea(h, me, at);
      const device = await h.newDevice();
      // Room reads by connection, the screen's own first (a thread's sockets are the page's too).
      const roomReads: number[] = [];
      device.page.on('websocket', (ws) => {
        const at = roomReads.push(0) - 1;
        ws.on(
          'framesent',
          (f) => void (String(f.payload).includes('"eventId"') && roomReads[at]++),
        );
      });
      let refused = 0;
      if (me === 'many-blocked') {
        // The thread's script cannot be fetched: the screen reads the rooms itself.
        await device.context.route('**/worker-*.js', (r) => (refused++, r.abort()));
      }
      const { page } = await signIn(h, me, { firstname: 'Many' }, device);
      const shown = (await (await badges(page)).jsonValue()) as Record<string, string | null>;
      assert.deepEqual(shown, expected, `${me}: the badges`);
      const [own, ...threads] = roomReads;
      if (me === 'many-blocked') {
        assert.ok(refused > 0, 'the scan was tried in a thread first');
        assert.equal(own, raids.length, 'then the screen read every room');
      } else {
        assert.equal(own, 0, 'the screen read no room itself');
        assert.equal(sum(threads), raids.length, 'the threads read every room once');

        // The room of Many Gym 1 read; back on the list, the threads count from what their
        // rooms' listens heard since, a read room included, and ask for no room again.
        await openRoom(page, 'Many Gym 1');
        await noEntriesOf(h, raids[1], me);
        await backToList(page);
        await waitForBadges(page, Object.entries({ ...expected, 'Many Gym 1': null }));
        assert.equal(sum(roomReads.slice(1)), raids.length, 'no room asked for again');
      }
    }
  });

  it('reads the rooms of lately joined raids during a login, and badges the list as a fresh scan would', async () => {
    const me = 'ahead-reader';
    const email = uniqueEmail('ahead');
    await h.tree.put(`users/${me}`, {
      email,
      firstname: 'Ahead',
      ...(await hashPassword('Goodpass1')),
    });
    const at = newSpot();
    await putArea(h, me, at);
    let made = 0;
    // A key as the app's push() makes it, `ago` ms back.
    const pushKey = (ago: number) =>
      pushKeyTimeChars(Date.now() - ago) + String(++made).padStart(12, '0');
    // The rows in key order: [key, place, badge].
    const expected: [string, string, string | null][] = [];
    const joined = async (name: string, key: string, where = at, unread = 1) => {
      await putRaid(h, { name, at: where }, key);
      await like(me, key);
      for (let n = 0; n < unread; n++) await message(key, { [`-e${made}${n}`]: me });
      if (where === at) expected.push([key, name, unread === 0 ? null : `${unread} unread`]);
    };
    for (let i = 0; i < ROOMS_PER_SCAN_THREAD + 2; i++) {
      await joined(`Ahead Gym ${i}`, pushKey(60_000), at, i % 3);
    }
    // Not read ahead: joined long ago. Read ahead, but not on the list: outside the circle.
    await joined('Old Gym', pushKey(ROOMS_AHEAD_MAX_AGE_MS + 60_000), at, 2);
    await joined('Far Gym', pushKey(60_000), newSpot(), 1);

    const device = await h.newDevice();
    const roomReads: number[] = [];
    device.page.on('websocket', (ws) => {
      const i = roomReads.push(0) - 1;
      ws.on('framesent', (f) => void (String(f.payload).includes('"eventId"') && roomReads[i]++));
    });
    const threads = pageThreads(device.page);
    await device.launch();
    const { page } = device;
    // A refused login first: what it read ahead is dropped, and the threads it started end.
    await logIn(page, email, 'Wrongpass1');
    await alertWith(page, 'Invalid Email or Password!');
    await threads.settled(0);
    await answerAlert(page, 'Invalid Email or Password!', 'OK');
    await logIn(page, email, 'Goodpass1');
    await page.waitForURL(/\/events$/);
    expected.sort(([a], [b]) => (a < b ? -1 : 1));
    await waitForBadges(
      page,
      expected.map(([, name, shown]) => [name, shown]),
    );
    const [own, ...threadReads] = roomReads;
    assert.equal(own, 0, 'the screen read no room itself');
    assert.ok(sum(threadReads) > expected.length, 'the rooms were read on the threads');
    // The login started every thread a player of many rooms could need; these rooms need one.
    await threads.settled(1);
  });

  it('reloads on return from a detail, not on return from a screen the menu pushed', async () => {
    const me = 'returner';
    const at = newSpot();
    await putArea(h, me, at);
    const first = await putRaid(h, { name: 'Before Gym', at });
    await like(me, first);
    const { page } = await signIn(h, me, { firstname: 'Ret' });
    await waitForPlaces(page, ['Before Gym']);
    const loads = await countRaidLoads(page);

    await putRaid(h, { name: 'While Away Gym', at });
    await listScreen(page).locator('ion-menu-button').click();
    await page
      .locator('ion-menu ion-item')
      .filter({ has: page.getByText('User Settings', { exact: true }), visible: true })
      .click();
    await page.waitForURL(/\/settings$/);
    await page.goBack();
    await page.waitForURL(/\/events$/);

    await row(page, 'Before Gym').getByRole('button', { name: 'Detail' }).click();
    // Two reads after the return (the author, then the like): a reload would be done by now.
    await detailScreen(page).getByText('You like this event.').waitFor();
    assert.equal(loads(), 0, 'no reload on that return');
    // Covered (once the detail's transition is over), the list keeps its rows out of the document.
    await page.waitForFunction(() => document.querySelector('page-events article') === null);

    await detailScreen(page).getByRole('button', { name: 'BACK' }).click();
    await waitForPlaces(page, ['Before Gym', 'While Away Gym']);
    assert.equal(loads(), 1);
  });
});
