/**
 * Helpers for the raid creation journeys: the creation form, the boss and location pickers and the
 * boss choice screen, used by the texts a player sees; devices that record the push notices they
 * receive; and the gazetteer places the journeys build around.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEVICE_KEYS } from '../backend/device-store-keys';
import type { UserRecord } from '../backend/records';
import { answerAlert } from './accounts-screens';
import type { Device, Harness } from './harness';
import { menuTo } from './menu-screens';
import { signIn, waitForTree } from './raid-screens';

/** Places of the shipped gazetteer (server/maps/gazetteer.sample.json). */
export const CLOCKTOWER = {
  id: 'brl-clocktower-square',
  name: 'Clocktower Square',
  address: 'Clocktower Square 1, Brelmont',
  lat: 46.01,
  lng: 7.005,
};
export const MARKET_HALL = { id: 'brl-market-hall', name: 'Market Hall' };
/** Where every journey's device stands, so its maps open in the town. */
const HERE = { latitude: CLOCKTOWER.lat, longitude: CLOCKTOWER.lng };

/** A notice as a device's stream delivered it. */
export interface SeenNotice {
  id: string;
  contents: { en: string };
  data?: Record<string, unknown>;
}

/**
 * A device standing in the town that keeps every notice its push stream delivers (in
 * `window.seenNotices`), so a journey can tell "nothing came" from "not yet shown".
 */
export async function townDevice(h: Harness): Promise<Device> {
  const device = await h.newDevice();
  await device.context.grantPermissions(['geolocation'], { origin: h.appUrl });
  await device.context.setGeolocation(HERE);
  await device.context.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { seenNotices: unknown[] }).seenNotices = seen;
    const Native = window.EventSource;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('notification', (e) =>
          seen.push(JSON.parse((e as MessageEvent<string>).data)),
        );
      }
    };
  });
  return device;
}

/** Signs the player in on a town device and waits until the raid list stored its push id. */
export async function townPlayer(
  h: Harness,
  userkey: string,
  record: UserRecord,
  options: { noEvents?: boolean } = {},
): Promise<Device> {
  const device = await signIn(h, userkey, record, await townDevice(h));
  if (options.noEvents ?? true) await answerAlert(device.page, 'No any events', 'OK');
  await waitForTree(h, `users/${userkey}/playerId`, (id) => typeof id === 'string');
  return device;
}

export function seenNotices(page: Page): Promise<SeenNotice[]> {
  return page.evaluate(() => (window as unknown as { seenNotices: SeenNotice[] }).seenNotices);
}

/** The push id this device registered (its saved `pushDevice`), once it has registered. */
export async function pushIdOf(device: Device): Promise<string> {
  await device.page.waitForFunction(
    (key) => localStorage.getItem(`CapacitorStorage.${key}`) !== null,
    DEVICE_KEYS.pushDevice,
  );
  const stored = JSON.parse((await device.readStore(DEVICE_KEYS.pushDevice)) ?? '{}') as {
    id?: string;
  };
  assert.ok(stored.id);
  return stored.id;
}

/** Posts a notice to these push ids through the relay from outside the app, as a server would. */
export async function postNotice(
  h: Harness,
  playerIds: string[],
  text: string,
  data?: Record<string, unknown>,
): Promise<void> {
  const res = await fetch(`${h.cloud.settings.pushRelayUrl}/api/v1/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      app_id: h.cloud.settings.pushAppId,
      contents: { en: text },
      include_player_ids: playerIds,
      ...(data === undefined ? {} : { data }),
    }),
  });
  assert.equal(res.status, 200);
}

/**
 * Posts a notice to these devices from outside the app and waits until each has it: the relay
 * keeps one device's notices in order, so whatever was sent to a device before has arrived then.
 */
export async function sendMarker(h: Harness, devices: Device[], text: string): Promise<void> {
  const ids: string[] = [];
  for (const d of devices) ids.push(await pushIdOf(d));
  await postNotice(h, ids, text);
  for (const d of devices) {
    await d.page.waitForFunction(
      (t) =>
        (window as unknown as { seenNotices: SeenNotice[] }).seenNotices.some(
          (n) => n.contents.en === t,
        ),
      text,
    );
  }
}

export function creationScreen(page: Page): Locator {
  return page.locator('page-setup-event:not(.ion-page-hidden)');
}

export async function openCreation(page: Page): Promise<Locator> {
  await menuTo(page, 'Create RAID');
  await page.waitForURL(/\/setup-event$/);
  const screen = creationScreen(page);
  await screen.getByText('RAID Bosses', { exact: true }).waitFor();
  return screen;
}

export function bossPicker(page: Page): Locator {
  return page.locator('ion-modal page-raid-bosses');
}

export async function openBossPicker(page: Page): Promise<Locator> {
  await creationScreen(page).getByText('RAID Bosses', { exact: true }).click();
  const picker = bossPicker(page);
  await picker.getByText('Choose RaidBoss').waitFor();
  await picker.locator('ion-radio').first().waitFor();
  return picker;
}

/** The names the boss picker shows, top to bottom. */
export function shownBosses(picker: Locator): Promise<string[]> {
  return picker
    .locator('ion-radio')
    .allTextContents()
    .then((t) => t.map((n) => n.trim()));
}

export async function searchIn(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-searchbar input').fill(text);
}

/** Picks the boss in the picker (searching for it first when `search` is given) and chooses. */
export async function chooseBoss(page: Page, name: string, search?: string): Promise<void> {
  const picker = await openBossPicker(page);
  if (search !== undefined) await searchIn(picker, search);
  await picker.locator('ion-radio').filter({ hasText: name }).click();
  await picker.getByRole('button', { name: 'Choose' }).click();
  await picker.waitFor({ state: 'detached' });
}

export function locationField(page: Page): Locator {
  return creationScreen(page).locator('input[placeholder="Location for event"]');
}

export function locationPicker(page: Page): Locator {
  return page.locator('ion-modal page-set-location');
}

/** Opens the location picker and waits until its search works (the map is ready). */
export async function openLocationPicker(page: Page): Promise<Locator> {
  await locationField(page).click();
  const picker = locationPicker(page);
  await picker.locator('.leaflet-container').waitFor();
  return picker;
}

export function pickerSave(picker: Locator): Locator {
  return picker.locator('ion-button').filter({ hasText: /^\s*save\s*$/ });
}

/** Waits for the save button of the picker to be enabled (true) or disabled (false). */
export async function waitForSave(picker: Locator, enabled: boolean): Promise<void> {
  await pickerSave(picker)
    .and(picker.locator(enabled ? 'ion-button:not([disabled])' : 'ion-button[disabled]'))
    .waitFor();
}

export function suggestions(picker: Locator): Locator {
  return picker.locator('app-place-search ion-item');
}

/** Searches and picks the suggestion that starts with `name`; waits for save to be enabled. */
export async function pickSuggestion(picker: Locator, search: string, name: string): Promise<void> {
  await searchIn(picker, search);
  await suggestions(picker)
    .filter({ hasText: new RegExp(`^\\s*${name},`) })
    .click();
  await waitForSave(picker, true);
}

/** Chooses the place through the search and saves the picker. */
export async function choosePlace(page: Page, search: string, name: string): Promise<void> {
  const picker = await openLocationPicker(page);
  await pickSuggestion(picker, search, name);
  await pickerSave(picker).click();
  await picker.waitFor({ state: 'detached' });
  await creationScreen(page)
    .locator(`input[placeholder="Location for event"]`)
    .and(page.locator(`input`))
    .waitFor();
  assert.equal(await locationField(page).inputValue(), name);
}

/** Sets the time picker to hh:mm and confirms it. */
export async function chooseTime(page: Page, hh: string, mm: string): Promise<void> {
  await creationScreen(page).locator('#raid-time-button').click();
  const picker = page.locator('ion-popover ion-datetime');
  await picker.waitFor();
  await pickInColumn(picker.locator('ion-picker-column[aria-label="Select an hour"]'), hh);
  await pickInColumn(picker.locator('ion-picker-column[aria-label="Select a minute"]'), mm);
  await picker.getByRole('button', { name: 'Done' }).click();
  await creationScreen(page)
    .locator('#raid-time-value')
    .filter({ hasText: `${hh}:${mm}` })
    .waitFor();
}

/**
 * Taps an option of a picker column and waits until the column holds it: a tapped option scrolls
 * to the middle, and the column takes its value only once the scroll has come to rest, so "Done"
 * pressed before then keeps the earlier value.
 */
async function pickInColumn(column: Locator, label: string): Promise<void> {
  await column
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
  // No named functions inside: the page runs this source as it is, without tsx's helpers.
  await column.evaluate(
    (el: HTMLElement & { value?: unknown }, wanted) =>
      new Promise<void>((resolve) => {
        if (String(el.value) === wanted) resolve();
        el.addEventListener('ionChange', () => {
          if (String(el.value) === wanted) resolve();
        });
      }),
    String(Number(label)),
  );
}

/** Chooses the gym colour in its pop-over ("YELLOW", "BLUE" or "RED"). */
export async function chooseColor(page: Page, label: string): Promise<void> {
  await creationScreen(page).locator('ion-select').click();
  const popover = page.locator('ion-popover').filter({ has: page.locator('ion-select-popover') });
  await popover.getByText(label, { exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}

export async function saveRaid(page: Page): Promise<void> {
  await creationScreen(page)
    .locator('ion-button')
    .filter({ hasText: /^\s*save\s*$/ })
    .click();
}
