/*
 * Runs the app in a browser and checks what a player meets at start-up: the login screen or the
 * raid list, the language of the texts, and a plain error page when the settings cannot be used.
 * Each suite starts one harness for its tests, and each test takes a new device from it, so saved
 * values and routes do not carry over. Stored values and replaced files are put in place before
 * `launch`, because the start itself is under test. After that the tests wait for visible texts
 * and then read the address or the store.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { onRaidList } from './accounts-screens';
import { APP_DIR, startHarness, type Harness } from './harness';
import { audit } from './audit';

/**
 * Kept as a string because the device store holds strings. No test here puts a record under this
 * key, so reaching the raid list rests on the saved sign-in alone.
 */
const SAVED_USER = JSON.stringify({
  userkey: '-NoSuchRecordInTheTree',
  userdata: { firstname: 'Ada', lastname: 'Lovelace', email: 'ada@example.com' },
});

describe('start-up and signed-in user', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    // `h` is still undefined when `startHarness` threw; the optional call keeps the clean-up from
    // adding a TypeError of its own to that failure.
    await h?.close();
  });

  it('a first launch shows the login screen in English', async () => {
    const { page, launch } = await h.newDevice();
    await launch();
    await audit(page, 'login at first launch', 'Create Account');
    await page.getByText('temporary ID').waitFor();
    assert.match(page.url(), /\/login$/);
  });

  it('a stored language is applied at start, and a key missing from its table shows in English', async () => {
    const device = await h.newDevice();
    const de = JSON.parse(await readFile(join(APP_DIR, 'assets/i18n/de.json'), 'utf8'));
    // Just one key is taken out of the real table, so the other German texts still show that the
    // table was loaded.
    delete de.SCREEN.LOGIN_PAGE.CREATE_ACT;
    await device.page.route('**/assets/i18n/de.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(de) }),
    );
    await device.seedStore({ lang: 'de' });
    await device.launch();
    // The German text shows that the stored language was applied, and the English "Create Account"
    // that the fallback works for a single key.
    await device.page.getByText('Passwort vergessen?').waitFor();
    await device.page.getByText('Create Account').waitFor();
    // `count()` does not wait, so it comes after the two waits, when the screen has its texts.
    assert.equal(await device.page.getByText('Forgot password?').count(), 0);
  });

  it('a language whose table cannot be read falls back to English', async () => {
    const device = await h.newDevice();
    await device.page.route('**/assets/i18n/ja.json', (route) => route.fulfill({ status: 404 }));
    await device.seedStore({ lang: 'ja' });
    await device.launch();
    await device.page.getByText('Forgot password?').waitFor();
  });

  it('a saved sign-in opens the raid list without asking the tree', async () => {
    const device = await h.newDevice();
    await device.seedStore({ userdata: SAVED_USER });
    await device.launch();
    await onRaidList(device.page);
    // Ionic keeps covered screens in the page, so the title is narrowed to a visible one.
    await audit(
      device.page,
      'raid list after a saved sign-in',
      device.page.locator('ion-title').filter({ hasText: 'RAIDs', visible: true }),
    );
  });

  it('logout asks first; "No" keeps the user, "Yes" forgets the sign-in but keeps the language', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.seedStore({ userdata: SAVED_USER, lang: 'en' });
    await device.launch();
    await onRaidList(page);

    // Leaves the question open for the caller to answer; both answers below start from here.
    const openLogout = async () => {
      await page.locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await page.getByText('Would you like to Logout?').waitFor();
    };
    await openLogout();
    await audit(page, 'logout confirmation', 'Would you like to Logout?');
    await page.getByRole('button', { name: 'No' }).click();
    // The question must be gone before going on, or the second `openLogout` could find this old
    // one and take it for its own.
    await page.getByText('Would you like to Logout?').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/events$/);
    assert.notEqual(await device.readStore('userdata'), null);

    await openLogout();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByText('Create Account').waitFor();
    // Read once the login screen is up. The language read next to it shows that logout removes the
    // sign-in and does not empty the whole store.
    assert.equal(await device.readStore('userdata'), null);
    assert.equal(await device.readStore('lang'), 'en');

    // A second start of the same device shows that the sign-in is gone from what is saved, beyond
    // the running app.
    await device.launch();
    await page.getByText('Create Account').waitFor();
    assert.match(page.url(), /\/login$/);
  });
});

describe('deployment settings', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  // `body` gets the working settings so that a case can spoil one field and leave the rest valid;
  // `shows` is what the error page has to say about it.
  const cases: { name: string; body: (valid: Record<string, unknown>) => string; shows: RegExp }[] =
    [
      { name: 'malformed', body: () => '{ not json', shows: /not valid JSON/ },
      {
        name: 'a required field missing',
        // `JSON.stringify` leaves out a key whose value is undefined, so the file lacks
        // `databaseURL` altogether instead of holding null.
        body: (valid) => JSON.stringify({ ...valid, databaseURL: undefined }),
        shows: /databaseURL/,
      },
      { name: 'not an object', body: () => '[1, 2]', shows: /one JSON object/ },
    ];
  // The loop runs while the suite is being set up, before `before` has assigned `h`, so `h` may be
  // used only inside the test's own function.
  for (const c of cases) {
    it(`a settings file that is ${c.name} shows a plain error page`, async () => {
      const { page, launch } = await h.newDevice();
      const valid = h.cloud.settings as unknown as Record<string, unknown>;
      await page.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: c.body(valid) }),
      );
      await launch();
      await audit(page, `settings error page (${c.name})`, 'The app cannot start');
      assert.match((await page.getByRole('alert').textContent()) ?? '', c.shows);
    });
  }

  it('a missing settings file names the file', async () => {
    const { page, launch } = await h.newDevice();
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: '' }));
    await launch();
    await audit(page, 'settings error page (missing)', page.getByText(/settings\.json is missing/));
  });
});
