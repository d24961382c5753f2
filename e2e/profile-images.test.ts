/*
 * Drives the image screen in a browser and checks each upload in the places it must reach: the
 * object store, the player's record and, in the first test, the copy on the device and the side
 * menu. The helpers open the screen, upload with a success message awaited, and close it, while
 * `waitForRecord` and `waitFor` poll for results that arrive after the screen has reported
 * success. One harness serves the whole suite, so stored objects carry over from test to test;
 * each test therefore signs in under a user key of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { OBJECT_NAME_PATTERN } from '../backend/object-name';
import type { UserRecord } from '../backend/records';
import { startHarness, type Harness } from './harness';
import { menuTo } from './menu-screens';
import { audit } from './audit';
import { alertWith, answerAlert, button, toast, waitForNoLoading } from './accounts-screens';
import {
  chooseFromLibrary,
  jpegSize,
  objectsIn,
  pictureFile,
  savedCopy,
  signedInAs,
} from './settings-screens';

const PROFILE = 'profile-photos/';
const BACKGROUND = 'back-images/';

/**
 * `hubButton` decides whether the screen sets the profile or the background picture. Waiting for
 * the heading keeps later steps from acting on a screen still opening.
 */
async function openImages(page: Page, hubButton: string): Promise<void> {
  await menuTo(page, 'User Settings');
  await button(page, hubButton).click();
  await page.getByText('UPLOAD IMAGE', { exact: true }).waitFor();
}

/**
 * Waits until the modal has left the page, as a leftover one would also match the `ion-modal`
 * locators of the next screen.
 */
async function closeImages(page: Page): Promise<void> {
  await page.locator('ion-modal ion-button').filter({ hasText: 'Close' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * For uploads that succeed: it waits for the message `done`. The failing cases press the button
 * directly, since that message would never come.
 */
async function upload(page: Page, done: string): Promise<void> {
  await button(page, 'Upload Image').click();
  await toast(page, done);
  await waitForNoLoading(page);
}

describe('profile and background images', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    // `h` is still unset when the harness failed to start, hence the optional call.
    await h?.close();
  });

  it('a profile picture from the file chooser is stored, named by the record and the copy, and replaced', async () => {
    const device = await signedInAs(h, '-pic', { firstname: 'Pia', lastname: 'Picture' });
    const { page } = device;

    await openImages(page, 'Set Background Image');
    // At the phone's width of 390 this 4:3 picture becomes 1200 * 390 / 1600 = 292.5 high,
    // expected below as 293.
    await chooseFromLibrary(page, await pictureFile(page, 1600, 1200));
    await page.getByText('Image selected successfully!').waitFor();
    await upload(page, 'Background Image is set successfully!');
    const [background] = await objectsIn(h, BACKGROUND);
    assert.ok(background);
    // The screen's size (the phone window), proportions kept.
    assert.deepEqual(jpegSize(background.bytes), { width: 390, height: 293 });
    await closeImages(page);

    await button(page, "Upload User's profile photo").click();
    await page.getByText('Preview').waitFor();
    // `count()` does not wait, so the preview text is awaited first; otherwise 0 could just mean
    // that the screen was not drawn yet.
    assert.equal(await page.locator('ion-modal img.preview').count(), 0, 'no profile picture yet');
    await audit(page, 'image screen', 'Choose Image To Be Uploaded');
    await page
      .locator('ion-button:visible')
      .filter({ hasText: 'Choose Image To Be Uploaded' })
      .click();
    await audit(page, 'image source sheet', 'Upload profile Image');
    await page.locator('ion-action-sheet button').filter({ hasText: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await chooseFromLibrary(page, await pictureFile(page, 1200, 1600));
    assert.match(
      (await page.locator('ion-modal img.preview').getAttribute('src')) ?? '',
      /^data:image\/jpeg;base64,/,
    );
    await audit(page, 'image screen with a chosen picture', 'Image selected successfully!');
    await upload(page, 'Profile Image is set successfully!');

    const [first, ...others] = await objectsIn(h, PROFILE);
    assert.ok(first);
    assert.equal(others.length, 0);
    // The record keeps the name without its folder, so the folder is cut off before the two are
    // compared.
    const name = first.name.slice(PROFILE.length);
    // The ending `-profimg.jpg` takes 12 of the 35 characters, which leaves 23 before it.
    assert.equal(name.length, 35);
    assert.match(name, OBJECT_NAME_PATTERN);
    assert.ok(name.endsWith('-profimg.jpg'));
    assert.equal(first.contentType, 'image/jpeg');
    // Here the height is the limit: 1200 * 850 / 1600 = 637.5, stored as 638.
    assert.deepEqual(jpegSize(first.bytes), { width: 638, height: 850 });

    const record = await waitForRecord(h, '-pic', (r) => r.filenameP === name);
    // The address carries folder and name encoded together, with the slash as %2F.
    assert.ok(record.profURL?.includes(encodeURIComponent(first.name)));
    await waitFor(async () => (await savedCopy(device)).filenameP === name);
    assert.equal((await savedCopy(device)).profURL, record.profURL);

    // The chosen picture stays chosen: a second upload stores it again and deletes the first.
    await upload(page, 'Profile Image is set successfully!');
    const replaced = await waitForRecord(h, '-pic', (r) => r.filenameP !== name);
    // Polled, because the record may already name the new object while the old one is still being
    // deleted.
    await waitFor(async () => (await objectsIn(h, PROFILE)).length === 1);
    assert.deepEqual(
      (await objectsIn(h, PROFILE)).map((o) => o.name),
      [PROFILE + replaced.filenameP],
    );
    assert.deepEqual(
      (await objectsIn(h, BACKGROUND)).map((o) => o.name),
      [background.name],
      "the background's object is never deleted by a profile picture",
    );
    await closeImages(page);

    // The side menu, opened again, shows the new picture.
    await page.locator('ion-menu-button:visible').last().click();
    await waitFor(
      async () =>
        (await page.locator('ion-menu ion-avatar img').getAttribute('src')) === replaced.profURL,
    );
  });

  it('a first upload by a Google-made account replaces the provider picture and deletes nothing', async () => {
    // Relies on the picture left by the test above: with an empty store, finding nothing deleted
    // would prove nothing.
    const before = (await objectsIn(h, PROFILE)).map((o) => o.name);
    assert.ok(before.length > 0, 'another player has a stored profile picture');
    // The account starts with a `profURL` but no `filenameP`, so there is no stored object of its
    // own to delete on replacement.
    const providerPicture = `${h.appUrl}/sign-in/avatar.png`;
    const { page } = await signedInAs(h, '-google', {
      firstname: 'Gil',
      lastname: 'Google',
      email: 'gil@example.com',
      profURL: providerPicture,
    });
    await openImages(page, "Upload User's profile photo");
    assert.equal(await page.locator('ion-modal img.preview').getAttribute('src'), providerPicture);
    await chooseFromLibrary(page, await pictureFile(page, 300, 300));
    await upload(page, 'Profile Image is set successfully!');
    const record = await waitForRecord(h, '-google', (r) => Boolean(r.filenameP));
    assert.notEqual(record.profURL, providerPicture);
    const after = (await objectsIn(h, PROFILE)).map((o) => o.name);
    // Equality of the sorted lists shows both halves at once: exactly one object was added and
    // none of the earlier ones is gone.
    assert.deepEqual(after.sort(), [...before, PROFILE + record.filenameP].sort());
    // A picture smaller than the target keeps its size.
    const mine = (await objectsIn(h, PROFILE)).find((o) => o.name.endsWith(record.filenameP ?? ''));
    assert.deepEqual(jpegSize(mine?.bytes ?? Buffer.alloc(0)), { width: 300, height: 300 });
  });

  it('nothing chosen, a file that is no picture, and a store that cannot be reached', async () => {
    const { page } = await signedInAs(h, '-fail', { firstname: 'Fay', lastname: 'Fail' });
    await openImages(page, "Upload User's profile photo");
    await button(page, 'Upload Image').click();
    await alertWith(page, 'There are no any image chosen.');
    await page.getByText('Please chosse the image to be uploaded').waitFor();
    await answerAlert(page, 'There are no any image chosen.', 'OK');

    // Name and type both claim a JPEG, so only the bytes can reveal that this is no picture.
    await chooseFromLibrary(page, {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('these are notes, not a picture'),
    });
    await answerAlert(page, 'This file is not a picture.', 'OK');
    assert.equal(await page.getByText('Image selected successfully!').count(), 0);

    await chooseFromLibrary(page, await pictureFile(page, 400, 400));
    // A successful upload first, so that the failure below has a stored picture and record values
    // it must leave alone.
    await upload(page, 'Profile Image is set successfully!');
    const stored = await waitForRecord(h, '-fail', (r) => Boolean(r.filenameP));

    // The store stops: every request to it is refused, as by a store that is down.
    const storeUrl = h.cloud.storageUrl.replace(/\/$/, '');
    // Only this page's requests are refused. The store itself keeps running, so its objects can
    // still be listed afterwards.
    await page.route(`${storeUrl}/**`, (route) => route.abort('connectionrefused'));
    await chooseFromLibrary(page, await pictureFile(page, 500, 500));
    await button(page, 'Upload Image').click();
    // Seeing the loading notice shows that the upload had begun before it failed; further down it
    // must be gone again.
    await page.locator('ion-loading').filter({ hasText: 'Setting...' }).waitFor();
    await alertWith(page, 'The picture could not be stored.');
    await waitForNoLoading(page);
    await audit(
      page,
      'picture not stored',
      page.locator('ion-alert').getByText('The picture could not be stored.'),
    );
    await answerAlert(page, 'The picture could not be stored.', 'OK');
    const kept = await h.tree.get<UserRecord>('users/-fail');
    assert.equal(kept?.filenameP, stored.filenameP);
    assert.equal(kept?.profURL, stored.profURL);
    // The old object must survive a failed replacement, or the unchanged record would point to
    // nothing.
    assert.ok((await objectsIn(h, PROFILE)).some((o) => o.name === PROFILE + stored.filenameP));

    // The screen is usable again: once the store is back the same picture goes up.
    await page.unroute(`${storeUrl}/**`);
    // Nothing is chosen anew: the 500 by 500 picture is still selected after the failure.
    await upload(page, 'Profile Image is set successfully!');
    await waitForRecord(h, '-fail', (r) => r.filenameP !== stored.filenameP);
  });
});

async function waitForRecord(
  h: Harness,
  userkey: string,
  test: (record: UserRecord) => boolean,
): Promise<UserRecord> {
  // Filled by the polling callback, so the record returned is the very one that passed `test`, not
  // a later read.
  let found: UserRecord | null = null;
  await waitFor(async () => {
    found = await h.tree.get<UserRecord>(`users/${userkey}`);
    return found !== null && test(found);
  });
  // The compiler does not follow the assignment inside the callback and still takes `found` for
  // null, hence the cast through unknown. `waitFor` returns only once a record was found.
  return found as unknown as UserRecord;
}

/** Polls until the check answers true; fails after 10 s. */
async function waitFor(check: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // late true still passes. A check that throws ends the wait at once with its own error.
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
