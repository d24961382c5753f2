/*
 * Cuts the browser's connection, or holds back the database's answers, at chosen steps of login,
 * password reset and sign-up. Each such test follows one pattern: the failed step must end in the
 * "Can not connect." alert with the typed text kept, and the same press must succeed once the
 * connection is back. Mails and records are counted through the harness, outside the browser, so
 * they can be read while the page is offline. A second group checks where the app lands when a
 * screen is opened by its address or reloaded, with and without a saved sign-in.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { hashPassword } from '../backend/password-hash';
import type { UserRecord } from '../backend/records';
import { startHarness, type Harness } from './harness';
import { slowDatabase } from './slow-database';
import {
  alertWith,
  answerAlert,
  button,
  field,
  fill,
  fillAlert,
  latestCode,
  mailsTo,
  signInWithGoogle,
  toast,
  uniqueEmail,
} from './accounts-screens';

const PASSWORD = 'Goodpass1';

/** The alert of a wait given up, once it shows; the indicator must be gone by then. */
async function notConnected(page: Page): Promise<void> {
  const alert = await alertWith(page, 'Can not connect.');
  assert.match(
    (await alert.locator('.alert-sub-title').textContent()) ?? '',
    /Check data connection\./,
  );
  // count() reads the page at once without waiting, so an indicator still present beside the alert
  // fails here.
  assert.equal(await page.locator('ion-loading').count(), 0);
  await answerAlert(page, 'Can not connect.', 'OK');
}

/**
 * Reads the whole users node and filters it, so that a duplicate under another key is counted too.
 * An empty tree gives an empty list.
 */
async function recordsHolding(h: Harness, email: string): Promise<UserRecord[]> {
  const users = (await h.tree.get<Record<string, UserRecord>>('users')) ?? {};
  return Object.values(users).filter((u) => u.email === email);
}

/**
 * Stops short of pressing Register, so a caller can change the connection between filling and
 * sending.
 */
async function fillSignup(page: Page, email: string): Promise<void> {
  await fill(page, 'First Name', 'Nia');
  await fill(page, 'Last Name', 'Okafor');
  await fill(page, 'Email', email);
  await fill(page, 'Password', 'Raidpass1');
  await fill(page, 'Confirm password', 'Raidpass1');
}

async function enterCode(page: Page, code: string): Promise<void> {
  // The placeholder is matched letter for letter, so its spelling has to stay the same as on the
  // screen.
  await fillAlert(page, 'Email Verification', 'Verfication Code', code);
  await answerAlert(page, 'Email Verification', 'Verify');
}

/**
 * Returns once the dialog has closed, without waiting for an outcome: it may be an alert or the
 * reset screen, and the caller waits for the one it expects.
 */
async function askForCode(page: Page, email: string): Promise<void> {
  await button(page, 'Forgot password?').click();
  await fillAlert(page, 'Forgot Password?', 'Email Address', email);
  await answerAlert(page, 'Forgot Password?', 'verify');
}

/** The prompt `title` is open again and its field holds `typed`. */
async function promptKeeps(page: Page, title: string, placeholder: string, typed: string) {
  // Waits for the prompt, which the app reopens by itself after the connection alert is answered.
  const prompt = await alertWith(page, title);
  assert.equal(await prompt.locator(`input[placeholder="${placeholder}"]`).inputValue(), typed);
}

describe('account screens without a connection', () => {
  let h: Harness;
  const email = uniqueEmail('offline');
  before(async () => {
    h = await startHarness();
    await h.tree.put('users/-offline', {
      firstname: 'Ola',
      lastname: 'Frey',
      email,
      ...(await hashPassword(PASSWORD)),
    });
  });
  after(async () => {
    await h?.close();
  });

  it('login offline ends in the alert and keeps the fields; back online the same press logs in', async () => {
    const device = await h.newDevice();
    const { page, context } = device;
    await device.launch();
    await fill(page, 'email', email);
    await fill(page, 'password', PASSWORD);
    // The page is loaded and filled in first; from here on only the login's own requests can fail.
    await context.setOffline(true);
    await button(page, 'Login').click();
    await notConnected(page);
    assert.equal(await field(page, 'email').inputValue(), email);
    assert.equal(await field(page, 'password').inputValue(), PASSWORD);
    assert.match(page.url(), /\/login$/);
    assert.equal(await device.readStore('userdata'), null);

    await context.setOffline(false);
    // Nothing is typed again, so this login succeeds only if the fields really kept their text.
    await button(page, 'Login').click();
    await page.waitForURL(/\/events$/);
  });

  it('Enter in the password field logs in, as the button does', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await fill(page, 'email', email);
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'password').press('Enter');
    await page.waitForURL(/\/events$/);
  });

  it('"Forgot password?" offline mails nothing; the dialog comes back with the address and then works', async () => {
    const device = await h.newDevice();
    const { page, context } = device;
    await device.launch();
    // The screen must have loaded before the connection is cut, or the button might never appear.
    await button(page, 'Forgot password?').waitFor();
    await context.setOffline(true);
    await askForCode(page, email);
    await notConnected(page);
    await promptKeeps(page, 'Forgot Password?', 'Email Address', email);
    assert.deepEqual(await mailsTo(h, email), []);

    await context.setOffline(false);
    // Pressed without typing, so the address kept in the reopened dialog is the one that gets
    // used.
    await answerAlert(page, 'Forgot Password?', 'verify');
    await page.getByText('Reset Password', { exact: true }).waitFor();
    // Polls for up to about five seconds (50 tries, 100 ms apart). The count below is exact only
    // once the mail has arrived.
    await latestCode(h, email);
    assert.equal((await mailsTo(h, email)).length, 1);
    // Ionic keeps covered screens in the page, so a reset screen opened twice would count as two
    // here.
    assert.equal(await page.locator('page-reset-pass').count(), 1);
  });

  it('sign-up offline mails no code and adds no record, at Register and at Verify; online it needs one mail', async () => {
    const device = await h.newDevice();
    const { page, context } = device;
    const newcomer = uniqueEmail('newcomer');
    await device.launch('/signup');
    await fillSignup(page, newcomer);
    await context.setOffline(true);
    await button(page, 'Register').click();
    await notConnected(page);
    assert.equal(await page.locator('ion-alert').count(), 0, 'no code prompt without a mail');
    assert.equal(await field(page, 'Email').inputValue(), newcomer);
    assert.deepEqual(await mailsTo(h, newcomer), []);

    await context.setOffline(false);
    await button(page, 'Register').click();
    await alertWith(page, 'Email Verification');
    const code = await latestCode(h, newcomer);
    // Cut after the code has been mailed, so that it is Verify, and no longer Register, that
    // fails.
    await context.setOffline(true);
    await enterCode(page, code);
    await notConnected(page);
    await promptKeeps(page, 'Email Verification', 'Verfication Code', code);
    // Checked before going online again: a record added by the failed press would otherwise be
    // mixed up with the one from the good press.
    assert.deepEqual(await recordsHolding(h, newcomer), []);

    await context.setOffline(false);
    await answerAlert(page, 'Email Verification', 'Verify');
    await toast(page, 'Signup Successfully!');
    await page.getByText('Choose Team').waitFor();
    assert.equal((await recordsHolding(h, newcomer)).length, 1);
    // Still the one mail: the code kept in the prompt stayed valid through the failed attempt.
    assert.equal((await mailsTo(h, newcomer)).length, 1);
  });

  it('a database that does not answer in time: the alert, and the late answer adds no record', async () => {
    const device = await h.newDevice();
    const { page, context } = device;
    const database = await slowDatabase(context, 4000);
    const newcomer = uniqueEmail('slow');
    await device.launch('/signup');
    await fillSignup(page, newcomer);
    await button(page, 'Register').click();
    const code = await latestCode(h, newcomer);

    // Held only after the code has arrived, so Register is answered normally and the wait falls on
    // Verify.
    database.hold();
    await enterCode(page, code);
    // The indicator's text shows that the app is waiting in the verify step when the time runs
    // out.
    await page.locator('ion-loading').filter({ hasText: 'Verifying your email...' }).waitFor();
    await alertWith(page, 'Can not connect.');
    // Released once the alert shows and before it is answered, so the answer comes in after the
    // app has given up on it.
    database.release();
    await notConnected(page);
    // Had the late answer of the duplicate check gone on to add the record, this press would
    // find the address taken, or a second record would be added.
    await answerAlert(page, 'Email Verification', 'Verify');
    await page.getByText('Choose Team').waitFor();
    assert.equal((await recordsHolding(h, newcomer)).length, 1);
    assert.equal((await mailsTo(h, newcomer)).length, 1);
  });

  it('a look-up that does not answer in time: the late answer mails no code and opens nothing', async () => {
    const holder = uniqueEmail('slowreset');
    await h.tree.put('users/-slowreset', { firstname: 'Sol', email: holder });
    const device = await h.newDevice();
    const { page, context } = device;
    const database = await slowDatabase(context, 4000);
    await device.launch();
    await button(page, 'Create Account').waitFor();

    // Here the hold starts before the dialog is sent, so the look-up of the address is what goes
    // unanswered.
    database.hold();
    await askForCode(page, holder);
    await alertWith(page, 'Can not connect.');
    database.release();
    await notConnected(page);
    await answerAlert(page, 'Forgot Password?', 'verify');
    await page.getByText('Reset Password', { exact: true }).waitFor();
    await latestCode(h, holder);
    // The late answer came before this press's: a code of its own would have been mailed first.
    assert.equal((await mailsTo(h, holder)).length, 1);
    // A late answer that still opened its screen would leave two of them in the page.
    assert.equal(await page.locator('page-reset-pass').count(), 1);
  });
});

describe('screens that need a signed-in player', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a reload of the team choice after a first Google sign-in lands on the login screen', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await signInWithGoogle(device, { name: 'Rui Santos', email: uniqueEmail('reload') });
    await page.getByText('Choose Team').waitFor();
    // The reload drops what the app holds in memory, and the login screen that follows shows the
    // unfinished sign-in was not picked up again.
    await page.reload();
    await page.waitForURL(/\/login$/);
    await button(page, 'Create Account').waitFor();
  });

  it('an inner screen typed into the browser while signed out opens the login screen', async () => {
    const device = await h.newDevice();
    const { page } = device;
    // One signed-out device tries all five addresses. The reset screen is among them: it too needs
    // the steps before it and cannot be entered directly.
    for (const path of ['/settings', '/events', '/home', '/main-info', '/reset-pass']) {
      await device.launch(path);
      await page.waitForURL(/\/login$/);
      await button(page, 'Create Account').waitFor();
    }
  });

  it('with a sign-in saved on the device, the typed address still opens signed in', async () => {
    const device = await h.newDevice();
    // Stored before the launch, because the app has to find the sign-in as it starts.
    await device.seedStore({
      userdata: JSON.stringify({ userkey: 'test-account', userdata: { firstname: 'Tess' } }),
    });
    await device.launch('/settings');
    // The typed address decides only that the app opens; a signed-in player lands on the raid
    // list, not on the settings.
    await device.page.waitForURL(/\/events$/);
  });
});
