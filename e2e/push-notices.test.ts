/*
 * Sends notices from one browser device to another through the push relay and checks how they
 * appear: as a banner in the page, or as a system notification once permission is given.
 * `registeredDevice` launches the app and returns the player id found in the device's store;
 * `postFrom` addresses a notice to such ids. A receiver must therefore have registered before
 * anything is posted to it. The banner test also measures layout and colours, using `contrast` for
 * the ratio.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEVICE_KEYS } from '../backend/device-store-keys';
import { startHarness, type Device, type Harness } from './harness';
import { audit } from './audit';
import { shownSystemNotices, watchSystemNotices } from './system-notices';

/** Device-store key of the push registration (src/providers/push/push.provider.ts). */
const PUSH_DEVICE_KEY = DEVICE_KEYS.pushDevice;

interface StoredDevice {
  id: string;
}

/** Launches the app on a device and waits until it has registered with the push relay. */
async function registeredDevice(h: Harness, device: Device): Promise<string> {
  await device.launch();
  await device.page.getByText('Create Account').waitFor();
  await device.page.waitForFunction(
    (key) => localStorage.getItem(`CapacitorStorage.${key}`) !== null,
    PUSH_DEVICE_KEY,
  );
  // A missing entry gives an object without an id, which the pattern check below rejects, so no
  // caller goes on with an undefined id.
  const stored = JSON.parse((await device.readStore(PUSH_DEVICE_KEY)) ?? '{}') as StoredDevice;
  assert.match(stored.id, /^[0-9a-f-]{36}$/);
  return stored.id;
}

/** Posts a notice from a page of the app, the way the app's push service does. */
async function postFrom(h: Harness, device: Device, playerIds: string[], text: string) {
  const { pushRelayUrl, pushAppId } = h.cloud.settings;
  // The function runs inside the page and cannot see variables of this file, so everything it
  // needs is passed as the argument. Only plain values come back, hence the status and parsed body
  // instead of the response.
  return device.page.evaluate(
    async ([relay, appId, ids, en]) => {
      const res = await fetch(`${relay}/api/v1/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: appId, contents: { en }, include_player_ids: ids }),
      });
      return { status: res.status, body: (await res.json()) as { recipients: number } };
    },
    [pushRelayUrl ?? '', pushAppId, playerIds, text] as const,
  );
}

/** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (color: string): number => {
    // Keeps the first three numbers, so an alpha value is ignored: "rgba(0, 0, 0, 0.5)" counts as
    // black.
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the result is
  // never below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('push notices between two devices', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a notice posted on one device shows at once on another, as a banner without permission', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    const senderId = await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    assert.notEqual(senderId, receiverId, 'each device registers as its own player');

    const sent = await postFrom(h, sender, [receiverId], 'A raid at Old Mill Gym at 18:30');
    assert.equal(sent.status, 200);
    assert.equal(sent.body.recipients, 1);
    await receiver.page.getByText('A raid at Old Mill Gym at 18:30').waitFor();
    // Checked only after the receiver has shown the text, since `count()` does not wait and would
    // give 0 before any delivery.
    assert.equal(await sender.page.getByText('A raid at Old Mill Gym at 18:30').count(), 0);
    await audit(receiver.page, 'push banner', 'Show on this device');
  });

  it('on a 320 px phone the banner keeps its text wide, its buttons under it at 4.5:1', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    // Set before the app is launched, so the page is laid out at this width from the start.
    await receiver.page.setViewportSize({ width: 320, height: 568 });
    await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    const text = 'Raid Boss: Sproutling Colossus, Place: Lantern Park Playground, Time: 16:45';
    await postFrom(h, sender, [receiverId], text);
    await receiver.page.getByText(text).waitFor();
    const banner = await receiver.page.locator('ion-toast').evaluate((toast) => {
      // The toast draws its parts in a shadow root, which a plain query on the document would not
      // enter.
      const root = toast.shadowRoot as ShadowRoot;
      const wrapper = root.querySelector('.toast-wrapper') as Element;
      return {
        wrapperWidth: wrapper.getBoundingClientRect().width,
        messageWidth: (root.querySelector('.toast-message') as Element).getBoundingClientRect()
          .width,
        background: getComputedStyle(wrapper).backgroundColor,
        buttons: [...root.querySelectorAll('button')].map((b) => getComputedStyle(b).color),
      };
    });
    // In a banner 300 px wide the text must take at least 240 px, which leaves too little room for
    // buttons beside it.
    assert.ok(
      banner.messageWidth >= 0.8 * banner.wrapperWidth,
      `the text is ${banner.messageWidth} px wide in a ${banner.wrapperWidth} px banner`,
    );
    for (const color of banner.buttons) {
      // 4.5 is WCAG's minimum at level AA for text of normal size.
      const ratio = contrast(color, banner.background);
      assert.ok(
        ratio >= 4.5,
        `a button's ${color} on ${banner.background} is ${ratio.toFixed(2)}:1`,
      );
    }
  });

  it('the player id is kept on the device across a relaunch', async () => {
    const device = await h.newDevice();
    const first = await registeredDevice(h, device);
    await device.launch();
    await device.page.getByText('Create Account').waitFor();
    // `registeredDevice` launches the app once more, so the id has to outlast two launches after
    // the first.
    assert.equal(await registeredDevice(h, device), first);
  });

  it('a notice for a device that is closed waits and shows when it opens again', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    // Leaving the app's page ends its connection but keeps the device's storage, so the next
    // launch comes back under the same player id.
    await receiver.page.goto('about:blank');
    const sent = await postFrom(h, sender, [receiverId], 'Posted while you were away');
    // The relay counts the receiver although its app is closed at this moment.
    assert.equal(sent.body.recipients, 1);
    await receiver.launch();
    await receiver.page.getByText('Posted while you were away').waitFor();
  });

  it('with notifications allowed, the notice becomes a system notification', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    // Permission and watcher are both in place before the app is launched, so it starts with
    // notifications allowed and no early notice goes unobserved.
    await receiver.context.grantPermissions(['notifications'], { origin: h.appUrl });
    await watchSystemNotices(receiver.context);
    await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    // Whether the worker is active yet or not: the relay keeps the notice until the stream is
    // open, and the app shows it once the worker is ready.
    await postFrom(h, sender, [receiverId], 'System notice text');
    // The list must hold exactly one entry, so a notice shown twice would fail too.
    assert.deepEqual(await shownSystemNotices(receiver.page, 'System notice text'), [
      'System notice text',
    ]);
    assert.equal(await receiver.page.getByText('System notice text').count(), 0, 'no banner too');
  });
});
