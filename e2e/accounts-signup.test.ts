/*
 * Drives the sign-up screen through a browser page and checks the outcome both on screen and in
 * the stored records. The tests share one harness, started before the suite, so each takes its own
 * devices and addresses. The first follows the whole path: form, mailed code, team choice, raid
 * list, then a second launch without a login. The second stays at the form, where bad input stops
 * before a code is mailed. The third shows that an address already in use is refused only after
 * its code has been confirmed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import {
  CITY_OF_ACCOUNTS,
  answerAlert,
  button,
  fill,
  fillAlert,
  latestCode,
  mailsTo,
  seeded,
  toast,
  uniqueEmail,
} from './accounts-screens';
import type { UserInfo, UserRecord } from '../backend/records';

/**
 * Leaves the form filled but not sent. Without a fourth argument the confirmation equals the
 * password, so only a caller that wants a mismatch has to pass one.
 */
async function fillForm(
  page: Page,
  email: string,
  password: string,
  confirm = password,
): Promise<void> {
  await fill(page, 'First Name', 'Nia');
  await fill(page, 'Last Name', 'Okafor');
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await fill(page, 'Confirm password', confirm);
}

describe('sign-up', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ town: CITY_OF_ACCOUNTS });
  });
  after(async () => {
    await h?.close();
  });

  it('mails a code, creates the account on the right code, asks for a team and stays signed in', async () => {
    const device = await h.newDevice();
    const { page } = device;
    const email = uniqueEmail('signup');
    await device.launch();
    await button(page, 'Create Account').click();
    await audit(page, 'sign-up', page.getByText('Signup', { exact: true }));
    assert.equal(await button(page, 'Register').getAttribute('aria-disabled'), 'true');
    await fillForm(page, email, 'Raidpass1');
    await button(page, 'Register').click();

    await audit(page, 'verification prompt', 'Email Verification');
    const code = await latestCode(h, email);
    // Adding one gives a code of another value, as 4821 gives 4822. 9999 would grow to the five
    // digits of 10000, so it takes 1000 instead.
    const wrong = code === '9999' ? '1000' : String(Number(code) + 1);
    await fillAlert(page, 'Email Verification', 'Verfication Code', wrong);
    await answerAlert(page, 'Email Verification', 'Verify');
    await audit(page, 'wrong code', 'Verification code is incorrect!');
    await answerAlert(page, 'Verification code is incorrect!', 'OK');
    // A new prompt waits under the alert; leading zeros still match.
    await fillAlert(page, 'Email Verification', 'Verfication Code', '0' + code);
    await answerAlert(page, 'Email Verification', 'Verify');

    await toast(page, 'Signup Successfully!');
    await audit(page, 'team choice after sign-up', 'Choose Team');
    assert.equal(await page.locator('ion-back-button:visible').count(), 0);
    const saved = JSON.parse((await device.readStore('userdata')) ?? 'null') as UserInfo;
    assert.equal(saved.userdata.email, email);
    // The check looks for the key itself, so even an empty secret left in the device's copy fails.
    for (const secret of ['passwordHash', 'passwordSalt', 'password', 'confirm']) {
      assert.equal(secret in saved.userdata, false, secret);
    }
    const stored = await h.tree.get<UserRecord>(`users/${saved.userkey}`);
    // The list is alphabetical to match sort(). It is complete, so a plain password or a team
    // stored before the choice would fail here.
    assert.deepEqual(Object.keys(stored ?? {}).sort(), [
      'email',
      'firstname',
      'lastname',
      'passwordHash',
      'passwordSalt',
    ]);

    await page.getByRole('button', { name: 'Blue team' }).click();
    await toast(page, 'Team created successfully!');
    await page.waitForURL(/\/events$/);
    await audit(page, 'raid list after the team choice', 'Team created successfully!');
    const chosen = await h.tree.get<UserRecord>(`users/${saved.userkey}`);
    assert.equal(chosen?.team, 'B');
    assert.equal(typeof chosen?.teamTime, 'number');
    // The raid list is the root: the screens before it are gone, and there is no way back.
    await page.locator('page-signup').waitFor({ state: 'detached' });
    // count() answers at once without waiting, so the wait above has to come first: it gives the
    // old screens time to leave the page.
    assert.equal(await page.locator('page-login, page-home').count(), 0);
    assert.equal(await page.locator('ion-back-button:visible').count(), 0);

    // The same device starts again with no login step, so reaching the raid list depends on what
    // the first session left on it.
    await device.launch();
    await page.waitForURL(/\/events$/);
    const relaunched = JSON.parse((await device.readStore('userdata')) ?? 'null') as UserInfo;
    assert.equal(relaunched.userdata.team, 'B');
  });

  it('refuses a bad address, a mismatch and rule-breaking passwords without sending anything', async () => {
    const device = await h.newDevice();
    const { page } = device;
    const email = uniqueEmail('refused');
    await device.launch('/signup');
    await page.getByText('Signup', { exact: true }).waitFor();

    // Only one letter changes, to a capital in the domain, and the form already rejects the
    // address.
    await fillForm(page, email.replace('@example', '@Example'), 'Raidpass1');
    await button(page, 'Register').click();
    await audit(page, 'sign-up with an address warning', 'Invalid email address!');

    await fill(page, 'Email', email);
    await fill(page, 'Confirm password', 'Raidpass2');
    await button(page, 'Register').click();
    await answerAlert(page, 'The password is not matched!', 'OK');
    assert.equal(await page.getByText('Invalid email address!').count(), 0);

    // Eight letters are exactly the minimum, so the length warning stays away while capitals and
    // the number are reported.
    await fill(page, 'Password', 'raidpass');
    await fill(page, 'Confirm password', 'raidpass');
    await button(page, 'Register').click();
    await page.getByText('✖ At least 2 Capital letters').waitFor();
    await page.getByText('✖ At least A Number').waitFor();
    assert.equal(await page.getByText('✖ Minimum 8 characters').count(), 0);

    // The reverse case: five characters are too few, but the 1 satisfies the number rule and
    // clears its warning.
    await fill(page, 'Password', 'Raid1');
    await fill(page, 'Confirm password', 'Raid1');
    await button(page, 'Register').click();
    await audit(page, 'sign-up with password warnings', '✖ Minimum 8 characters');
    assert.equal(await page.getByText('✖ At least A Number').count(), 0);

    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(await mailsTo(h, email), []);
  });

  it('refuses an address that is already registered, keeping the form', async () => {
    const email = uniqueEmail('taken');
    await h.tree.put('users/-taken', { firstname: 'T', lastname: 'K', email });
    // A record just written, and one player among the thousands seeded.
    for (const taken of [email, seeded(h, 0).email]) {
      const device = await h.newDevice();
      const { page } = device;
      await device.launch('/signup');
      await fillForm(page, taken, 'Raidpass1');
      await button(page, 'Register').click();
      await fillAlert(page, 'Email Verification', 'Verfication Code', await latestCode(h, taken));
      await answerAlert(page, 'Email Verification', 'Verify');
      await answerAlert(page, 'Duplicated Email Address.', 'OK');
      assert.equal(await page.locator('input[placeholder="Email"]:visible').inputValue(), taken);
      // The refused sign-up must not have written a second record, so the whole users branch is
      // searched for the address and only the earlier holder may be found.
      const holders = Object.values(
        (await h.tree.get<Record<string, UserRecord>>('users')) ?? {},
      ).filter((u) => u.email === taken);
      assert.equal(holders.length, 1);
    }
  });
});
