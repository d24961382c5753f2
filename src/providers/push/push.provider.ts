import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DEVICE_KEYS } from '../../../backend/device-store-keys';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { DeviceStoreProvider } from '../device-store/device-store.provider';
import { NoticeDisplay } from './notice-display';
import {
  FAILED_LINE,
  notificationPosts,
  postToRelay,
  registerDevice,
  relayKnowsDevice,
  streamUrl,
  type PushDevice,
  type PushNotification,
  type ReceivedNotice,
} from './push-relay-client';

/** Device store key of this device's push registration (`PushDevice` as JSON). */
export const PUSH_DEVICE_KEY = DEVICE_KEYS.pushDevice;
/** Wait before a broken device stream is opened again, in milliseconds. */
export const STREAM_RETRY_MS = 5000;

/** What reading the player id answers: the registration and the notification permission. */
export interface PushIds {
  /** This device's player id, or null while it is not registered. */
  userId: string | null;
  permission: NotificationPermission | 'unsupported';
}

/**
 * Push notices through the push relay named by `pushRelayUrl` (the relay holds any key of the
 * hosted push service; the app never does). Without that setting nothing is done, as on
 * platforms the push service does not serve.
 */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly store = inject(DeviceStoreProvider);
  private readonly display = inject(NoticeDisplay);
  private setup: Promise<void> | null = null;
  private stream: EventSource | null = null;

  /** This device's player id once registered; null before. */
  private playerId: string | null = null;

  /**
   * Calls `handler` with the data of each notice the player opens (a tap on the system notice
   * or the banner), those opened before the call (the one that started the app) included.
   */
  onOpened(handler: (data: unknown) => void): Subscription {
    return this.display.onOpened(handler);
  }

  /** Registers this device once (the id is kept on the device) and opens its notice stream. */
  pushSetup(): void {
    this.setup ??= this.register().catch(() => {
      // A relay that cannot be reached leaves the device unregistered until the next start.
      this.setup = null;
    });
  }

  /**
   * The registration state, once a registration under way has finished (so the raid list of a
   * first launch still stores the id); the id is null while the device is not registered.
   */
  async getIds(): Promise<PushIds> {
    await this.setup;
    return {
      userId: this.playerId,
      permission: typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
    };
  }

  /**
   * Posts one notification (split only past the service's limit of ids, each device listed
   * once); the outcome goes to the debug log only ("Sent successfully!" or "Faild to send!"),
   * and the caller never waits.
   */
  postNotification(notification: PushNotification): void {
    const relay = this.relay();
    for (const post of notificationPosts(notification)) {
      const done = relay
        ? postToRelay(relay, this.settings.pushAppId, post)
        : Promise.resolve(FAILED_LINE);
      void done.then((line) => console.debug(line));
    }
  }

  private relay(): string | null {
    const url = this.settings.pushRelayUrl?.trim();
    return url ? url.replace(/\/$/, '') : null;
  }

  private async register(): Promise<void> {
    const relay = this.relay();
    if (!relay) return;
    const appId = this.settings.pushAppId;
    let device = await this.store.getJson<PushDevice>(PUSH_DEVICE_KEY);
    if (device && (device.relay !== relay || !(await relayKnowsDevice(device, appId)))) {
      device = null;
    }
    if (!device) {
      device = await registerDevice(relay, appId);
      await this.store.setJson(PUSH_DEVICE_KEY, device);
    }
    this.playerId = device.id;
    void this.display.registerWorker();
    this.listen(device);
  }

  private listen(device: PushDevice): void {
    if (typeof EventSource === 'undefined') return;
    this.stream?.close();
    const stream = new EventSource(streamUrl(device));
    this.stream = stream;
    stream.addEventListener('notification', (event) => {
      try {
        void this.display.show(JSON.parse((event as MessageEvent<string>).data) as ReceivedNotice);
      } catch {
        // A malformed event is skipped; the next one still shows.
      }
    });
    stream.addEventListener('error', () => {
      // EventSource reconnects by itself after network errors; a refusal closes it for good
      // (the relay forgot the device), and then registration starts afresh.
      if (stream.readyState !== EventSource.CLOSED || this.stream !== stream) return;
      this.stream = null;
      setTimeout(() => {
        this.setup = null;
        this.pushSetup();
      }, STREAM_RETRY_MS);
    });
  }
}
