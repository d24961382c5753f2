import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pressClosingPopup, startHarness, type Device, type Harness } from './harness';
import { audit } from './audit';

/**
 * The plain parts of a message event, which can be carried out of the page as JSON where the event
 * itself cannot.
 */
interface Received {
  origin: string;
  data: Record<string, unknown>;
}

/** Opens a stand-in page from the app's own page, as the app's sign-in client does. */
async function openStandIn(h: Harness, device: Device, provider: string): Promise<Page> {
  // The listener is in place before the popup opens, so no message can come too early to be
  // listed.
  await device.page.evaluate(() => {
    const w = window as unknown as { received: Received[] };
    w.received = [];
    addEventListener('message', (e) => w.received.push({ origin: e.origin, data: e.data }));
  });
  const url = `${h.cloud.settings.signInUrl}/${provider}?origin=${encodeURIComponent(h.appUrl)}`;
  // The wait for the new page begins together with the call that opens it; begun afterwards, it
  // could miss the event. `void` drops the window that `open` returns, which could not be passed
  // back to the test.
  const [popup] = await Promise.all([
    device.context.waitForEvent('page'),
    device.page.evaluate((u) => void window.open(u, 'sign-in', 'popup'), url),
  ]);
  await popup.waitForLoadState();
  return popup;
}

async function received(device: Device): Promise<Received> {
  // Polls until a first message is listed, and fails by timeout if none comes. The message stays
  // in the list, so a second call would answer the same one.
  const handle = await device.page.waitForFunction(
    () => (window as unknown as { received: Received[] }).received[0] ?? false,
  );
  return (await handle.jsonValue()) as Received;
}

describe('sign-in stand-ins in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('Google: a typed identity reaches the app window as the provider hands it, and the popup closes', async () => {
    const device = await h.newDevice();
    await device.launch();
    const popup = await openStandIn(h, device, 'google');
    await audit(popup, 'Google sign-in stand-in', 'Continue');
    await popup.getByLabel('Name').fill('Ann Marie Lee');
    await popup.getByLabel('E-mail').fill('ann@example.org');
    await popup.getByLabel('Picture address').fill('https://example.org/ann.png');
    await pressClosingPopup(popup, 'Continue');
    const message = await received(device);
    assert.equal(message.origin, h.appUrl);
    assert.deepEqual(message.data, {
      source: 'raid-finder-sign-in',
      provider: 'google',
      status: 'ok',
      profile: {
        displayName: 'Ann Marie Lee',
        email: 'ann@example.org',
        imageUrl: 'https://example.org/ann.png',
      },
    });
  });

  it('Google: a picture address that is not http(s) is refused on the page, nothing is handed on', async () => {
    const device = await h.newDevice();
    await device.launch();
    const popup = await openStandIn(h, device, 'google');
    await popup.getByLabel('Name').fill('Ann');
    await popup.getByLabel('Picture address').fill('javascript:alert(1)');
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    await audit(
      popup,
      'Google sign-in stand-in, refused address',
      'The picture address must start with http:// or https://.',
    );
    // The list is read only once the refusal is on the popup, when a message would have had its
    // chance to arrive. `received` is no use here, since it waits for a message until it times
    // out.
    const messages = await device.page.evaluate(
      () => (window as unknown as { received: Received[] }).received.length,
    );
    assert.equal(messages, 0);
  });

  it('Google: cancel hands back only that it was cancelled', async () => {
    const device = await h.newDevice();
    await device.launch();
    const popup = await openStandIn(h, device, 'google');
    await pressClosingPopup(popup, 'Cancel');
    const message = await received(device);
    // The comparison is of the whole object, so a `profile` slipping in beside the status would
    // fail it.
    assert.deepEqual(message.data, {
      source: 'raid-finder-sign-in',
      provider: 'google',
      status: 'cancelled',
    });
  });

  it('Facebook: a picked person gives a token whose Graph profile the app can read', async () => {
    const device = await h.newDevice();
    await device.launch();
    const popup = await openStandIn(h, device, 'facebook');
    await audit(
      popup,
      'Facebook sign-in stand-in',
      popup.getByRole('button', { name: /Continue as Mira Okafor/ }),
    );
    await pressClosingPopup(popup, /Continue as Mira Okafor/);
    const message = await received(device);
    const auth = message.data['authResponse'] as { accessToken: string };
    assert.equal(message.data['status'], 'ok');
    const profile = await device.page.evaluate(
      async ([base, token]) => {
        // `as(picture_large)` renames the picture in the answer, hence the `picture_large` field
        // read below.
        const fields =
          'id,first_name,last_name,email,picture.width(720).height(720).as(picture_large)';
        // Fetched inside the app's page, so the browser's cross-origin rules apply just as they do
        // to the app itself.
        const res = await fetch(`${base}/facebook/graph/me?fields=${fields}&access_token=${token}`);
        return res.json();
      },
      [h.cloud.settings.signInUrl ?? '', auth.accessToken] as const,
    );
    assert.equal(profile.first_name, 'Mira');
    assert.equal(profile.last_name, 'Okafor');
    assert.equal(profile.email, 'mira.okafor@example.org');
    const picture = await fetch(profile.picture_large.data.url);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /image\//);
  });
});
