/*
 * Drives the gym creation form as a super user and as an ordinary player, and compares what the
 * form shows with the gyms stored in the database. A gym takes a name, a colour and a position;
 * the position comes from a picker that opens only once a colour is chosen, and whose save button
 * waits for a choice on the map or in the search. The helpers follow that path and wait for each
 * sheet or modal to leave before returning. The tests share one harness, so gyms stored by one are
 * still there for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Gym } from '../backend/records';
import { alertWith, answerAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import {
  PLACES,
  pickPrediction,
  placedDevice,
  searchAndPick,
  tapPlace,
  typeSearch,
  waitForMarkers,
} from './area-screens';
import { menuTo } from './menu-screens';
import { dismissNoEvents, listScreen, orderedKey, signIn } from './raid-screens';
import { slowDatabase } from './slow-database';

function gymScreen(page: Page): Locator {
  return page.locator('page-create-gym:not(.ion-page-hidden)');
}

/**
 * Looked up from the page and not from `gymScreen`, since the modal is not inside the form's own
 * element.
 */
function picker(page: Page): Locator {
  return page.locator('ion-modal page-gym-pos');
}

function positionField(page: Page): Locator {
  return gymScreen(page).locator('input[placeholder="Lat and Lng"]');
}

/**
 * Limited to the header so that a button elsewhere in the picker, or the form's own save button
 * behind it, cannot match.
 */
function pickerButton(page: Page, label: 'cancel' | 'save'): Locator {
  return picker(page).locator('ion-header ion-button').filter({ hasText: label });
}

/**
 * A bare `disabled` attribute reads as an empty string, which is falsy, so the test is against
 * null: null alone means the attribute is absent.
 */
async function saveDisabled(page: Page): Promise<boolean> {
  return (await pickerButton(page, 'save').getAttribute('disabled')) !== null;
}

/**
 * Polls until the button has the wanted state, and throws after about 20 seconds.
 */
async function waitForSave(page: Page, enabled: boolean): Promise<void> {
  const giveUp = Date.now() + 20_000;
  // The two flags are opposites, so equal means not there yet: with `enabled` true and the button
  // still disabled, true === true and the loop goes on.
  while ((await saveDisabled(page)) === enabled) {
    if (Date.now() > giveUp)
      throw new Error(`save never became ${enabled ? 'enabled' : 'disabled'}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The colour choice (an action sheet: Ionic's select pop-over fails the audit). */
async function chooseColor(page: Page, label: 'YELLOW' | 'BLUE' | 'RED'): Promise<void> {
  await gymScreen(page).locator('ion-select').click();
  const choice = page.locator('ion-action-sheet button').filter({ hasText: label });
  // The sheet is audited while it is open, before the click closes it. Tying this to one colour
  // keeps the audit from being repeated at each later choice.
  if (label === 'YELLOW') await audit(page, 'colour choice', choice);
  await choice.click();
  // An open sheet lies over the form and would get in the way of the next click.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Opens the picker from the position field and waits for its map. */
async function openPicker(page: Page): Promise<Locator> {
  // Needs a colour to be chosen already; without one the click brings an alert and the wait for
  // the map would time out.
  await positionField(page).click();
  const modal = picker(page);
  await modal.locator('.gm-standin-map').waitFor();
  return modal;
}

async function closePicker(page: Page, label: 'cancel' | 'save'): Promise<void> {
  await pickerButton(page, label).click();
  // Waits for the modal to go, so that the next step acts on the form and a later `openPicker`
  // cannot match the one just closing.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** The gyms the app added (under generated keys), in key order; those the journey put are left out. */
async function addedGyms(h: Harness): Promise<Gym[]> {
  // With no gyms stored the read may give null, which counts here as an empty list.
  const gyms = (await h.tree.get<Record<string, Gym>>('gyms')) ?? {};
  return Object.keys(gyms)
    .filter((k) => !k.startsWith(PUT_KEY_PREFIX))
    .sort()
    .map((k) => gyms[k] as Gym);
}

/**
 * The puts below pass it without its dash ("gym"), and `addedGyms` relies on the resulting keys
 * starting with "-gym". The checks also list gyms in the order they were saved, so the app's
 * generated keys have to sort by time.
 */
const PUT_KEY_PREFIX = '-gym';

/** Fills the form with a name, a colour and a tapped place. */
async function fillGym(
  page: Page,
  name: string,
  color: 'BLUE' | 'RED',
  place: { name: string },
): Promise<void> {
  // The colour has to come before the position, as the form refuses to open the picker without
  // one. The form is left filled but not saved.
  await gymScreen(page).locator('input[placeholder="Gym Name"]').fill(name);
  await chooseColor(page, color);
  const modal = await openPicker(page);
  await tapPlace(modal, place.name);
  await waitForSave(page, true);
  await closePicker(page, 'save');
}

/** "Can not connect." with "Saving gym..." gone, closed. */
async function notConnected(page: Page): Promise<void> {
  await alertWith(page, 'Can not connect.');
  // Checked while the alert is still open: `count()` does not wait, so the alert has to be there
  // first for this to say anything.
  assert.equal(await page.locator('ion-loading').count(), 0);
  await answerAlert(page, 'Can not connect.', 'OK');
}

describe('gym creation', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a super user places gyms: colour first, the picker with the stored gyms, save only after a choice, cancel keeping the position, the cleared form, a name of spaces and two gyms at one place', async () => {
    // These two gyms give the picker something to show before a choice is made; their different
    // positions make them two separate markers.
    await h.tree.put(`gyms/${orderedKey(PUT_KEY_PREFIX.slice(1))}`, {
      name: 'Stored Red',
      color: 'colorR',
      position: PLACES.guildSign,
    });
    await h.tree.put(`gyms/${orderedKey(PUT_KEY_PREFIX.slice(1))}`, {
      name: 'Stored Yellow',
      color: 'colorY',
      position: { lat: 46.0095, lng: 7.0035 },
    });
    const device = await placedDevice(h);
    const { page } = await signIn(h, 'super', { firstname: 'Sue', superUser: 1 }, device);
    await dismissNoEvents(page);
    await menuTo(page, 'Create Gym');
    await positionField(page).waitFor();
    await audit(page, 'gym creation', gymScreen(page).locator('ion-select'));

    await positionField(page).click();
    await audit(page, 'colour first alert', 'Choose color before choosing position.');
    await answerAlert(page, 'Choose color before choosing position.', 'OK');
    assert.equal(await page.locator('ion-modal').count(), 0, 'no picker without a colour');

    await chooseColor(page, 'YELLOW');
    let modal = await openPicker(page);
    await waitForMarkers(modal, ['gym.png', 'gym.png']);
    assert.equal(await saveDisabled(page), true, 'save is off until a choice');
    await audit(page, 'gym position picker', pickerButton(page, 'cancel'));
    await tapPlace(modal, PLACES.marketHall.name);
    await waitForSave(page, true);
    // Two stored gyms and the place just tapped make three markers.
    await waitForMarkers(modal, ['gym.png', 'gym.png', 'gym.png']);
    await typeSearch(modal, 'Heron');
    // Typing a new search withdraws the tapped choice, so save goes off until a prediction is
    // picked.
    await waitForSave(page, false);
    await audit(
      page,
      'gym position picker, search results',
      'Heron Bridge, River Walk 2, Brelmont',
    );
    await pickPrediction(modal, PLACES.heronBridge.name);
    await waitForSave(page, true);
    // Still three and not four: the picked place takes the marker of the tapped one.
    await waitForMarkers(modal, ['gym.png', 'gym.png', 'gym.png']);
    await closePicker(page, 'cancel');
    assert.equal(await positionField(page).inputValue(), '', 'cancel keeps no position');

    modal = await openPicker(page);
    assert.equal(await saveDisabled(page), true, 'a fresh picker each time');
    await tapPlace(modal, PLACES.marketHall.name);
    await waitForSave(page, true);
    await closePicker(page, 'save');
    // The field shows the position as text, so the expected value is built from the same
    // coordinates in the same form.
    const market = `lat: ${PLACES.marketHall.lat}, lng: ${PLACES.marketHall.lng}`;
    assert.equal(await positionField(page).inputValue(), market);

    modal = await openPicker(page);
    await tapPlace(modal, PLACES.heronBridge.name);
    await waitForSave(page, true);
    await closePicker(page, 'cancel');
    assert.equal(
      await positionField(page).inputValue(),
      market,
      'cancel keeps the earlier position',
    );

    // Spaces count as a name: the save succeeds, and the name is stored as typed, without
    // trimming.
    await gymScreen(page).locator('input[placeholder="Gym Name"]').fill('   ');
    await gymScreen(page).getByRole('button', { name: 'save' }).click();
    await audit(page, 'gym saved alert', 'Saved Successfully.');
    await answerAlert(page, 'Saved Successfully.', 'OK');
    const marketPoint = { lat: PLACES.marketHall.lat, lng: PLACES.marketHall.lng };
    assert.deepEqual(await addedGyms(h), [{ name: '   ', color: 'colorY', position: marketPoint }]);
    assert.equal(await gymScreen(page).locator('input[placeholder="Gym Name"]').inputValue(), '');
    assert.equal(await positionField(page).inputValue(), '');
    // The colour is read from the element's `value` property, as the select is no text input.
    // Undefined and null both count as cleared.
    assert.equal(
      await gymScreen(page)
        .locator('ion-select')
        .evaluate((s) => (s as HTMLIonSelectElement).value ?? null),
      null,
    );

    // A new name and colour, and no new position: refused.
    await gymScreen(page).locator('input[placeholder="Gym Name"]').fill('Second Gym');
    await chooseColor(page, 'BLUE');
    await gymScreen(page).getByRole('button', { name: 'save' }).click();
    await audit(page, 'fields required alert', 'All fileds are required.');
    await answerAlert(page, 'All fileds are required.', 'OK');
    assert.equal((await addedGyms(h)).length, 1);

    // The name and colour from the refused save are still in the form, so only the position is
    // added. It is the same place as the first gym's, this time found through the search.
    modal = await openPicker(page);
    await searchAndPick(modal, 'Market', PLACES.marketHall.name);
    await waitForSave(page, true);
    await closePicker(page, 'save');
    await gymScreen(page).getByRole('button', { name: 'save' }).click();
    await answerAlert(page, 'Saved Successfully.', 'OK');
    assert.deepEqual(
      await addedGyms(h),
      [
        { name: '   ', color: 'colorY', position: marketPoint },
        { name: 'Second Gym', color: 'colorB', position: marketPoint },
      ],
      'two gyms at one position are both stored',
    );
  });

  it('a save given up while the database holds its answers, tried again, stores one gym; the next save is a new gym', async () => {
    const device = await placedDevice(h);
    // Set up on the device's context before signing in, so that it is in place when the app
    // connects.
    const database = await slowDatabase(device.context, 4000);
    const { page } = await signIn(h, 'retrier', { firstname: 'Rey', superUser: 1 }, device);
    await dismissNoEvents(page);
    await menuTo(page, 'Create Gym');
    await positionField(page).waitFor();
    // The first test's gyms are still in the shared database, so later checks add to this list
    // instead of expecting an empty start.
    const earlier = await addedGyms(h);
    const save = gymScreen(page).getByRole('button', { name: 'save' });
    await fillGym(page, 'Willow Gate', 'RED', PLACES.heronBridge);

    // Held before the click, so that the confirmation of this save cannot slip through.
    database.hold();
    await save.click();
    await audit(page, 'gym save not connected', 'Can not connect.');
    await notConnected(page);
    assert.equal(
      await gymScreen(page).locator('input[placeholder="Gym Name"]').inputValue(),
      'Willow Gate',
      'the form stays',
    );
    // A second try with the answers still held, so two saves are waiting for their confirmation
    // when the third is made.
    await save.click();
    await notConnected(page);
    // The answers held come now, the confirmations of both tries among them.
    database.release();
    await save.click();
    await answerAlert(page, 'Saved Successfully.', 'OK');
    const heron = { lat: PLACES.heronBridge.lat, lng: PLACES.heronBridge.lng };
    const willow = { name: 'Willow Gate', color: 'colorR', position: heron };
    // Holds only if a repeated try does not add another record under a new key, even though the
    // earlier tries had been reported as not connected.
    assert.deepEqual(await addedGyms(h), [...earlier, willow], 'three tries, one gym');

    // After a confirmed save the form must start a new gym; were the key of the last one kept,
    // "Reed Steps" would replace "Willow Gate".
    await fillGym(page, 'Reed Steps', 'BLUE', PLACES.marketHall);
    await save.click();
    await answerAlert(page, 'Saved Successfully.', 'OK');
    const market = { lat: PLACES.marketHall.lat, lng: PLACES.marketHall.lng };
    assert.deepEqual(await addedGyms(h), [
      ...earlier,
      willow,
      { name: 'Reed Steps', color: 'colorB', position: market },
    ]);
  });

  it('an ordinary player reaching its address is refused and led to the raid list', async () => {
    const device = await placedDevice(h);
    const { page } = await signIn(h, 'plain', { firstname: 'Pat' }, device);
    await dismissNoEvents(page);
    // The address reached in the running app, as from the browser's history (a launch with a
    // saved sign-in always opens the raid list).
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the app's router to notice.
      history.pushState(null, '', '/create-gym');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await audit(page, 'not super user alert', 'You are not Super User.');
    await answerAlert(page, 'You are not Super User.', 'OK');
    await page.waitForURL(/\/events/);
    await listScreen(page).waitFor();
    // Searched in the whole page, hidden screens included, so the form must be gone and not merely
    // covered by the raid list.
    assert.equal(await page.locator('input[placeholder="Gym Name"]').count(), 0);
  });
});
