/*
 * Runs the login screen in a browser and checks three places after each action: what the page
 * shows, what the device's store keeps and what the database tree holds. The harness is started
 * once with a seeded town and shared by the tests, while each test opens a device of its own.
 * Launching the same device again stands for restarting the app, so whatever survives it must have
 * come from the store. The keyboard test depends on the exact order of focus stops, and the
 * contrast test on worstContrast, which repaints a button, shoots it and restores it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { hashPassword } from '../backend/password-hash';
import type { UserRecord } from '../backend/records';
import { SEED_PASSWORD } from '../server/seed/seed-town';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import {
  CITY_OF_ACCOUNTS,
  alertWith,
  answerAlert,
  button,
  fill,
  focusArrives,
  focusMovesInto,
  focusedName,
  hasPushAddress,
  logIn,
  onRaidList,
  seeded,
  tabStops,
  uniqueEmail,
} from './accounts-screens';
import { waitForTree } from './raid-screens';

/**
 * The least contrast of a button's text over what lies behind it (backing and picture), from the
 * screen itself: the button is shot with its text and text shadow made transparent, and each pixel
 * under the text's box is compared with the text's colour (WCAG's relative luminance). Page
 * source, as the test compiler adds helper calls to functions it compiles.
 */
async function worstContrast(page: Page, target: Locator): Promise<number> {
  // The rectangle read next is relative to the viewport, and so is the screenshot's clip, so the
  // button has to be in view before either is taken.
  await target.scrollIntoViewIfNeeded();
  const { box, color } = await target.evaluate((host) => {
    // A range round the contents gives the box of the text, leaving out the button's padding,
    // which no letter covers.
    const range = document.createRange();
    range.selectNodeContents(host);
    const r = range.getBoundingClientRect();
    const native = host.shadowRoot?.querySelector('.button-native') ?? host;
    // Read before the loop below makes the text transparent; afterwards the computed colour would
    // be the transparent one. The inner button is asked where there is a shadow root, a plain
    // button answers for itself.
    const textColor = getComputedStyle(native).color;
    // A button draws its text in --color, or in --ion-color-base (set !important) when coloured.
    for (const property of ['--color', '--ion-color-base']) {
      (host as HTMLElement).style.setProperty(property, 'transparent', 'important');
    }
    // Its shadow goes too: the backing alone must carry the contrast, wherever the text lies.
    (host as HTMLElement).style.setProperty('text-shadow', 'none');
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, color: textColor };
  });
  const shot = await page.screenshot({ clip: box });
  // Removing the inline overrides brings the stylesheet's values back. The same button is measured
  // again at the next screen height, and would then report a transparent text colour.
  await target.evaluate((host) => {
    for (const property of ['--color', '--ion-color-base', 'text-shadow']) {
      (host as HTMLElement).style.removeProperty(property);
    }
  });
  // The shot goes in as a data URL and is read back from a canvas, four bytes a pixel with alpha
  // skipped. The lowest ratio wins, so one bad pixel decides the result. White text (luminance 1)
  // over a pixel of 119, 119, 119 gives 119 / 255 = 0.467, a luminance of about 0.184 and a ratio
  // of 1.05 / 0.234, about 4.48, which just misses 4.5. The doubled backslash leaves a single one
  // in the page's regular expression.
  return page.evaluate(`(async () => {
    const lum = (rgb) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const img = new Image();
    img.src = 'data:image/png;base64,${shot.toString('base64')}';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const text = lum(${JSON.stringify(color)}.match(/\\d+/g).slice(0, 3).map(Number));
    let worst = Infinity;
    for (let i = 0; i < data.length; i += 4) {
      const back = lum([data[i], data[i + 1], data[i + 2]]);
      const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
      worst = Math.min(worst, ratio);
    }
    return worst;
  })()`);
}

describe('login', () => {
  let h: Harness;
  const email = uniqueEmail('login');
  before(async () => {
    h = await startHarness({ town: CITY_OF_ACCOUNTS });
    // Written straight into the tree under a fixed key, which the good login below expects to find
    // again as the saved userkey.
    await h.tree.put('users/-login', {
      firstname: 'Lia',
      lastname: 'Berg',
      email,
      ...(await hashPassword('Goodpass1')),
    });
  });
  after(async () => {
    // If startHarness fails, h is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await h?.close();
  });

  it('a wrong password and an unknown address are both refused, and the fields keep their text', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await audit(page, 'login', 'Create Account');
    assert.equal(await button(page, 'Login').getAttribute('aria-disabled'), 'true');
    // In order: a wrong password, the right password with the address in capitals (so the address
    // is matched by case), an address without a record, and a seeded player's address with a
    // password that is not theirs.
    for (const [address, password] of [
      [email, 'Goodpass2'],
      [email.toUpperCase(), 'Goodpass1'],
      ['nobody@example.com', 'Goodpass1'],
      [seeded(h, 1).email, 'Goodpass1'],
    ]) {
      await logIn(page, address, password);
      // The audit needs the alert on screen, so it comes before answerAlert closes it; the first
      // round is enough, as the later ones show the same alert.
      if (address === email) await audit(page, 'login refused', 'Invalid Email or Password!');
      await answerAlert(page, 'Invalid Email or Password!', 'OK');
      assert.equal(await page.locator('input[placeholder="email"]:visible').inputValue(), address);
    }
    assert.match(page.url(), /\/login$/);
    assert.equal(await device.readStore('userdata'), null);
  });

  it('on a 320 px phone the texts straight over the picture keep 4.5:1 at their worst pixel', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    // The picture covers the screen, so each height puts other parts of it behind the texts.
    for (const height of [480, 568, 640, 720]) {
      await page.setViewportSize({ width: 320, height });
      for (const name of ['Forgot password?', 'Create Account']) {
        const ratio = await worstContrast(page, button(page, name));
        // The message names height, text and ratio because this assertion runs eight times, for
        // four heights and two texts.
        assert.ok(
          ratio >= 4.5,
          `320x${height}: "${name}" is ${ratio.toFixed(2)}:1 at its worst pixel`,
        );
      }
    }
    await audit(page, 'login on a small phone', 'Create Account');
  });

  it('a good login opens the raid list and is kept; after logout a relaunch shows the login in the chosen language', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await page.locator('ion-select').click();
    await audit(page, 'language choice', page.locator('ion-action-sheet').getByText('Deutsche'));
    await page.locator('ion-action-sheet button').filter({ hasText: 'Deutsche' }).click();
    await audit(page, 'login in German', 'Passwort vergessen?');
    assert.equal(await device.readStore('lang'), 'de');

    // The login screen's own texts are in German now.
    await fill(page, 'E-Mail', email);
    // The logIn helper looks for the English placeholders and button text, so the German form is
    // filled step by step.
    await fill(page, 'Passwort', 'Goodpass1');
    await button(page, 'Anmelden').click();
    await page.waitForURL(/\/events$/);
    // With nothing stored, the fallback parses to null and the read of saved.userkey below fails
    // the test.
    const saved = JSON.parse((await device.readStore('userdata')) ?? 'null') as {
      userkey: string;
      userdata: UserRecord;
    };
    assert.equal(saved.userkey, '-login');
    assert.equal('passwordHash' in saved.userdata, false);
    // No login happens between the two launches, so reaching the raid list rests on the stored
    // entry. onRaidList also closes the "No any events" alert before the menu is used.
    await device.launch();
    await onRaidList(page);
    await audit(page, 'raid list', page.locator('ion-title').filter({ visible: true }));

    await page.locator('ion-menu-button').click();
    await audit(page, 'side menu', page.locator('ion-menu ion-item').last());
    // Logout is found by position: an item added below it in the menu would break this step.
    await page.locator('ion-menu ion-item').last().click();
    await audit(page, 'logout confirmation', 'Would you like to Logout?');
    await answerAlert(page, 'Would you like to Logout?', 'Yes');
    await page.waitForURL(/\/login$/);
    // One relaunch proves two things: the sign-in is gone, and the language choice outlived the
    // logout.
    await device.launch();
    await page.getByText('Passwort vergessen?').waitFor();
    assert.match(page.url(), /\/login$/);
  });

  it('by keyboard: the focus runs down the screen, and each dialog takes it and gives it back', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await page.getByText('Create Account').waitFor();
    // The disabled Login button is passed over.
    assert.deepEqual(await tabStops(page, 8), [
      'temporary ID',
      'Set Language',
      'Google',
      'Facebook',
      'email',
      'password',
      'Forgot password?',
      'Create Account',
    ]);

    // The last Tab stopped on "Create Account", so one step back is "Forgot password?", and Enter
    // opens its dialog.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await alertWith(page, 'Forgot Password?');
    // Tab pressed before the dialog has taken the focus would still move through the screen behind
    // it.
    await focusMovesInto(page, 'ion-alert');
    assert.deepEqual(await tabStops(page, 3), ['Email Address', 'Cancel', 'verify']);
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await focusArrives(page, 'Forgot password?');

    // A chain of dialogs (the question, a loading indicator, the refusal) still ends back here.
    await page.keyboard.press('Enter');
    await alertWith(page, 'Forgot Password?');
    await focusMovesInto(page, 'ion-alert');
    // The first Tab inside the dialog reaches the address field, and the text is typed into
    // whatever has the focus.
    await page.keyboard.press('Tab');
    await page.keyboard.type(uniqueEmail('nobody'));
    // Besides checking the order, these two stops leave the focus on "verify", which the Enter
    // below then presses.
    assert.deepEqual(await tabStops(page, 2), ['Cancel', 'verify']);
    await page.keyboard.press('Enter');
    await alertWith(page, 'Email is not exist.');
    await focusMovesInto(page, 'ion-alert');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await focusArrives(page, 'Forgot password?');

    // Five steps back from "Forgot password?" pass password, email, Facebook and Google and end on
    // "Set Language".
    for (let stop = 0; stop < 5; stop++) await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Set Language');
    await page.keyboard.press('Enter');
    await focusMovesInto(page, 'ion-action-sheet');
    await page.keyboard.press('Escape');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await focusArrives(page, 'Set Language');
  });

  it('one of thousands of players logs in by the indexed look-up of the address', async () => {
    const device = await h.newDevice();
    const player = seeded(h, 2);
    await device.launch();
    await logIn(device.page, player.email, SEED_PASSWORD);
    await onRaidList(device.page);
    const saved = JSON.parse((await device.readStore('userdata')) ?? 'null') as { userkey: string };
    // Comparing the key shows that the right record was picked, not merely that some login
    // succeeded.
    assert.equal(saved.userkey, player.key);
  });

  it('the test account signs in without being kept', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await button(page, 'temporary ID').click();
    await page.waitForURL(/\/events$/);
    assert.equal(await device.readStore('userdata'), null);
    // The relaunch confirms the empty store from the player's side: the app starts at the login
    // again.
    await device.launch();
    await page.getByText('Create Account').waitFor();
    assert.match(page.url(), /\/login$/);
  });

  it('a legacy clear password logs in once and is then held only as a hash', async () => {
    const legacy = uniqueEmail('legacy');
    await h.tree.put('users/-legacy', {
      firstname: 'Old',
      lastname: 'Timer',
      email: legacy,
      password: 'Oldpass1',
      confirm: 'Oldpass1',
    });
    const device = await h.newDevice();
    const { page } = device;
    await device.launch();
    await logIn(page, legacy, 'Oldpass1');
    await page.waitForURL(/\/events$/);
    // The raid list registers the device's push address in the record, at a time of its own.
    const stored = await waitForTree(
      h,
      'users/-legacy',
      (r) => !!(r as UserRecord | null)?.passwordHash && hasPushAddress(r),
    );
    // An exact list, so a left-over password or confirm field fails the test as surely as a
    // missing hash.
    assert.deepEqual(Object.keys(stored ?? {}).sort(), [
      'email',
      'firstname',
      'lastname',
      'passwordHash',
      'passwordSalt',
      'playerId',
    ]);

    // A new device has no saved sign-in, so this login has to check the typed password against the
    // hash.
    const again = await h.newDevice();
    await again.launch();
    await logIn(again.page, legacy, 'Oldpass1');
    await again.page.waitForURL(/\/events$/);
  });
});
