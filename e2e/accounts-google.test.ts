/*
 * Signs in through Google and Facebook popups and checks both where the app goes next and what the
 * `users` node of the tree holds. A new address leads to a new record and the team choice, a known
 * one to the raid list, and an answer with no address to an alert. The tests share one harness and
 * its tree, so each works with an address of its own and looks records up by it. Where a sign-in
 * creates a record, the test polls for it before checking its fields.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../backend/password-hash';
import type { UserRecord } from '../backend/records';
import { pressClosingPopup, startHarness, type Harness } from './harness';
import { audit } from './audit';
import {
  alertWith,
  button,
  fill,
  logIn,
  openRoute,
  signInWithGoogle,
  toast,
  uniqueEmail,
  waitForNoLoading,
} from './accounts-screens';

/**
 * Reads the whole `users` node and filters it here by exact, case-sensitive address. It returns
 * every match with its key, so a second record for the same address would be seen; an empty node
 * gives an empty list.
 */
async function recordsHolding(h: Harness, email: string): Promise<[string, UserRecord][]> {
  const users = (await h.tree.get<Record<string, UserRecord>>('users')) ?? {};
  return Object.entries(users).filter(([, u]) => u.email === email);
}

/**
 * Tries up to 50 times with 100 ms between, so about 5 s plus the reads, and returns as soon as at
 * least `count` records are found. It does not throw when time runs out: the caller gets what is
 * there, and taking the first record out of an empty list then fails the test.
 */
async function waitForRecords(
  h: Harness,
  email: string,
  count: number,
): Promise<[string, UserRecord][]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const found = await recordsHolding(h, email);
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  return recordsHolding(h, email);
}

describe('Google and Facebook sign-in through the stand-ins', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a first sign-in creates the record and asks for a team; a later one opens the raid list; neither is kept', async () => {
    const email = uniqueEmail('google');
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await signInWithGoogle(device, {
      name: 'Ana Maria Lopez',
      email,
      picture: 'https://example.org/ana.png',
    });
    await audit(page, 'team choice after a first Google sign-in', 'Choose Team');
    assert.equal(await page.locator('ion-back-button:visible').count(), 0);
    // Polled for, so the test does not rely on the record being written before the team choice
    // appears.
    const [[key, record]] = await waitForRecords(h, email, 1);
    // The comparison is strict and covers the whole record: a password hash or a team at this
    // point would fail it. Of the three words in the name the first two are expected, and "Lopez"
    // is not stored.
    assert.deepEqual(record, {
      firstname: 'Ana',
      lastname: 'Maria',
      email,
      profURL: 'https://example.org/ana.png',
    });
    await page.getByRole('button', { name: 'Red team' }).click();
    await toast(page, 'Team created successfully!');
    await page.waitForURL(/\/events$/);
    assert.equal((await h.tree.get<UserRecord>(`users/${key}`))?.team, 'R');
    // Nothing under `userdata` on the device means that the sign-in was not kept, which is why the
    // next launch has to show the sign-in screen again.
    assert.equal(await device.readStore('userdata'), null);

    await device.launch();
    await page.getByText('Create Account').waitFor();
    // The same address under another name, so that an update of the record from the provider would
    // show in `firstname`.
    await signInWithGoogle(device, { name: 'Someone Else', email });
    await page.waitForURL(/\/events$/);
    const after = await recordsHolding(h, email);
    assert.equal(after.length, 1);
    assert.equal(after[0][1].firstname, 'Ana', 'the record is not updated from the provider');
  });

  it('Facebook: the Graph profile gives the names and the large picture of a new record', async () => {
    const email = uniqueEmail('facebook');
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    // Waiting for the popup has to begin before the click; started afterwards, it could miss a
    // popup that had already opened.
    const [popup] = await Promise.all([
      device.context.waitForEvent('page'),
      button(page, 'Facebook').click(),
    ]);
    await popup.waitForLoadState();
    await popup.getByLabel('First name').fill('Bo');
    // Two words in one field: the last name is expected back whole, unlike the Google name above,
    // which is split at its spaces.
    await popup.getByLabel('Last name').fill('Ek Lind');
    await popup.getByLabel('E-mail').fill(email);
    await popup.getByLabel('Picture address').fill('https://example.org/bo.png');
    await pressClosingPopup(popup, 'Continue');
    await page.getByText('Choose Team').waitFor();
    const [[, record]] = await waitForRecords(h, email, 1);
    assert.equal(record.firstname, 'Bo');
    assert.equal(record.lastname, 'Ek Lind');
    assert.equal(typeof record.profURL, 'string');
    assert.equal('passwordHash' in record, false);
  });

  it('an address held by a password account signs into that account without a password', async () => {
    const email = uniqueEmail('held');
    // The record has no team, yet the raid list is expected straight after the sign-in: the team
    // choice belongs to newly created records.
    await h.tree.put('users/-held', {
      firstname: 'Held',
      lastname: 'Account',
      email,
      ...(await hashPassword('Goodpass1')),
    });
    const device = await h.newDevice();
    await device.launch();
    await signInWithGoogle(device, { name: 'Mara', email });
    await device.page.waitForURL(/\/events$/);
    // Comparing the full list of keys shows both that the old record is still there and that no
    // second one was made for the address.
    assert.deepEqual(
      (await recordsHolding(h, email)).map(([k]) => k),
      ['-held'],
    );
  });

  it('a provider answer without an address is refused with an alert and creates nothing', async () => {
    const device = await h.newDevice();
    await device.launch();
    // With no address to search by, the number of all users before and after is compared instead.
    // The name hides the imported `before` hook inside this test alone.
    const before = Object.keys((await h.tree.get<Record<string, unknown>>('users')) ?? {}).length;
    await signInWithGoogle(device, { name: 'No Mail', email: '' });
    await alertWith(device.page, 'No email address.');
    await waitForNoLoading(device.page);
    await audit(device.page, 'sign-in without an address', 'No email address.');
    assert.match(device.page.url(), /\/login$/);
    assert.equal(
      Object.keys((await h.tree.get<Record<string, unknown>>('users')) ?? {}).length,
      before,
    );
  });

  it('an account made through Google sets its first password with the current field empty', async () => {
    const email = uniqueEmail('first-pw');
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await signInWithGoogle(device, { name: 'Mara', email });
    await page.getByText('Choose Team').waitFor();
    const [[key, record]] = await waitForRecords(h, email, 1);
    // A one-word name gives an empty last name, and without a picture the `profURL` key must be
    // missing altogether.
    assert.deepEqual(record, { firstname: 'Mara', lastname: '', email });

    // Opened straight from the team choice with no team picked, so setting a password must work on
    // a record without one.
    await openRoute(page, '/main-info');
    await page.getByText('Set Main Infomation.').waitFor();
    // The current password stays empty because the record has no hash to compare it with; the save
    // must go through without the old-password warning.
    await fill(page, 'New password', 'Firstpass1');
    await button(page, 'Reset Password').click();
    await toast(page, 'Password has been changed successfully!');
    assert.equal(await page.getByText('Enter correct old password').count(), 0);
    assert.equal(typeof (await h.tree.get<UserRecord>(`users/${key}`))?.passwordHash, 'string');

    // The check above covers just the type of the hash; logging in on a second device with the
    // address and the new password shows that it works.
    const again = await h.newDevice();
    await again.launch();
    await logIn(again.page, email, 'Firstpass1');
    await again.page.waitForURL(/\/events$/);
  });
});
