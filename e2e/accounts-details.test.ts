/*
 * Drives the account details screen in a browser and checks each outcome in up to three places:
 * the message on the page, the user record in the database tree, and the copy saved on the device.
 * One harness with a seeded town serves both tests, and each test logs in with a record put
 * straight into the tree. The steps inside a test build on each other, since the form and the
 * record carry over from one save to the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { hashPassword } from '../backend/password-hash';
import type { UserRecord } from '../backend/records';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import { savedCopy } from './settings-screens';
import {
  CITY_OF_ACCOUNTS,
  answerAlert,
  button,
  fill,
  logIn,
  onRaidList,
  openRoute,
  seeded,
  toast,
  uniqueEmail,
  waitForNoLoading,
} from './accounts-screens';

const DETAILS = '/main-info';

/**
 * Presses the button and waits for nothing further; a save can end in a toast, a warning or a
 * confirmation, so each caller waits for the one it expects.
 */
async function saveDetails(page: Page): Promise<void> {
  await button(page, 'Save New Details').click();
}

describe('account details', () => {
  let h: Harness;
  const email = uniqueEmail('details');
  const other = uniqueEmail('other');
  before(async () => {
    h = await startHarness({ town: CITY_OF_ACCOUNTS });
    // Written straight to the tree, without going through registration. The fields from
    // hashPassword are spread into the record so that the login form accepts Goodpass1.
    await h.tree.put('users/-details', {
      firstname: 'Dan',
      lastname: 'Cole',
      email,
      ...(await hashPassword('Goodpass1')),
    });
    // Holds nothing but names and an address: it is never logged in to and serves as the address
    // already taken.
    await h.tree.put('users/-other', { firstname: 'O', lastname: 'Ther', email: other });
  });
  after(async () => {
    // If startHarness threw, `h` was never set; the optional call keeps the cleanup from adding an
    // error of its own.
    await h?.close();
  });

  it('names and address: save waits for a change, an address change is confirmed and checked for duplicates', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await logIn(page, email, 'Goodpass1');
    await onRaidList(page);
    await openRoute(page, DETAILS);
    await audit(page, 'account details', 'Set Main Infomation.');
    assert.equal(await page.locator('input[placeholder="First Name"]:visible').inputValue(), 'Dan');
    assert.equal(await button(page, 'Save New Details').getAttribute('aria-disabled'), 'true');

    await fill(page, 'First Name', 'Daniel');
    await saveDetails(page);
    await toast(page, 'Reset name successfully!');
    // The toast is awaited first, so one read of the record is enough here without polling.
    assert.equal((await h.tree.get<UserRecord>('users/-details'))?.firstname, 'Daniel');
    assert.equal((await savedCopy(device)).firstname, 'Daniel');

    await fill(page, 'Email Address', 'not an address');
    await saveDetails(page);
    await page.getByText('Invalid Email Address.').waitFor();
    await waitForNoLoading(page);
    await audit(page, 'account details with an address warning', 'Invalid Email Address.');

    const confirmTitle =
      'If you change your email, you will loose all your created RAIDs and contacts.';
    // A record written here, and one player among the thousands seeded.
    for (const taken of [other, seeded(h, 4).email]) {
      // Each round ends with the address refused, and the next one types over it in the same form.
      // The confirmation comes before the duplicate alert, so both have to be answered in that
      // order.
      await fill(page, 'Email Address', taken);
      await saveDetails(page);
      // The dialog is the same in both rounds, so it is audited in the first one alone.
      if (taken === other) await audit(page, 'address change confirmation', confirmTitle);
      await answerAlert(page, confirmTitle, 'Yes');
      await answerAlert(page, 'This email address is used by another user!', 'OK');
      await waitForNoLoading(page);
      assert.equal((await h.tree.get<UserRecord>('users/-details'))?.email, email);
    }

    // Letter case counts: this is a change, and "No" leaves everything as it was.
    await fill(page, 'Email Address', email.replace('details', 'Details'));
    await saveDetails(page);
    await answerAlert(page, confirmTitle, 'No');
    await waitForNoLoading(page);
    assert.equal((await h.tree.get<UserRecord>('users/-details'))?.email, email);

    // The accepted change comes last, because the checks above compare the record with the
    // original `email`.
    const moved = uniqueEmail('moved');
    await fill(page, 'Email Address', moved);
    await saveDetails(page);
    await answerAlert(page, confirmTitle, 'Yes');
    await toast(page, 'Reset email/name successfully!');
    assert.equal((await h.tree.get<UserRecord>('users/-details'))?.email, moved);
    assert.equal((await savedCopy(device)).email, moved);
  });

  it('password: a wrong current password shows only its warning; a good one stores the new password', async () => {
    // A separate account, so that this test does not depend on the address the other one has
    // changed.
    const holder = uniqueEmail('pw');
    await h.tree.put('users/-pw', {
      firstname: 'P',
      lastname: 'W',
      email: holder,
      ...(await hashPassword('Goodpass1')),
    });
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await logIn(page, holder, 'Goodpass1');
    await onRaidList(page);
    await openRoute(page, DETAILS);

    await fill(page, 'Current password', 'Wrongpass1');
    // Too short to be a valid new password, on purpose: the count of 0 below shows that a wrong
    // current password keeps the ✖ warnings of the new one from appearing.
    await fill(page, 'New password', 'x');
    await button(page, 'Reset Password').click();
    await page.getByText('Enter correct old password').waitFor();
    assert.equal(await page.getByText(/^✖/).count(), 0);

    await fill(page, 'Current password', 'Goodpass1');
    // Seven characters, one fewer than the minimum, with upper case, lower case and a digit.
    // Length is therefore the single rule broken, and exactly one ✖ line is expected.
    await fill(page, 'New password', 'Newpas1');
    await button(page, 'Reset Password').click();
    await audit(page, 'account details with password warnings', '✖ Minimum 8 characters');
    assert.equal(await page.getByText('Enter correct old password').count(), 0);
    assert.equal(await page.getByText(/^✖/).count(), 1);

    // Just the new password is typed again; the current one entered in the step before has to be
    // still in its field for this save to succeed.
    await fill(page, 'New password', 'Newpass12');
    await button(page, 'Reset Password').click();
    await toast(page, 'Password has been changed successfully!');
    assert.equal(await page.getByText(/^✖/).count(), 0);

    // A second device has no session from the first, so reaching the raid list here proves that
    // the stored hash matches the new password.
    const again = await h.newDevice();
    await again.launch();
    await logIn(again.page, holder, 'Newpass12');
    await again.page.waitForURL(/\/events$/);
  });
});
