/**
 * System notices as a journey can see them. Chromium stores a notice before it displays it, and a
 * `getNotifications()` read made in between drops the stored notice for good (the read keeps only
 * what its display list holds), so a journey never polls for a notice the app may be showing:
 * it waits until the app's `showNotification` has finished, and reads the notices after that.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** Where the pages of a watched context list the bodies of the notices they have shown. */
const SHOWN = '__systemNoticesShown';

/** Makes every page of the context list the notices it shows; call it before the app opens. */
export async function watchSystemNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    const shown: string[] = [];
    (globalThis as unknown as Record<string, string[]>)[key] = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      shown.push(options?.body ?? '');
    };
  }, SHOWN);
}

/**
 * Waits until the page has shown a system notice with this text (`times` times in all), and
 * answers the texts of the notices shown now.
 */
export async function shownSystemNotices(page: Page, body: string, times = 1): Promise<string[]> {
  await page.waitForFunction(
    ([key, text, n]) =>
      ((globalThis as unknown as Record<string, string[]>)[key] ?? []).filter((b) => b === text)
        .length >= n,
    [SHOWN, body, times] as const,
  );
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.body);
  });
}
