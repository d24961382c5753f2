/*
 * Takes the user management screen through its actions as the administrator, as another admin and
 * as a player who may not use it. One harness and one administrator's device, opened on the screen
 * in `before`, serve the whole suite, and the tests depend on their order: the first expects
 * exactly the four players put in at the start, and later ones add, change and delete records. An
 * action is pressed in a row and its question answered; the outcome is then read from the tree,
 * and where a player is told, from that player's own page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { UserRecord } from '../backend/records';
import { startHarness, type Device, type Harness } from './harness';
import { alertWith, answerAlert, openRoute, waitForNoLoading } from './accounts-screens';
import { pushIdOf } from './create-screens';
import { menuTo } from './menu-screens';
import { signedInAs } from './settings-screens';
import { audit } from './audit';

/**
 * The buttons of a player without any flags, in the order the row shows them. A flag changes its
 * button's label, and `slice(1)` leaves out the admin button.
 */
const LABELS = ['Make admin', 'Make super user', 'Suspend', 'Delete user'];

function press(page: Page, name: string, label: string): Promise<void> {
  return row(page, name).getByRole('button', { name: label, exact: true }).click();
}

/**
 * `hasText` matches any part of the row's text, whatever the case, so `name` must occur in one row
 * only; with two matches a click fails.
 */
function row(page: Page, name: string): Locator {
  return page.locator('page-user-manage .user-row').filter({ hasText: name });
}

async function rowButtons(page: Page, name: string): Promise<string[]> {
  // Ionic hands a button's aria-label to the native button inside it.
  const buttons = row(page, name).getByRole('button');
  // `evaluateAll` takes what is there at the moment, so without this wait a row still being drawn
  // could give an empty list.
  await buttons.first().waitFor();
  return buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** Presses a row's button, answers its question with "Yes", and waits for the work to end. */
async function act(page: Page, name: string, label: string, question: string): Promise<void> {
  await press(page, name, label);
  await answerAlert(page, question, 'Yes');
  // The tests read the tree as soon as this returns, so the work has to be over by then.
  await waitForNoLoading(page);
}

async function openManagement(page: Page): Promise<void> {
  await menuTo(page, 'User Management');
  await page.waitForURL(/\/user-manage$/);
  // Rows come after the address has changed; without one on the screen, a check that reads at once
  // would see an empty list.
  await page.locator('page-user-manage .user-row').first().waitFor();
}

/**
 * Answers null when there is no record under the key, which is how a deletion is told from a
 * record without flags.
 */
async function recordOf(h: Harness, key: string): Promise<UserRecord | null> {
  return h.tree.get<UserRecord>(`users/${key}`);
}

describe('user management', () => {
  let h: Harness;
  let admin: Device;
  before(async () => {
    h = await startHarness();
    // A patch adds the four beside the records already in the tree, so the administrator and the
    // test account are there to be left out of the list.
    await h.tree.patch('users', {
      '-deputy': { firstname: 'Dora', lastname: 'Deputy', email: 'dora@example.com', admin: 1 },
      '-gone': { firstname: 'Gus', lastname: 'Gone', email: 'gus@example.com' },
      '-plain': { firstname: 'Pat', lastname: 'Plain', email: 'pat@example.com', team: 'R' },
      '-doomed': { firstname: 'Dee', lastname: 'Doomed', email: 'dee@example.com' },
    });
    const key = h.cloud.settings.adminUserKey;
    admin = await signedInAs(h, key, (await recordOf(h, key)) ?? {});
    await openManagement(admin.page);
  });
  after(async () => {
    await h?.close();
  });

  it('lists every player but the administrator and the test account, with four buttons each', async () => {
    const { page } = admin;
    await row(page, 'Pat').waitFor();
    const names = await page.locator('page-user-manage .user-row .name').allInnerTexts();
    // Both sides are in alphabetical order, so the order on the screen is not part of this check.
    assert.deepEqual(
      names.sort(),
      [
        'Dee\u00a0\u00a0Doomed',
        'Dora\u00a0\u00a0Deputy',
        'Gus\u00a0\u00a0Gone',
        'Pat\u00a0\u00a0Plain',
      ],
      'no administrator, no test account',
    );
    assert.equal(await row(page, 'Pat').locator('.team').innerText(), 'Team: "R"');
    assert.equal(await row(page, 'Gus').locator('.team').innerText(), 'Team: ""');
    assert.deepEqual(await rowButtons(page, 'Pat'), LABELS);
    // Dora has `admin: 1`, so her first button takes the role away instead of giving it.
    assert.deepEqual(await rowButtons(page, 'Dora'), ['Remove admin', ...LABELS.slice(1)]);
    assert.match((await row(page, 'Pat').locator('img').getAttribute('src')) ?? '', /no-pic\.jpg$/);
    await audit(page, 'user management', 'Pat\u00a0\u00a0Plain');

    // The search bar narrows the rows as the administrator types, by name or address.
    const search = page.locator('page-user-manage ion-searchbar input');
    await search.fill('dora@');
    await row(page, 'Pat').waitFor({ state: 'detached' });
    assert.deepEqual(await page.locator('page-user-manage .user-row .name').allInnerTexts(), [
      'Dora\u00a0\u00a0Deputy',
    ]);
    // The last name comes first here although the row shows it second, and Pat must still be
    // found.
    await search.fill('plain pat');
    await row(page, 'Dora').waitFor({ state: 'detached' });
    await row(page, 'Pat').waitFor();
    // Gus matched neither search, so his return shows that the list is whole again, as the later
    // tests on this shared page need it.
    await search.fill('');
    await row(page, 'Gus').waitFor();
  });

  it('on a 320 px phone each row keeps its four buttons on the screen, a long name cut short', async () => {
    await h.tree.put('users/-longname', {
      firstname: 'Maximiliana-Aurelia',
      lastname: 'Vandenberghe-Oosterhuis',
      email: 'maxi@example.com',
    });
    // A second device for the same administrator, so that the small viewport does not stay with
    // the shared page.
    const key = h.cloud.settings.adminUserKey;
    const { page } = await signedInAs(h, key, (await recordOf(h, key)) ?? {});
    await page.setViewportSize({ width: 320, height: 568 });
    await openManagement(page);
    for (const name of ['Maximiliana', 'Pat']) {
      const buttons = row(page, name).getByRole('button');
      await buttons.first().waitFor();
      const boxes = await buttons.evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return { label: el.getAttribute('aria-label'), left: box.left, right: box.right };
        }),
      );
      assert.equal(boxes.length, 4);
      for (const box of boxes) {
        // Both edges count: a button from 280 to 316 passes, one from 290 to 326 is past the right
        // edge and fails.
        assert.ok(
          box.left >= 0 && box.right <= 320,
          `${name}: ${JSON.stringify(box)} is off the screen`,
        );
      }
    }
    // Text wider than its box has a `scrollWidth` above the `clientWidth`, say 260 against 150. A
    // name that fitted would fail here, and so would one whose box ran past the screen.
    const cut = await row(page, 'Maximiliana')
      .locator('.name')
      .evaluate((el) => el.scrollWidth > el.clientWidth && el.getBoundingClientRect().right <= 320);
    assert.ok(cut, 'the long name ends in an ellipsis inside the row');
    await audit(page, 'user management on a small phone', row(page, 'Maximiliana'));
  });

  it('suspend refuses the next menu press and tells the device; release removes the field', async () => {
    const player = await signedInAs(h, '-plain', (await recordOf(h, '-plain')) ?? {});
    // Added after the sign-in, because the id comes from the running device and `signedInAs` has
    // by then written the record.
    await h.tree.patch('users/-plain', { playerId: await pushIdOf(player) });
    const { page } = admin;

    await act(page, 'Pat', 'Suspend', 'Suspend this user?');
    assert.equal((await recordOf(h, '-plain'))?.suspend, 1);
    await player.page
      .getByText(
        "User Management: Your account has been suspended. You can't have some important activities.",
      )
      .waitFor();
    // The copy saved at sign-in had no `suspend` field, so the refusal has to come from what
    // changed since.
    await menuTo(player.page, 'User Settings');
    await answerAlert(player.page, 'Your account has been suspended', 'OK');
    assert.match(player.page.url(), /\/events$/);
    // The reloaded list shows the new state.
    await row(page, 'Pat').getByRole('button', { name: 'Release', exact: true }).waitFor();

    await act(page, 'Pat', 'Release', 'Would you release this user from ban?');
    // Testing for the key itself would catch a `suspend: 0`, and a record that is gone altogether
    // fails too.
    const released = await recordOf(h, '-plain');
    assert.ok(released && !('suspend' in released), 'the field is removed, never 0');
    await player.page.getByText('Your account has been released.', { exact: false }).waitFor();
  });

  it('super user and admin are granted and taken, each with its notice', async () => {
    const player = await signedInAs(h, '-gone', (await recordOf(h, '-gone')) ?? {});
    await h.tree.patch('users/-gone', { playerId: await pushIdOf(player) });
    const { page } = admin;
    // Each step holds the button, its question, the field it changes, the value expected
    // afterwards (undefined for a removed field) and the player's notice. The order matters: a
    // "Remove" button exists only after its "Make" step, and Gus ends without flags, so "Make
    // admin" is there for the refusal below.
    const steps: [string, string, keyof UserRecord, 1 | undefined, string][] = [
      [
        'Make super user',
        'Will you register this user as super user?',
        'superUser',
        1,
        'Your are Super User from now.',
      ],
      [
        'Remove super user',
        'Will you release this user from super user?',
        'superUser',
        undefined,
        'You has been released from Super User.',
      ],
      ['Make admin', 'Will you set this user as admin?', 'admin', 1, 'You have an admin role.'],
      [
        'Remove admin',
        'Would you release this user from admin?',
        'admin',
        undefined,
        "You've lost admin role.",
      ],
    ];
    for (const [label, question, field, value, notice] of steps) {
      await act(page, 'Gus', label, question);
      assert.equal((await recordOf(h, '-gone'))?.[field], value, label);
      await player.page.getByText(notice, { exact: false }).first().waitFor();
    }
    // "No" changes nothing.
    await press(page, 'Gus', 'Make admin');
    await audit(
      page,
      'user management question',
      page.locator('ion-alert').getByText('Will you set this user as admin?'),
    );
    await answerAlert(page, 'Will you set this user as admin?', 'No');
    assert.equal((await recordOf(h, '-gone'))?.admin, undefined);
  });

  it('an action on a record deleted meanwhile writes nothing; delete keeps the raids', async () => {
    const { page } = admin;
    await h.tree.put('raid_events/-raid', { userkey: '-gone', time: '18:30', setTime: Date.now() });
    await h.tree.remove('users/-gone');
    // The record has just gone from the tree while the shared page still lists Gus. `press` is
    // used rather than `act`, since an alert comes in place of the question.
    await press(page, 'Gus', 'Suspend');
    await alertWith(page, 'This user no longer exists.');
    await audit(
      page,
      'user gone',
      page.locator('ion-alert').getByText('This user no longer exists.'),
    );
    await answerAlert(page, 'This user no longer exists.', 'OK');
    // Writing `suspend: 1` under the missing key would have brought back a record with nothing
    // else in it.
    assert.equal(await recordOf(h, '-gone'), null, 'no record holding a lone flag');
    await row(page, 'Gus').waitFor({ state: 'detached' });

    await h.tree.put('raid_events/-raid2', {
      userkey: '-doomed',
      time: '19:00',
      setTime: Date.now(),
    });
    await act(page, 'Dee', 'Delete user', 'Delete this user?');
    await row(page, 'Dee').waitFor({ state: 'detached' });
    assert.equal(await recordOf(h, '-doomed'), null);
    // The raid still names its owner's key although no record is left under it.
    assert.equal((await h.tree.get<{ userkey: string }>('raid_events/-raid2'))?.userkey, '-doomed');
  });

  it('an administrator who is not the administrator sees three buttons', async () => {
    // Dora's rights come from her `admin` flag, not from the administrator's own key. The admin
    // button is therefore missing in every row checked, even in hers, where it would read "Remove
    // admin".
    const deputy = await signedInAs(h, '-deputy', (await recordOf(h, '-deputy')) ?? {});
    await openManagement(deputy.page);
    // The deputy's own row is listed too.
    assert.deepEqual(await rowButtons(deputy.page, 'Dora'), LABELS.slice(1));
    assert.deepEqual(await rowButtons(deputy.page, 'Pat'), LABELS.slice(1));
  });

  it("an ordinary player who opens the screen's address is refused and sent to the raid list", async () => {
    const player = await signedInAs(h, '-plain', (await recordOf(h, '-plain')) ?? {});
    // Goes by the address because the menu offers a plain player no such entry; the screen has to
    // do the refusing itself.
    await openRoute(player.page, '/user-manage');
    await alertWith(player.page, 'You are not an administrator.');
    await audit(
      player.page,
      'user management refusal',
      player.page.locator('ion-alert').getByText('You are not an administrator.'),
    );
    await player.page.waitForURL(/\/events$/);
    // The raid list it lands on says its own "No any events" over the refusal.
    await answerAlert(player.page, 'No any events', 'OK');
    await answerAlert(player.page, 'You are not an administrator.', 'OK');
    assert.equal(await player.page.locator('.user-row').count(), 0);
  });
});
