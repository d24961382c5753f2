import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { LANGUAGES } from '../backend/languages';
import { startHarness, type Harness } from './harness';
import { audit } from './audit';
import { button, onRaidList } from './accounts-screens';
import { menuTo } from './menu-screens';
import { signedInAs } from './settings-screens';

const ENGLISH = [
  'Set Background Image',
  "Upload User's profile photo",
  'Change Team',
  'Set language',
  "Set User's main info",
];
const GERMAN_TITLE = 'Benutzereinstellungen';

/** The hub's five buttons, top to bottom, as shown. */
async function hubButtons(page: Page): Promise<string[]> {
  const buttons = page.locator('page-settings .settings-buttons ion-button:visible');
  await buttons.first().waitFor();
  const texts = await buttons.allInnerTexts();
  return texts.map((t) => t.trim().toLowerCase());
}

async function openLanguages(page: Page, label: string): Promise<void> {
  await button(page, label).click();
  await page.locator('ion-modal').getByText('Set App Language').waitFor();
}

/** The codes whose rows are ticked. */
async function ticked(page: Page): Promise<string[]> {
  const boxes = page.locator('ion-modal ion-checkbox');
  const out: string[] = [];
  for (let i = 0; i < (await boxes.count()); i++) {
    if ((await boxes.nth(i).getAttribute('aria-checked')) === 'true') {
      out.push(LANGUAGES[i]?.code ?? '?');
    }
  }
  return out;
}

/**
 * Asserts which rows are ticked once the screen has settled: a click's tick (and the untick of
 * the row it replaces) is drawn a moment after the click returns.
 */
async function expectTicked(page: Page, codes: string[], message?: string): Promise<void> {
  const want = LANGUAGES.map((l) => codes.includes(l.code));
  await page
    .waitForFunction(
      (w) => {
        const boxes = [...document.querySelectorAll('ion-modal ion-checkbox')];
        return (
          boxes.length === w.length &&
          boxes.every((b, i) => (b.getAttribute('aria-checked') === 'true') === w[i])
        );
      },
      want,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  assert.deepEqual(await ticked(page), codes, message);
}

async function tick(page: Page, label: string): Promise<void> {
  await page.locator('ion-modal ion-checkbox').filter({ hasText: label }).click();
}

async function pressInModal(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-modal ion-button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

describe('settings hub and languages', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('the five buttons open their screens; "RAIDs" goes back to the raid list', async () => {
    const { page } = await signedInAs(h, '-hub', { firstname: 'Hal', email: 'hal@example.com' });
    await menuTo(page, 'User Settings');
    await page.waitForURL(/\/settings$/);
    assert.deepEqual(
      await hubButtons(page),
      ENGLISH.map((t) => t.toLowerCase()),
    );
    assert.equal(await page.locator('page-settings ion-back-button').count(), 0);
    await audit(page, 'settings hub', page.locator('page-settings ion-title'));

    await button(page, "Set User's main info").click();
    await page.getByText('Set Main Infomation.').waitFor();
    await page.locator('ion-modal ion-button').filter({ hasText: 'close' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await button(page, 'Change Team').click();
    await page.waitForURL(/\/home\?type=setting$/);
    await page.locator('page-home ion-back-button').click();
    await page.waitForURL(/\/settings$/);

    await button(page, 'RAIDs').click();
    await page.waitForURL(/\/events$/);
  });

  it('"Set" with German changes the hub at once and after a relaunch; "Close" and an empty "Set"', async () => {
    const device = await signedInAs(h, '-lang', { firstname: 'Lia', email: 'lia@example.com' });
    const { page } = device;
    await menuTo(page, 'User Settings');
    await openLanguages(page, 'Set language');
    const rows = await page.locator('ion-modal ion-checkbox').allInnerTexts();
    assert.deepEqual(
      rows.map((r) => r.trim()),
      LANGUAGES.map((l) => l.label),
    );
    assert.equal(await page.locator('ion-modal ion-checkbox img.flag').count(), 11);
    await expectTicked(page, [], 'no language chosen yet');
    await audit(page, 'language screen', 'Set App Language');

    // At most one row is ticked; unticking and ticking again leaves it ticked.
    await tick(page, 'Español');
    await tick(page, 'Deutsche');
    await expectTicked(page, ['de']);
    await tick(page, 'Deutsche');
    await expectTicked(page, []);
    await tick(page, 'Deutsche');
    await pressInModal(page, 'Set');
    await page.locator('page-settings ion-title').getByText(GERMAN_TITLE).waitFor();
    await button(page, 'Hintergrundbild festlegen').waitFor();
    await audit(page, 'settings hub in German', page.locator('page-settings ion-title'));
    assert.equal(await device.readStore('lang'), 'de');

    // "Close" changes nothing, whatever was ticked.
    await openLanguages(page, 'Sprache festlegen');
    await expectTicked(page, ['de']);
    await tick(page, 'English');
    await pressInModal(page, 'Close');
    assert.equal(await device.readStore('lang'), 'de');
    await page.locator('page-settings ion-title').getByText(GERMAN_TITLE).waitFor();

    // After a relaunch the hub is still German.
    await device.launch();
    await onRaidList(page);
    await menuTo(page, GERMAN_TITLE);
    await page.locator('page-settings ion-title').getByText(GERMAN_TITLE).waitFor();

    // "Set" with no row ticked stores an empty value: this run stays German, the next is English.
    await openLanguages(page, 'Sprache festlegen');
    await tick(page, 'Deutsche');
    await expectTicked(page, []);
    await pressInModal(page, 'Set');
    assert.equal(await device.readStore('lang'), '');
    await page.locator('page-settings ion-title').getByText(GERMAN_TITLE).waitFor();
    await device.launch();
    await onRaidList(page);
    await menuTo(page, 'User Settings');
    assert.deepEqual(
      await hubButtons(page),
      ENGLISH.map((t) => t.toLowerCase()),
    );
  });
});
