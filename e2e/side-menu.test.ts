/*
 * Drives the side menu in a browser as different accounts see it: a plain player, a suspended one,
 * the test account, a super user and the administrator. The journeys share one harness, and each
 * signs in a device of its own under its own user key. From there the path is alike: open the
 * menu, press an entry, then expect either the entry's screen or a refusing alert. The menu has to
 * be open before a press, because entries are looked up only while they are visible.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startHarness, type Device, type Harness } from './harness';
import { audit } from './audit';
import {
  answerAlert,
  focusArrives,
  focusMovesInto,
  onRaidList,
  tabStops,
} from './accounts-screens';

/**
 * Signs a device in as the record under `userkey` by way of a saved sign-in, on the real raid
 * list (which, with no area of interest, first says "No any events").
 */
async function signedInAs(
  h: Harness,
  userkey: string,
  record: Record<string, unknown>,
): Promise<Device> {
  // Tree and device get the same record, and both before `launch`, so the app starts with a
  // finished sign-in that the tree agrees with. A journey that needs the two to differ changes the
  // tree afterwards.
  await h.tree.put(`users/${userkey}`, record);
  const device = await h.newDevice();
  await device.seedStore({ userdata: JSON.stringify({ userkey, userdata: record }) });
  await device.launch();
  await onRaidList(device.page);
  return device;
}

async function openMenu(page: Page): Promise<void> {
  // Ionic keeps covered screens (and their menu buttons) in the page, hidden.
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu').filter({ visible: true }).waitFor();
}

/**
 * The locator is resolved anew at each use, so one call serves to click, to count and to wait. The
 * match is exact because "RAIDs" is also a part of "My RAIDs", and a click on two matches fails.
 */
const entry = (page: Page, label: string) =>
  page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(label, { exact: true }), visible: true });

async function press(page: Page, label: string): Promise<void> {
  await entry(page, label).click();
}

/**
 * Waits until the alert has left the page, so that it neither covers the next press nor matches
 * the next title.
 */
async function alertSays(page: Page, title: string): Promise<void> {
  await audit(page, `menu refusal "${title}"`, page.locator('ion-alert').getByText(title));
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('side menu', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  // `h` is still undefined here if the harness failed to start; the `?.` keeps that first error
  // from being joined by a second one.
  after(async () => {
    await h?.close();
  });

  it('shows the name and the packaged picture, and hides the guarded entries from a plain player', async () => {
    const { page } = await signedInAs(h, 'plain-player', { firstname: 'Pia', lastname: 'Plain' });
    await openMenu(page);
    await audit(page, 'side menu', 'Pia Plain');
    assert.match(
      (await page.locator('ion-menu ion-avatar img').getAttribute('src')) ?? '',
      /no-pic\.jpg$/,
    );
    // `count()` answers at once without waiting. An entry that must be there is awaited first, or
    // a menu not yet drawn would pass the two zero counts below.
    await entry(page, 'Set Area of Interest').waitFor();
    assert.equal(await entry(page, 'Create Gym').count(), 0);
    assert.equal(await entry(page, 'User Management').count(), 0);
    await press(page, 'Create RAID');
    await page.waitForURL(/\/setup-event$/);
    await audit(
      page,
      'raid creation',
      page.locator('ion-title').filter({ hasText: 'Create RAID', visible: true }),
    );
  });

  it('by keyboard: the menu takes the focus, and gives it back to its button as it closes', async () => {
    const { page } = await signedInAs(h, 'keyboard-player', { firstname: 'Kai', lastname: 'Key' });
    await audit(page, 'raid list', page.locator('ion-title').filter({ visible: true }));
    // The list's own "No any events" was answered: the focus is on its first control.
    await focusArrives(page, 'menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu').filter({ visible: true }).waitFor();
    await focusMovesInto(page, 'ion-menu');
    await page.keyboard.press('Escape');
    await focusArrives(page, 'menu');

    // An entry that asks first: "No" leaves the focus on the menu button too.
    await page.keyboard.press('Enter');
    await focusMovesInto(page, 'ion-menu');
    // Seven stops are the whole menu of a plain player, with neither "Create Gym" nor "User
    // Management" among them. The walk ends with the focus on "Logout", which is why the Enter
    // that follows brings up the logout question.
    assert.deepEqual(await tabStops(page, 7), [
      'RAIDs',
      'Create RAID',
      'Set Area of Interest',
      'My RAIDs',
      'User Settings',
      'Set Notification for specific boss',
      'Logout',
    ]);
    await page.keyboard.press('Enter');
    await page.getByText('Would you like to Logout?').waitFor();
    await focusMovesInto(page, 'ion-alert');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await focusArrives(page, 'menu');
    assert.match(page.url(), /\/events$/);
  });

  it('a suspended player reaches only the raid list and logout', async () => {
    const { page } = await signedInAs(h, 'suspended-player', { firstname: 'Sam', suspend: 1 });
    // Each refusal must leave the player on the raid list, so the address is checked in every
    // round, and the menu is opened again for the next label.
    for (const label of ['Create RAID', 'Set Area of Interest', 'User Settings']) {
      await openMenu(page);
      await press(page, label);
      await alertSays(page, 'Your account has been suspended');
      assert.match(page.url(), /\/events$/);
    }
    await openMenu(page);
    await press(page, 'RAIDs');
    // A new raid list, loaded afresh: its own "No any events".
    await answerAlert(page, 'No any events', 'OK');
    // The number in the address sets this visit apart from the plain `/events` the device started
    // on, which shows that the entry did navigate.
    assert.match(page.url(), /\/events;n=\d+$/);
    await openMenu(page);
    await press(page, 'Logout');
    await answerAlert(page, 'Would you like to Logout?', 'Yes');
    await page.waitForURL(/\/login$/);
  });

  it('the test account opens only the area of interest, the raid list and logout', async () => {
    const key = h.cloud.settings.testAccountKey;
    const record = (await h.tree.get<Record<string, unknown>>(`users/${key}`)) ?? {};
    const { page } = await signedInAs(h, key, record);
    await openMenu(page);
    await press(page, 'My RAIDs');
    await alertSays(page, 'This is test account.');
    await openMenu(page);
    await press(page, 'Set Area of Interest');
    await page.waitForURL(/\/set-area$/);
    await audit(
      page,
      'area of interest',
      page.locator('ion-title').filter({ hasText: 'Set Area of Interest', visible: true }),
    );
    await page.goBack();
    await page.waitForURL(/\/events$/);
    // The area screen has a menu button of its own while it slides away.
    await page.locator('page-set-area').waitFor({ state: 'detached' });
    await openMenu(page);
    await press(page, 'RAIDs');
    await answerAlert(page, 'No any events', 'OK');
    await openMenu(page);
    await press(page, 'Logout');
    await answerAlert(page, 'Would you like to Logout?', 'Yes');
    await page.waitForURL(/\/login$/);
  });

  it('"Create Gym" follows the super-user flag in the tree at each opening', async () => {
    const { page } = await signedInAs(h, 'super-player', { firstname: 'Sue', superUser: 1 });
    await openMenu(page);
    await entry(page, 'Create Gym').waitFor();
    // The flag is taken away while the menu still shows the entry: the press is refused.
    await h.tree.patch('users/super-player', { superUser: null });
    await press(page, 'Create Gym');
    await alertSays(page, 'You are not Super User.');
    await openMenu(page);
    // The entry may still be there for a moment after the menu opens, so its going is awaited
    // rather than counted at once.
    await entry(page, 'Create Gym').waitFor({ state: 'detached' });
  });

  it("the administrator's own record always sees User Management", async () => {
    const key = h.cloud.settings.adminUserKey;
    const record = (await h.tree.get<Record<string, unknown>>(`users/${key}`)) ?? {};
    // The flag is taken out of the tree and, as JSON leaves out undefined fields, out of the
    // device's saved copy as well. The entry can then show only because of the user key.
    await h.tree.patch(`users/${key}`, { admin: null });
    const { page } = await signedInAs(h, key, { ...record, admin: undefined });
    await openMenu(page);
    await press(page, 'User Management');
    await page.waitForURL(/\/user-manage$/);
    await audit(
      page,
      'user management',
      page.locator('ion-title').filter({ hasText: 'User Management', visible: true }),
    );
  });
});
