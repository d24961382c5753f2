/*
 * Checks the 24-hour wait between team choices through the settings route. One player is written
 * straight into the tree with a known password and choice time; the test then logs in, is refused,
 * moves the stored time back and presses the same team again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../backend/password-hash';
import type { UserInfo, UserRecord } from '../backend/records';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import {
  answerAlert,
  focusArrives,
  logIn,
  onRaidList,
  openRoute,
  toast,
  uniqueEmail,
} from './accounts-screens';

const HOUR_MS = 3600 * 1000;

describe('team change from the settings hub', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('is refused with the rounded-up hours within 24 h, and allowed after, returning to the previous screen', async () => {
    const email = uniqueEmail('team');
    // Ten of the 24 hours are used up. Sign-in takes a moment more, so a little under 14 hours
    // remain, which round up to the 14 in the alert.
    const lastChoice = Date.now() - 10 * HOUR_MS;
    await h.tree.put('users/-team', {
      firstname: 'Tam',
      lastname: 'Ra',
      email,
      team: 'Y',
      teamTime: lastChoice,
      ...(await hashPassword('Goodpass1')),
    });
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await logIn(page, email, 'Goodpass1');
    await onRaidList(page);
    await openRoute(page, '/home?type=setting');
    await page.locator('ion-back-button:visible').waitFor();
    await audit(page, 'team change', 'Choose Team');

    await page.getByRole('button', { name: 'Blue team' }).click();
    await audit(page, 'team change refused', 'You probably should wait for about 14 hours.');
    await answerAlert(page, 'You probably should wait for about 14 hours.', 'OK');
    // The alert gives the focus back to the pressed team, where the keyboard presses it again.
    await focusArrives(page, 'Blue team');
    const refused = await h.tree.get<UserRecord>('users/-team');
    // A refused press must not touch the time either, or each attempt would lengthen the wait.
    assert.deepEqual([refused?.team, refused?.teamTime], ['Y', lastChoice]);

    // Exactly 24 hours back is enough, as a moment more passes before the key press.
    await h.tree.patch('users/-team', { teamTime: Date.now() - 24 * HOUR_MS });
    // Taken before the key press, so a time written by that press cannot be earlier.
    const pressed = Date.now();
    await page.keyboard.press('Enter');
    await toast(page, 'Team changed successfully!');
    await page.waitForURL(/\/events$/);
    const chosen = await h.tree.get<UserRecord>('users/-team');
    assert.equal(chosen?.team, 'B');
    assert.ok((chosen?.teamTime ?? 0) >= pressed, 'the new choice restarts the period');
    const saved = JSON.parse((await device.readStore('userdata')) ?? 'null') as UserInfo;
    assert.equal(saved.userdata.team, 'B');
  });
});
