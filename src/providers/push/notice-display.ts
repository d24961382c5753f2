import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DeviceStoreProvider } from '../device-store/device-store.provider';
import type { ReceivedNotice } from './push-relay-client';

/** The service worker that shows system notices and brings the app up when one is opened. */
export const PUSH_WORKER_SCRIPT = 'push-worker.js';
/** Device store key: set once the player has been asked about system notices. */
export const PERMISSION_ASKED_KEY = 'pushPermissionAsked';
/** Title of a system notice (messages carry no title of their own). */
export const NOTICE_TITLE = 'Raid Finder';
/** How long an in-app banner stays, in milliseconds. */
export const BANNER_DURATION_MS = 6000;
export const BANNER_CLASS = 'push-banner';
export const ALLOW_BUTTON_TEXT = 'Show on this device';

/**
 * Shows a received notice: as a system notification through the service worker when the player
 * allowed notifications, otherwise as a banner at the top of the app. The first banner offers to
 * allow system notices — the moment the player sees what they are for; the question is asked once.
 */
@Injectable({ providedIn: 'root' })
export class NoticeDisplay {
  private readonly toasts = inject(ToastController);
  private readonly store = inject(DeviceStoreProvider);
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor() {
    addIcons({ close });
  }

  /** Registers the service worker (once); null where the browser has none. */
  registerWorker(): Promise<ServiceWorkerRegistration | null> {
    this.worker ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      try {
        await navigator.serviceWorker.register(PUSH_WORKER_SCRIPT);
        return await navigator.serviceWorker.ready;
      } catch {
        return null;
      }
    })();
    return this.worker;
  }

  async show(notice: ReceivedNotice): Promise<void> {
    const text = notice.contents.en;
    if (systemPermission() === 'granted') {
      const worker = await this.registerWorker();
      if (worker) {
        await worker.showNotification(NOTICE_TITLE, { body: text, tag: notice.id || undefined });
        return;
      }
    }
    await this.banner(text);
  }

  private async banner(text: string): Promise<void> {
    const offer = systemPermission() === 'default' && !(await this.store.get(PERMISSION_ASKED_KEY));
    const toast = await this.toasts.create({
      message: text,
      position: 'top',
      duration: BANNER_DURATION_MS,
      cssClass: BANNER_CLASS,
      buttons: [
        ...(offer
          ? [{ text: ALLOW_BUTTON_TEXT, handler: () => void this.askPermissionOnce() }]
          : []),
        // An icon-only button is named by what it does, for screen readers.
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
      ],
    });
    await toast.present();
  }

  private async askPermissionOnce(): Promise<void> {
    if (await this.store.get(PERMISSION_ASKED_KEY)) return;
    await this.store.set(PERMISSION_ASKED_KEY, '1');
    try {
      if ((await Notification.requestPermission()) === 'granted') await this.registerWorker();
    } catch {
      // A browser that refuses to ask keeps the banners.
    }
  }
}

function systemPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}
