/**
 * The boss picker and the location picker of raid creation, as a player meets them: the boss
 * search, save enabling in the location picker, points of interest, gyms for super users only,
 * and the offline cover.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openRoute } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import {
  CLOCKTOWER,
  MARKET_HALL,
  creationScreen,
  locationField,
  openBossPicker,
  openCreation,
  openLocationPicker,
  pickSuggestion,
  pickerSave,
  searchIn,
  shownBosses,
  suggestions,
  townPlayer,
  waitForSave,
} from './create-screens';

/** The sample catalogue in key order (server/provision/boss-catalogue.ts). */
const CATALOGUE = [
  'Cindermaw',
  'Glacielle',
  'Thornback Titan',
  'Voltaric',
  'Murkfang',
  'Aurelion Drake',
  'Pebblequake',
  'Nightmoth Queen',
  'Tidecaller',
  'Sproutling Colossus',
  'Emberwing',
];
/** Gyms at two gazetteer places: reverse geocoding names each by its place's address. */
const GYMS = {
  '-g1': { name: 'Mill Gym', color: 'colorY', position: { lat: 46.0121, lng: 7.0016 } },
  '-g2': { name: 'Bridge Gym', color: 'colorR', position: { lat: 46.0068, lng: 7.0068 } },
};
/**
 * What the location field must show after a tap on the first gym. It differs from the gym's own
 * name, "Mill Gym", so the check can tell the two apart.
 */
const MILL_ADDRESS = 'Mill Lane 4, Brelmont';

/**
 * Counts up across all tests here, so that players sharing one data tree never share a key.
 */
let players = 0;

describe('raid creation pickers', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    // Stored before any player signs in. The ordinary player's test needs them too: seeing no
    // markers only shows that gyms are hidden if there are gyms to hide.
    await h.tree.put('gyms', GYMS);
  });
  after(async () => {
    await h?.close();
  });

  // Each call makes a new player, the first being `picker1` with last name `Cker1`, and returns
  // the page with raid creation open. `superUser` is written to the record only when passed, so by
  // default the field is absent and not zero.
  async function creator(record: { superUser?: 1 } = {}): Promise<Page> {
    players++;
    const { page } = await townPlayer(h, `picker${players}`, {
      firstname: 'Pi',
      lastname: `Cker${players}`,
      email: `picker${players}@create.example`,
      ...record,
    });
    await openCreation(page);
    return page;
  }

  const bossPicture = (page: Page) =>
    creationScreen(page).locator('ion-thumbnail img').getAttribute('src');
  // Matches the end of the address, so it finds the icon whether `src` is relative or carries the
  // app's full address.
  const gymMarkers = (picker: Locator) => picker.locator('img[src$="assets/icon/gym-grey.png"]');

  it('boss search ignores case, shows all for spaces, and keeps a hidden choice', async () => {
    const page = await creator();
    let picker = await openBossPicker(page);
    // The full list as shown serves as the expected result for blank searches. Only its first
    // eleven names are compared with the catalogue, so bosses listed after them do no harm.
    const all = await shownBosses(picker);
    assert.deepEqual(all.slice(0, CATALOGUE.length), CATALOGUE);
    await audit(page, 'boss picker', 'Choose RaidBoss');
    // Spaces count unless the text is nothing but spaces: "n dr" matches across the gap in
    // "Aurelion Drake", while "drake " finds nothing because no name goes on after "Drake".
    // Trimming the text would break that case.
    const cases: [string, string[]][] = [
      ['GLAC', ['Glacielle']],
      ['titan', ['Thornback Titan']],
      ['   ', all],
      ['drake ', []],
      ['n dr', ['Aurelion Drake']],
      ['zzz', []],
      ['', all],
    ];
    for (const [text, want] of cases) {
      await searchIn(picker, text);
      // The function runs in the browser and cannot see the test's variables, so the wanted count
      // is passed in as an argument.
      await page.waitForFunction(
        ([count]) =>
          document.querySelectorAll('ion-modal page-raid-bosses ion-radio').length === count,
        [want.length],
      );
      assert.deepEqual(await shownBosses(picker), want, JSON.stringify(text));
    }
    // Chosen, then hidden by a search: "Choose" still hands it back.
    await picker.locator('ion-radio').filter({ hasText: 'Glacielle' }).click();
    // Only Cindermaw matches, so the radio of the chosen Glacielle is no longer on the page when
    // "Choose" is pressed.
    await searchIn(picker, 'cinder');
    await page.waitForFunction(
      () => document.querySelectorAll('ion-modal page-raid-bosses ion-radio').length === 1,
    );
    await picker.getByRole('button', { name: 'Choose' }).click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await bossPicture(page), `${h.appUrl}/bosses/boss-02.png`);

    // "Cancel" changes nothing; "Choose" with nothing selected hands nothing back.
    picker = await openBossPicker(page);
    await picker.locator('ion-radio').filter({ hasText: 'Cindermaw' }).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    picker = await openBossPicker(page);
    await picker.getByRole('button', { name: 'Choose' }).click();
    await picker.waitFor({ state: 'detached' });
    // One check covers both pickers above: a cancel that handed back Cindermaw, or an empty choice
    // that cleared the boss, would each have changed the picture.
    assert.equal(await bossPicture(page), `${h.appUrl}/bosses/boss-02.png`);
  });

  it('save is off until a choice and after new input; a point of interest is a choice; no gyms for a player', async () => {
    const page = await creator();
    const picker = await openLocationPicker(page);
    await waitForSave(picker, false);
    await audit(page, 'location picker', pickerSave(picker));

    await searchIn(picker, 'clock');
    await suggestions(picker).first().waitFor();
    assert.deepEqual(
      await suggestions(picker)
        .allTextContents()
        .then((t) => t.map((s) => s.trim())),
      [
        "Clockmakers' Guild Sign, Clocktower Square 8, Brelmont",
        `${CLOCKTOWER.name}, ${CLOCKTOWER.address}`,
      ],
    );
    await audit(page, 'location suggestions', suggestions(picker).first());
    // The comma matters: the guild sign's address contains "Clocktower Square 8", so the bare name
    // would match both suggestions and the click would be refused as ambiguous.
    await suggestions(picker)
      .filter({ hasText: `${CLOCKTOWER.name},` })
      .click();
    await waitForSave(picker, true);
    assert.equal(await suggestions(picker).count(), 0, 'the list empties on a pick');

    // Any new input turns save off again; an empty text empties the list.
    await searchIn(picker, 'clockt');
    await waitForSave(picker, false);
    await suggestions(picker).first().waitFor();
    // The list must be filled before it is emptied, hence the wait above; otherwise its absence
    // could just mean that no answer had come yet.
    await searchIn(picker, '');
    await suggestions(picker).first().waitFor({ state: 'detached' });
    await waitForSave(picker, false);

    // A tapped point of interest is a choice.
    await picker.locator(`[data-place-id="${MARKET_HALL.id}"]`).click();
    await waitForSave(picker, true);
    assert.equal(await gymMarkers(picker).count(), 0, 'a player who is no super user sees no gyms');
    await pickerSave(picker).click();
    await picker.waitFor({ state: 'detached' });
    // A point of interest is handed back by its name, unlike a gym, which gives its street
    // address.
    assert.equal(await locationField(page).inputValue(), MARKET_HALL.name);

    // A fresh picker remembers nothing: save is off again.
    const again = await openLocationPicker(page);
    await waitForSave(again, false);
    await pickSuggestion(again, 'heron', 'Heron Bridge');
    await pickerSave(again).click();
    await again.waitFor({ state: 'detached' });
    assert.equal(await locationField(page).inputValue(), 'Heron Bridge');
  });

  it('a super user sees every gym; a gym tapped gives its street address and centres a second later', async () => {
    const page = await creator({ superUser: 1 });
    const picker = await openLocationPicker(page);
    // Waits for the last expected marker, index 1 for two gyms, because the count below does not
    // wait. That exact count then rules out extra markers.
    await gymMarkers(picker)
      .nth(Object.keys(GYMS).length - 1)
      .waitFor();
    assert.equal(await gymMarkers(picker).count(), Object.keys(GYMS).length);
    await audit(page, 'location picker with gyms', pickerSave(picker));

    const mill = gymMarkers(picker).first();
    await mill.click();
    await waitForSave(picker, true);
    // The map comes to rest with the gym in its middle.
    await page.waitForFunction(() => {
      // Takes the first gym icon in the page, the same one that was clicked. Until both elements
      // exist it returns false, and the wait asks again.
      const map = document.querySelector('ion-modal page-set-location .leaflet-container');
      const gym = document.querySelector('ion-modal page-set-location img[src$="gym-grey.png"]');
      if (!map || !gym) return false;
      // For example, a map at left 0 and 400 wide has its middle at 200; an icon at left 188 and
      // 24 wide is centred there too and passes. An offset of a full 3 px fails, as the comparison
      // is strict.
      const m = map.getBoundingClientRect();
      const g = gym.getBoundingClientRect();
      // The icon's tip (bottom middle) is the gym's position.
      return (
        Math.abs(g.left + g.width / 2 - (m.left + m.width / 2)) < 3 &&
        Math.abs(g.bottom - (m.top + m.height / 2)) < 3
      );
    });
    await pickerSave(picker).click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await locationField(page).inputValue(), MILL_ADDRESS);
  });

  it('offline, the cover lies over the map and only cancel works; back online the search works', async () => {
    const page = await creator();
    // The raid list has brought the map service in already.
    await page.waitForFunction(() => 'google' in window);
    // The connection is cut before the picker opens, so the picker starts offline and does not
    // lose a working map.
    await page.context().setOffline(true);
    await locationField(page).click();
    const picker = page.locator('ion-modal page-set-location');
    const cover = picker.getByText('Please connect to the Internet...');
    await cover.waitFor();
    await waitForSave(picker, false);
    await audit(page, 'location picker offline', cover);
    await page.context().setOffline(false);
    // "hidden" is met whether the cover is taken out of the page or merely made invisible.
    await cover.waitFor({ state: 'hidden' });
    // The suggestion proves that the search works again in the same picker, without reopening it.
    // It also gives "cancel" something to discard: the field must still be empty at the end.
    await pickSuggestion(picker, 'market', MARKET_HALL.name);
    await picker
      .locator('ion-button')
      .filter({ hasText: /^\s*cancel\s*$/ })
      .click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await locationField(page).inputValue(), '');
  });

  it('a picker opened by its address leads back to raid creation, from either button', async () => {
    const page = await creator();
    // The location picker is left by "cancel" because its save button is off until something is
    // chosen. The second round starts from the creation screen to which the first one led back.
    for (const [path, selector, button] of [
      ['/raid-bosses', 'page-raid-bosses', 'Choose'],
      ['/set-location', 'page-set-location', 'cancel'],
    ] as const) {
      await openRoute(page, path);
      // Ionic keeps covered pages in the document and marks them with this class, so the selector
      // takes only the picker in view.
      const picker = page.locator(`${selector}:not(.ion-page-hidden)`);
      // The pattern is anchored at both ends and allows only white space around the word, so a
      // button whose label merely contains it is not matched. The backslashes are doubled because
      // the pattern is built from a string.
      await picker
        .locator('ion-button')
        .filter({ hasText: new RegExp(`^\\s*${button}\\s*$`) })
        .click();
      // Gone once the way back has ended, with the one creation screen left.
      await picker.waitFor({ state: 'detached' });
      await page.waitForURL(/\/setup-event$/);
      await creationScreen(page).getByText('RAID Bosses', { exact: true }).waitFor();
    }
  });
});
