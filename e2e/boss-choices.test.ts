/**
 * The boss choice screen ("Set Notification for specific boss"): one record per player, created
 * or the first updated, the keys in the order chosen, and what a save keeps.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { BossChoice } from '../backend/records';
import { alertWith, answerAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import { searchIn, townPlayer } from './create-screens';
import { menuTo } from './menu-screens';
import { orderedKey, waitForTree } from './raid-screens';

/**
 * Counts up over all tests of the run, which share one harness. Each call of onChoices thus gets a
 * userkey of its own (chooser1, chooser2 and so on) and choicesOf never mixes the records of two
 * tests.
 */
let players = 0;

describe('boss choices', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  /** A player on the choice screen, with these records stored first. */
  async function onChoices(
    stored: BossChoice['bosses'][] = [],
  ): Promise<{ page: Page; screen: Locator; userkey: string; keys: string[] }> {
    players++;
    const userkey = `chooser${players}`;
    const keys: string[] = [];
    // Records are stored before the player signs in, and keys keeps their order, so keys[0]
    // belongs to the first list given. The note is a field the screen has no box for; finding it
    // again shows that a save leaves the rest of the record alone.
    for (const bosses of stored) {
      const key = orderedKey('choice');
      await h.tree.put(`spec_bosses/${key}`, { userkey, bosses, note: 'kept' });
      keys.push(key);
    }
    const { page } = await townPlayer(h, userkey, {
      firstname: 'Cho',
      lastname: `Oser${players}`,
      email: `${userkey}@create.example`,
    });
    await menuTo(page, 'Set Notification for specific boss');
    await page.waitForURL(/\/set-subscribe$/);
    const screen = page.locator('page-set-subscribe:not(.ion-page-hidden)');
    // Without this wait, checked could read a screen with no boxes yet and return an empty list,
    // which the first test would take for "nothing chosen".
    await screen.locator('ion-checkbox').first().waitFor();
    return { page, screen, userkey, keys };
  }

  // The pattern is anchored at both ends, so a name matches the whole label, apart from white
  // space around it. The name goes into the pattern unescaped, so use names of letters and spaces
  // only.
  const box = (screen: Locator, name: string) =>
    screen.locator('ion-checkbox').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
  // Reads the component's checked property and returns labels in the order of the screen, not the
  // order chosen. Only the stored string tells the latter.
  const checked = (screen: Locator) =>
    screen
      .locator('ion-checkbox')
      .evaluateAll((els) =>
        els.filter((e) => (e as HTMLIonCheckboxElement).checked).map((e) => e.textContent?.trim()),
      );
  // Gives pairs of key and record. An absent spec_bosses counts as no records.
  const choicesOf = async (userkey: string) =>
    Object.entries((await h.tree.get<Record<string, BossChoice>>('spec_bosses')) ?? {}).filter(
      ([, c]) => c.userkey === userkey,
    );
  // Waits for the message on the screen only; the tests check the stored record themselves.
  async function save(page: Page, screen: Locator): Promise<void> {
    await screen.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved Successfully').waitFor();
  }

  it('a player without a record checks two bosses: one record, keys in the order checked', async () => {
    const { page, screen, userkey } = await onChoices();
    await screen.getByText('set-subscribe', { exact: true }).waitFor();
    assert.deepEqual(await checked(screen), []);
    await audit(page, 'boss choices', 'set-subscribe');
    await box(screen, 'Voltaric').click();
    await box(screen, 'Cindermaw').click();
    await save(page, screen);
    await audit(page, 'boss choices saved', 'Saved Successfully');
    await waitForTree(h, 'spec_bosses', async () => (await choicesOf(userkey)).length > 0);
    const [[, record]] = await choicesOf(userkey);
    // Voltaric is boss-04 and was checked first, so it leads although Cindermaw, boss-01, has the
    // lower key. The comparison of the whole record also rules out extra fields.
    assert.deepEqual(record, { userkey, bosses: 'boss-04,boss-01' });
    assert.equal((await choicesOf(userkey)).length, 1);
  });

  it('updates only the first record; check, uncheck and check again puts a boss last', async () => {
    const { page, screen, userkey, keys } = await onChoices(['boss-03', 'boss-05']);
    assert.deepEqual(await checked(screen), ['Thornback Titan']);
    await box(screen, 'Glacielle').click(); // boss-03, boss-02
    await box(screen, 'Thornback Titan').click(); // boss-02
    await box(screen, 'Murkfang').click(); // boss-02, boss-05
    await box(screen, 'Thornback Titan').click(); // boss-02, boss-05, boss-03
    await save(page, screen);
    await waitForTree(h, `spec_bosses/${keys[0]}/bosses`, (v) => v === 'boss-02,boss-05,boss-03');
    assert.deepEqual(await h.tree.get(`spec_bosses/${keys[0]}`), {
      userkey,
      bosses: 'boss-02,boss-05,boss-03',
      note: 'kept',
    });
    // Read only after the first record has its new value, so that a save that wrote to both
    // records would have a chance to show here.
    assert.deepEqual(await h.tree.get(`spec_bosses/${keys[1]}`), {
      userkey,
      bosses: 'boss-05',
      note: 'kept',
    });
    assert.equal((await choicesOf(userkey)).length, 2);
  });

  it('nothing chosen: the alert, and the stored choice stays', async () => {
    const { page, screen, keys } = await onChoices(['boss-01,boss-02']);
    // These two clicks uncheck boss-01 and boss-02, the whole stored choice, which leaves nothing
    // to save.
    await box(screen, 'Cindermaw').click();
    await box(screen, 'Glacielle').click();
    await screen.getByRole('button', { name: 'Save' }).click();
    await alertWith(page, 'There are no any selected Bosses');
    await audit(page, 'nothing chosen alert', 'There are no any selected Bosses');
    await answerAlert(page, 'There are no any selected Bosses', 'OK');
    assert.equal(await page.getByText('Saved Successfully').count(), 0);
    assert.equal(await h.tree.get(`spec_bosses/${keys[0]}/bosses`), 'boss-01,boss-02');
  });

  it('a boss hidden by the search stays chosen, and a stored key gone from the catalogue stays', async () => {
    const { page, screen, keys } = await onChoices(['retired-boss,boss-06']);
    // Of the two stored keys only boss-06 has a box. The other one can be seen again only in the
    // saved string at the end.
    assert.deepEqual(await checked(screen), ['Aurelion Drake']);
    await box(screen, 'Emberwing').click();
    await searchIn(screen, 'TIDE');
    // The list is read once a box that does not match has gone; read earlier, it could still be
    // the full one. Capitals in the search text find "Tidecaller" all the same.
    await box(screen, 'Emberwing').waitFor({ state: 'detached' });
    assert.deepEqual(
      await screen
        .locator('ion-checkbox')
        .allTextContents()
        .then((t) => t.map((s) => s.trim())),
      ['Tidecaller'],
    );
    await box(screen, 'Tidecaller').click();
    // Shown again, a box shows the choice as it stands.
    await searchIn(screen, ' ');
    // A search for a single space lists every boss again, so the box comes back.
    await box(screen, 'Emberwing').waitFor();
    assert.deepEqual(await checked(screen), ['Aurelion Drake', 'Tidecaller', 'Emberwing']);
    // Saves while the list is narrowed once more. The result still holds all four keys: the two
    // stored ones first, then boss-11 (Emberwing) and boss-09 (Tidecaller) in the order they were
    // clicked.
    await searchIn(screen, 'tide');
    await save(page, screen);
    await waitForTree(
      h,
      `spec_bosses/${keys[0]}/bosses`,
      (v) => v === 'retired-boss,boss-06,boss-11,boss-09',
    );
  });
});
