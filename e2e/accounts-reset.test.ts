/*
 * Follows a password reset from the "Forgot password?" dialog over the mailed code to the new
 * password, and checks mails and stored records on the way. The harness and its seeded town are
 * shared, and each test works with addresses of its own, so mail counts per address do not disturb
 * each other. The steps build on one another: the code is read from the harness's outbox, opens
 * the password fields, and the reset then looks the address up once more, which is where the last
 * test makes it fail.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { UserRecord } from '../backend/records';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import {
  CITY_OF_ACCOUNTS,
  alertWith,
  answerAlert,
  button,
  field,
  hasPushAddress,
  fill,
  fillAlert,
  latestCode,
  logIn,
  mailsTo,
  seeded,
  toast,
  uniqueEmail,
  waitForNoLoading,
} from './accounts-screens';
import { waitForTree } from './raid-screens';

async function askForCode(page: Page, email: string): Promise<void> {
  await button(page, 'Forgot password?').click();
  // The audit sits between opening and filling because answerAlert below closes the dialog.
  await audit(page, 'forgot-password dialog', 'Enter your email address and verify it');
  await fillAlert(page, 'Forgot Password?', 'Email Address', email);
  await answerAlert(page, 'Forgot Password?', 'verify');
}

describe('password reset', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ town: CITY_OF_ACCOUNTS });
  });
  after(async () => {
    await h?.close();
  });

  it('an address nobody holds is refused at every press and nothing is mailed; one of thousands seeded is found', async () => {
    const device = await h.newDevice();
    await device.launch();
    const unknown = uniqueEmail('unknown');
    // The dialog is opened afresh each time, so the second round shows that a refusal leaves
    // nothing behind that lets the same address through.
    for (let press = 0; press < 2; press++) {
      await askForCode(device.page, unknown);
      if (press === 0) await audit(device.page, 'unknown address', 'Email is not exist.');
      await answerAlert(device.page, 'Email is not exist.', 'OK');
    }
    assert.match(device.page.url(), /\/login$/);
    assert.deepEqual(await mailsTo(h, unknown), []);

    // One of the thousands seeded is found, and only that address gets a code.
    const player = seeded(h, 3).email;
    await askForCode(device.page, player);
    await device.page.getByText('Reset Password', { exact: true }).waitFor();
    assert.match(await latestCode(h, player), /^\d{4}$/);
    assert.deepEqual(await mailsTo(h, unknown), []);
  });

  it('a known address gets one mail and one reset screen; the new password then logs in', async () => {
    const email = uniqueEmail('reset');
    // A legacy record: after the reset it holds only the hash fields.
    await h.tree.put('users/-reset', {
      firstname: 'Rae',
      lastname: 'Lund',
      email,
      password: 'Oldpass1',
      confirm: 'Oldpass1',
    });
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await askForCode(page, email);
    await audit(page, 'password reset', page.getByText('Reset Password', { exact: true }));
    assert.match(page.url(), /\/reset-pass$/);
    assert.equal(await page.locator('page-reset-pass').count(), 1);
    const code = await latestCode(h, email);
    assert.equal((await mailsTo(h, email)).length, 1);

    const verify = button(page, 'Verify');
    assert.equal(await verify.getAttribute('aria-disabled'), 'true');
    // Picks a code sure to be wrong: a mailed 4821 is answered with 1000, and a mailed 1000 with
    // 1001.
    await fill(page, 'Enter your verified code.', code === '1000' ? '1001' : '1000');
    await verify.click();
    await answerAlert(page, 'This code is not correct.', 'OK');
    // The refused code is cleared, and the password fields stay away until the right one is
    // entered.
    assert.equal(await field(page, 'Enter your verified code.').inputValue(), '');
    assert.equal(await field(page, 'Confirm Password').count(), 0);

    await fill(page, 'Enter your verified code.', code);
    await verify.click();
    await audit(page, 'password reset, new password', 'Reset your password');

    // Rules come before the confirmation.
    await fill(page, 'Password', 'short');
    // Both rules are broken at once: "short" has 5 characters of the 8 required, and the
    // confirmation differs. Only the warning may show, so no alert is expected below.
    await fill(page, 'Confirm Password', 'other');
    await button(page, 'Reset').click();
    await audit(page, 'password reset with warnings', '✖ Minimum 8 characters');
    assert.equal(await page.locator('ion-alert').count(), 0);

    // Nine characters satisfy the rules while the confirmation still reads "other", so this press
    // gets as far as the mismatch alert.
    await fill(page, 'Password', 'Newpass12');
    await button(page, 'Reset').click();
    await answerAlert(page, 'Password confirm.', 'OK');
    assert.equal(await page.getByText('✖ Minimum 8 characters').count(), 0);

    await fill(page, 'Confirm Password', 'Newpass12');
    await button(page, 'Reset').click();
    await toast(page, 'Password changed successfully!');
    await page.waitForURL(/\/login$/);
    // Neither the refused code nor the failed presses of Reset sent another mail.
    assert.equal((await mailsTo(h, email)).length, 1);

    // The old password goes first, since a refusal stays on the login screen, while the good login
    // leaves it.
    await logIn(page, email, 'Oldpass1');
    await answerAlert(page, 'Invalid Email or Password!', 'OK');
    await logIn(page, email, 'Newpass12');
    await page.waitForURL(/\/events$/);
    // The raid list registers the device's push address in the record, at a time of its own.
    const stored = await waitForTree(h, 'users/-reset', hasPushAddress);
    // The whole key list is compared, so the clear password and confirm fields must be gone, not
    // just joined by the hash.
    assert.deepEqual(Object.keys(stored ?? {}).sort(), [
      'email',
      'firstname',
      'lastname',
      'passwordHash',
      'passwordSalt',
      'playerId',
    ]);
  });

  it('an address given up after the code was sent closes the indicator with an alert and writes nothing', async () => {
    const email = uniqueEmail('gone');
    await h.tree.put('users/-gone', {
      firstname: 'G',
      lastname: 'One',
      email,
      password: 'Oldpass1',
    });
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await askForCode(page, email);
    const code = await latestCode(h, email);
    // The patch changes the address alone. The record stays under its key, but the address typed
    // into the dialog now belongs to nobody.
    await h.tree.patch('users/-gone', { email: uniqueEmail('moved') });
    await fill(page, 'Enter your verified code.', code);
    await button(page, 'Verify').click();
    // These fields appear only after an accepted code, so filling them also shows that Verify did
    // not notice the change; Reset does.
    await fill(page, 'Password', 'Newpass12');
    await fill(page, 'Confirm Password', 'Newpass12');
    await button(page, 'Reset').click();
    await alertWith(page, 'Email is not exist.');
    // The tree is read only after the indicator has gone, when the attempt is over.
    await waitForNoLoading(page);
    const stored = await h.tree.get<UserRecord>('users/-gone');
    // The clear password must be untouched and no hash added, so a half-finished write fails one
    // of the two checks.
    assert.equal(stored?.password, 'Oldpass1');
    assert.equal(stored?.passwordHash, undefined);
  });
});
