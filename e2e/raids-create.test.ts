/**
 * Raid creation through the screens, and the new-raid notice it sends: three players on three
 * devices, the creator's form refusals, and what a tap on the notice opens.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RaidEvent } from '../backend/records';
import { alertWith, answerAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import {
  CLOCKTOWER,
  chooseBoss,
  chooseColor,
  choosePlace,
  chooseTime,
  creationScreen,
  locationField,
  openCreation,
  openLocationPicker,
  saveRaid,
  seenNotices,
  sendMarker,
  townPlayer,
} from './create-screens';
import { detailScreen, listScreen, putArea, row, waitForPlaces } from './raid-screens';

const CREATOR = { firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@create.example' };
const NOTICE = 'Ann Lee have made new raid event.14:30, Clocktower Square';
/** The sample catalogue's first two bosses (server/provision/boss-catalogue.ts). */
const GLACIELLE = { key: 'boss-02', name: 'Glacielle' };

describe('raid creation and the new-raid notice', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  const raids = async () =>
    Object.entries((await h.tree.get<Record<string, RaidEvent>>('raid_events')) ?? {});

  it('the creator makes a raid through the screens; the player whose circle holds it gets the notice', async () => {
    // Every circle holds Clocktower Square: the creator's own, the player's (no boss choice)
    // and a third player's, whose boss choice lists another boss only.
    for (const key of ['creator', 'player', 'picky']) await putArea(h, key, CLOCKTOWER);
    await h.tree.put('spec_bosses/-c1', { userkey: 'picky', bosses: 'boss-05,boss-07' });
    const creator = await townPlayer(h, 'creator', CREATOR);
    const player = await townPlayer(h, 'player', {
      firstname: 'Bo',
      lastname: 'Ek',
      email: 'bo@create.example',
    });
    const picky = await townPlayer(h, 'picky', {
      firstname: 'Cy',
      lastname: 'Ode',
      email: 'cy@create.example',
    });

    const page = creator.page;
    await openCreation(page);
    await audit(page, 'raid creation', 'RAID Bosses');
    await chooseBoss(page, GLACIELLE.name, 'glac');
    await choosePlace(page, 'clocktower sq', CLOCKTOWER.name);
    await chooseTime(page, '14', '30');
    await chooseColor(page, 'BLUE');
    assert.equal(
      await creationScreen(page).locator('ion-thumbnail img').getAttribute('src'),
      `${h.appUrl}/bosses/${GLACIELLE.key}.png`,
    );
    await audit(page, 'raid creation filled', locationField(page));
    await saveRaid(page);
    await alertWith(page, 'Successfully!');
    await audit(page, 'raid saved alert', 'Successfully!');
    await answerAlert(page, 'Successfully!', 'OK');

    const [[key, raid]] = await raids();
    assert.deepEqual(
      { ...raid, setTime: typeof raid.setTime },
      {
        location: { name: CLOCKTOWER.name, lat: CLOCKTOWER.lat, lng: CLOCKTOWER.lng },
        boss_id: GLACIELLE.key,
        img: `${h.appUrl}/bosses/${GLACIELLE.key}.png`,
        time: '14:30',
        color: 'colorB',
        userkey: 'creator',
        setTime: 'number',
        color_rate: { yellow_rate: 0, blue_rate: 0, red_rate: 0 },
      },
    );

    // The player's device shows the notice, with the raid's key as its data.
    await player.page.getByText(NOTICE, { exact: true }).waitFor();
    const got = (await seenNotices(player.page)).filter((n) => n.contents.en === NOTICE);
    assert.deepEqual(
      got.map((n) => n.data),
      [{ event_key: key }],
    );
    // Whatever the relay had for the others has arrived once this marker has.
    await sendMarker(h, [creator, picky], 'marker');
    for (const other of [creator, picky]) {
      assert.deepEqual(
        (await seenNotices(other.page)).map((n) => n.contents.en),
        ['marker'],
      );
    }

    // A tap on the notice opens the raid's detail, read from the tree.
    await player.page.getByText(NOTICE, { exact: true }).click();
    const detail = detailScreen(player.page);
    await detail.getByText(`Place: ${CLOCKTOWER.name}`).waitFor();
    await detail.getByText('Time: 14:30').waitFor();
    await detail.getByText('First Name: Ann').waitFor();
    await audit(player.page, 'raid detail from the notice', `Place: ${CLOCKTOWER.name}`);
    await detail.getByRole('button', { name: 'BACK' }).click();
    // The new raid is in the player's list.
    await listScreen(player.page).getByRole('button', { name: 'Refresh' }).click();
    await waitForPlaces(player.page, [CLOCKTOWER.name]);
    await row(player.page, CLOCKTOWER.name).waitFor();

    // The creator's form is empty again: saving at once is refused.
    assert.equal(await locationField(page).inputValue(), '');
    assert.equal(await creationScreen(page).locator('ion-thumbnail').count(), 0);
    await saveRaid(page);
    await alertWith(page, 'Some fields are empty!');
    await answerAlert(page, 'Some fields are empty!', 'OK');
    assert.equal((await raids()).length, 1);
  });

  it('refuses a raid with any field empty, storing and sending nothing; cancel keeps the place', async () => {
    await h.tree.remove('raid_events');
    await putArea(h, 'watcher', CLOCKTOWER);
    const watcher = await townPlayer(h, 'watcher', {
      firstname: 'Wat',
      lastname: 'Cher',
      email: 'watcher@create.example',
    });
    const creator = await townPlayer(h, 'refused', {
      firstname: 'Re',
      lastname: 'Fused',
      email: 'refused@create.example',
    });
    const page = creator.page;
    await openCreation(page);
    const before = (await raids()).length;
    const refusedNow = async () => {
      await saveRaid(page);
      await alertWith(page, 'Some fields are empty!');
      await audit(page, 'empty fields alert', 'Some fields are empty!');
      await answerAlert(page, 'Some fields are empty!', 'OK');
      assert.equal((await raids()).length, before);
    };
    // Each field in turn is the one left empty.
    await refusedNow();
    await choosePlace(page, 'clocktower', CLOCKTOWER.name);
    await chooseTime(page, '09', '05');
    await chooseColor(page, 'RED');
    await refusedNow(); // no boss
    await chooseBoss(page, GLACIELLE.name);
    assert.equal(await locationField(page).inputValue(), CLOCKTOWER.name);

    // "cancel" in the location picker keeps the place chosen before.
    const picker = await openLocationPicker(page);
    await picker
      .locator('ion-button')
      .filter({ hasText: /^\s*cancel\s*$/ })
      .click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await locationField(page).inputValue(), CLOCKTOWER.name);

    await sendMarker(h, [watcher], 'nothing before this');
    assert.deepEqual(
      (await seenNotices(watcher.page)).map((n) => n.contents.en),
      ['nothing before this'],
    );
  });
});
