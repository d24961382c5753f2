import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Subject, type Subscription } from 'rxjs';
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
/** The banner's button that opens what a notice carrying data is about. */
export const OPEN_BUTTON_TEXT = 'Open';
/**
 * Coupled with push-worker.js: the message the worker posts to the app when a system notice is
 * opened, and the address parameter of a window it opens for one when none was open.
 */
export const OPENED_MESSAGE_SOURCE = 'raid-finder-push';
export const OPENED_NOTICE_PARAM = 'notice';

/**
 * Shows a received notice: as a system notification through the service worker when the player
 * allowed notifications, otherwise as a banner at the top of the app. The first banner offers to
 * allow system notices — the moment the player sees what they are for; the question is asked once.
 */
@Injectable({ providedIn: 'root' })
export class NoticeDisplay {
  private readonly toasts = inject(ToastController);
  private readonly store = inject(DeviceStoreProvider);
  private readonly document = inject(DOCUMENT);
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private readonly openedNotices = new Subject<unknown>();
  /** Notices opened before anyone listened (the one that started the app). */
  private waiting: unknown[] | null = [];

  constructor() {
    addIcons({ close });
    this.openedNotices.subscribe((data) => this.waiting?.push(data));
    this.listenToWorker();
    this.takeStartNotice();
  }

  /**
   * Calls `handler` with the data of each notice the player opens: a tap on a banner, or on a
   * system notice (the worker posts it to this window, or opens the app with it in the
   * address). Notices opened before the first handler came are handed to it at once.
   */
  onOpened(handler: (data: unknown) => void): Subscription {
    const subscription = this.openedNotices.subscribe(handler);
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const data of waiting) handler(data);
    return subscription;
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
        await worker.showNotification(NOTICE_TITLE, {
          body: text,
          tag: notice.id || undefined,
          data: notice.data ?? null,
        });
        return;
      }
    }
    await this.banner(text, notice.data);
  }

  private async banner(text: string, data: unknown): Promise<void> {
    const offer = systemPermission() === 'default' && !(await this.store.get(PERMISSION_ASKED_KEY));
    const opens = data !== undefined && data !== null;
    const open = () => this.openedNotices.next(data);
    const toast = await this.toasts.create({
      message: text,
      position: 'top',
      duration: BANNER_DURATION_MS,
      cssClass: BANNER_CLASS,
      buttons: [
        ...(opens ? [{ text: OPEN_BUTTON_TEXT, handler: open }] : []),
        ...(offer
          ? [{ text: ALLOW_BUTTON_TEXT, handler: () => void this.askPermissionOnce() }]
          : []),
        // An icon-only button is named by what it does, for screen readers.
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
      ],
    });
    if (opens) {
      // A tap on the text opens it too; the buttons keep their own work.
      toast.addEventListener('click', (event) => {
        if (event.composedPath().some((el) => el instanceof HTMLButtonElement)) return;
        open();
        void toast.dismiss();
      });
    }
    await toast.present();
  }

  private listenToWorker(): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as { source?: unknown; data?: unknown } | null;
      if (message?.source === OPENED_MESSAGE_SOURCE) this.openedNotices.next(message.data);
    });
  }

  /** A window the worker opened for a notice carries its data in the address; taken out of it. */
  private takeStartNotice(): void {
    const win = this.document.defaultView;
    if (!win) return;
    const url = new URL(win.location.href);
    const param = url.searchParams.get(OPENED_NOTICE_PARAM);
    if (param === null) return;
    url.searchParams.delete(OPENED_NOTICE_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
    try {
      this.openedNotices.next(JSON.parse(param) as unknown);
    } catch {
      // A hand-made address with a broken parameter opens nothing.
    }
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
