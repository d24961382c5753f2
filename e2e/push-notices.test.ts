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
  const stored = JSON.parse((await device.readStore(PUSH_DEVICE_KEY)) ?? '{}') as StoredDevice;
  assert.match(stored.id, /^[0-9a-f-]{36}$/);
  return stored.id;
}

/** Posts a notice from a page of the app, the way the app's push service does. */
async function postFrom(h: Harness, device: Device, playerIds: string[], text: string) {
  const { pushRelayUrl, pushAppId } = h.cloud.settings;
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
    assert.equal(await sender.page.getByText('A raid at Old Mill Gym at 18:30').count(), 0);
    await audit(receiver.page, 'push banner', 'Show on this device');
  });

  it('the player id is kept on the device across a relaunch', async () => {
    const device = await h.newDevice();
    const first = await registeredDevice(h, device);
    await device.launch();
    await device.page.getByText('Create Account').waitFor();
    assert.equal(await registeredDevice(h, device), first);
  });

  it('a notice for a device that is closed waits and shows when it opens again', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    await receiver.page.goto('about:blank');
    const sent = await postFrom(h, sender, [receiverId], 'Posted while you were away');
    assert.equal(sent.body.recipients, 1);
    await receiver.launch();
    await receiver.page.getByText('Posted while you were away').waitFor();
  });

  it('with notifications allowed, the notice becomes a system notification', async () => {
    const sender = await h.newDevice();
    const receiver = await h.newDevice();
    await receiver.context.grantPermissions(['notifications'], { origin: h.appUrl });
    await watchSystemNotices(receiver.context);
    await registeredDevice(h, sender);
    const receiverId = await registeredDevice(h, receiver);
    // Whether the worker is active yet or not: the relay keeps the notice until the stream is
    // open, and the app shows it once the worker is ready.
    await postFrom(h, sender, [receiverId], 'System notice text');
    assert.deepEqual(await shownSystemNotices(receiver.page, 'System notice text'), [
      'System notice text',
    ]);
    assert.equal(await receiver.page.getByText('System notice text').count(), 0, 'no banner too');
  });
});
