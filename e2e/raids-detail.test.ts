/*
 * Drives the raid detail screen in a browser and checks what a like does to the screen and to the
 * stored data. The tests get there through onDetail, which puts an area and a raid at one spot,
 * signs the player in and opens the raid from its row. From then on the heart is the switch: its
 * text and the chat button are awaited in the page, the count under the raid and the record under
 * like-relate in the tree. One harness serves the whole suite, so stored data outlives a test and
 * each test uses player keys of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ColorRate, UserRecord } from '../backend/records';
import { alertWith, answerAlert, openRoute } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import {
  detailScreen,
  heart,
  newSpot,
  putArea,
  putRaid,
  row,
  signIn,
  waitForTree,
  type Spot,
} from './raid-screens';

const LIKED = 'You like this event.';
const NOT_LIKED = 'Click here to like this event.';

function chatButton(page: Page) {
  return detailScreen(page).locator('ion-button').filter({ hasText: 'Chat' });
}

/**
 * Waits for the chat button to be disabled or enabled: the button draws itself (and its
 * aria-disabled) a frame after the screen's texts change, so one look could see it before.
 */
async function chatDisabled(page: Page, disabled: boolean): Promise<void> {
  // The enabled form also matches a button that has no aria-disabled attribute at all, not just
  // one set to "false".
  const state = disabled ? '[aria-disabled="true"]' : ':not([aria-disabled="true"])';
  await chatButton(page)
    .and(page.locator(`ion-button${state}`))
    .waitFor();
}

describe('raid detail and likes', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  /** A player whose circle holds one raid, on the raid's detail. */
  async function onDetail(
    userkey: string,
    record: UserRecord,
    raid: { name: string; userkey?: string; color_rate?: ColorRate; at?: Spot },
  ): Promise<{ page: Page; key: string }> {
    // One spot serves as the area's centre and the raid's place, so the raid is sure to be listed.
    // A caller passes its own spot only when a second player must see the same raid.
    const at = raid.at ?? newSpot();
    await putArea(h, userkey, at);
    const key = await putRaid(h, { ...raid, at });
    const { page } = await signIn(h, userkey, record);
    await row(page, raid.name).getByRole('button', { name: 'Detail' }).click();
    // A player may have liked the raid or not; whichever text comes first shows that the detail
    // has loaded.
    await detailScreen(page).getByText(NOT_LIKED).or(detailScreen(page).getByText(LIKED)).waitFor();
    return { page, key };
  }

  const rate = (key: string) => h.tree.get<ColorRate>(`raid_events/${key}/color_rate`);
  // Reads the whole like-relate branch and returns the keys of the likes joining this player to
  // this raid. A branch that holds nothing reads as null and gives an empty list.
  const likesOf = async (userkey: string, key: string) =>
    Object.entries(
      (await h.tree.get<Record<string, { userkey: string; event_key: string }>>('like-relate')) ??
        {},
    )
      .filter(([, l]) => l.userkey === userkey && l.event_key === key)
      .map(([k]) => k);

  it('shows author and raid; like then unlike leave the counts as they were; chat opens once liked', async () => {
    await h.tree.put('users/the-author', {
      firstname: 'Alma',
      lastname: 'Stone',
      team: 'R',
      passwordHash: 'pbkdf2-sha256$1$x',
      passwordSalt: 'salt',
    });
    // Three different counts show which one moved: Lia is on team Y, so only yellow may go from 3
    // to 4 and back to 3.
    const start = { red_rate: 1, blue_rate: 2, yellow_rate: 3 };
    const { page, key } = await onDetail(
      'liker',
      { firstname: 'Lia', team: 'Y' },
      { name: 'Mill Gym', userkey: 'the-author', color_rate: start },
    );
    const screen = detailScreen(page);
    for (const line of [
      'First Name: Alma',
      'Last Name: Stone',
      'Team: Red Team',
      'Color: Red',
      'Place: Mill Gym',
      'Time: 18:30',
    ]) {
      await screen.getByText(line, { exact: true }).waitFor();
    }
    await chatDisabled(page, true);
    await audit(page, 'raid detail', screen.getByText(NOT_LIKED));
    const kept = await page.evaluate(() => JSON.stringify(history.state));
    // This match comes first so that the next one cannot pass merely because the state is empty.
    assert.match(kept, /Alma/, 'the author travels in the navigation state');
    assert.doesNotMatch(kept, /password/, "the author's password fields stay out of the history");

    await heart(page).click();
    await audit(page, 'raid detail, liked', screen.getByText(LIKED));
    assert.equal(await heart(page).getAttribute('aria-pressed'), 'true');
    await chatDisabled(page, false);
    await waitForTree(h, `raid_events/${key}/color_rate/yellow_rate`, (v) => v === 4);
    // Read once without waiting, so it relies on the like's record being stored by the time the
    // count has changed.
    assert.equal((await likesOf('liker', key)).length, 1);

    await heart(page).click();
    await screen.getByText(NOT_LIKED).waitFor();
    await waitForTree(h, `raid_events/${key}/color_rate/yellow_rate`, (v) => v === 3);
    assert.deepEqual(await rate(key), start);
    assert.deepEqual(await likesOf('liker', key), []);
    await chatDisabled(page, true);

    // The third press leaves the raid liked, which the chat button needs before it can be clicked.
    await heart(page).click();
    await screen.getByText(LIKED).waitFor();
    await chatButton(page).click();
    await page.waitForURL(new RegExp(`/chat;eventId=${key}$`));
  });

  // With blue starting at 5, the like adds 1 to red and the unlike takes 1 from blue, ending at
  // red 1, blue 4. The stored like does not bring the count back to the team it was given under.
  it('counts a player without a team under red, and an unlike after a team change under the new team', async () => {
    const start = { red_rate: 0, blue_rate: 5, yellow_rate: 0 };
    const { page, key } = await onDetail(
      'teamless',
      { firstname: 'Tom', email: 'tom.teamless@example.com' },
      { name: 'Team Gym', color_rate: start },
    );
    await heart(page).click();
    await waitForTree(h, `raid_events/${key}/color_rate/red_rate`, (v) => v === 1);

    await openRoute(page, '/home?type=setting');
    await page.getByRole('button', { name: 'Blue team' }).click();
    // Choosing the team has to lead back to the detail, still showing the like, before the heart
    // can be pressed again.
    await detailScreen(page).getByText(LIKED).waitFor();
    await heart(page).click();
    await detailScreen(page).getByText(NOT_LIKED).waitFor();
    await waitForTree(h, `raid_events/${key}/color_rate/blue_rate`, (v) => v === 4);
    assert.deepEqual(await rate(key), { red_rate: 1, blue_rate: 4, yellow_rate: 0 });
  });

  it('two players liking the same raid at once are both counted', async () => {
    const at = newSpot();
    const first = await onDetail(
      'both-1',
      { firstname: 'Bo', team: 'Y' },
      { name: 'Busy Gym', at },
    );
    await putArea(h, 'both-2', at);
    // Signed in by hand, because onDetail would put a second raid instead of opening the first
    // player's.
    const { page: second } = await signIn(h, 'both-2', { firstname: 'Bea', team: 'Y' });
    await row(second, 'Busy Gym').getByRole('button', { name: 'Detail' }).click();
    await detailScreen(second).getByText(NOT_LIKED).waitFor();

    // The presses overlap on purpose. If each device read 0 and wrote back 1, one like would be
    // lost and the wait for 2 would time out.
    await Promise.all([heart(first.page).click(), heart(second).click()]);
    await waitForTree(h, `raid_events/${first.key}/color_rate/yellow_rate`, (v) => v === 2);
  });

  it('a like on a raid deleted meanwhile stores the like and leaves no raid record behind', async () => {
    const { page, key } = await onDetail(
      'late',
      { firstname: 'Lat', team: 'B' },
      { name: 'Gone Gym' },
    );
    // Removed while the detail is open, so the screen still offers the heart for a raid the tree
    // no longer has.
    await h.tree.remove(`raid_events/${key}`);
    await heart(page).click();
    await detailScreen(page).getByText(LIKED).waitFor();
    // The predicate ignores the value it is handed and asks likesOf, since other players' likes
    // share this branch.
    await waitForTree(h, 'like-relate', async () => (await likesOf('late', key)).length === 1);
    // The unlike starts only once the like's record and count are done.
    await heart(page).click();
    await detailScreen(page).getByText(NOT_LIKED).waitFor();
    await waitForTree(h, 'like-relate', async () => (await likesOf('late', key)).length === 0);
    // Writing a count below a removed raid would create the raid's node again with nothing but
    // color_rate in it, so the whole node must read null.
    assert.equal(await h.tree.get(`raid_events/${key}`), null, 'no lone color_rate');
  });

  it('an author whose account is gone is said so, without empty names', async () => {
    const { page } = await onDetail(
      'orphan-viewer',
      { firstname: 'Ova' },
      { name: 'Orphan Gym', userkey: 'deleted-author' },
    );
    await audit(page, 'raid detail without author', "This player's account no longer exists.");
    assert.equal(await detailScreen(page).getByText('First Name').count(), 0);
    assert.equal(await detailScreen(page).getByText('Last Name').count(), 0);
  });

  it('the test account can like, but not open the chat', async () => {
    const key = h.cloud.settings.testAccountKey;
    // The account's own record is reused, so signing in does not replace it with made-up fields.
    const record = (await h.tree.get<UserRecord>(`users/${key}`)) ?? {};
    const { page } = await onDetail(key, record, { name: 'Trial Gym' });
    await heart(page).click();
    await detailScreen(page).getByText(LIKED).waitFor();
    // The like has enabled the button, so the refusal comes from the alert after the click and not
    // from a disabled button.
    await chatButton(page).click();
    await alertWith(page, 'This is test account.');
    await audit(page, 'test account refusal', 'This is test account.');
    await page.locator('ion-alert').getByText("You can't use this functionality.").waitFor();
    await answerAlert(page, 'This is test account.', 'OK');
    assert.match(page.url(), /\/event-detail$/);
  });
});
