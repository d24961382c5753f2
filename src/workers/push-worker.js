// Push notices service worker. The app shows received notices through this registration
// (showNotification). Opening one brings the app up and hands it the notice's data: posted to
// an open window (coupled with notice-display.ts: OPENED_MESSAGE_SOURCE), or in the address of
// a new one (OPENED_NOTICE_PARAM).
const OPENED_MESSAGE_SOURCE = 'raid-finder-push';
const OPENED_NOTICE_PARAM = 'notice';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      if (open) {
        if (data !== null) open.postMessage({ source: OPENED_MESSAGE_SOURCE, data });
        return open.focus();
      }
      const url = new URL(self.registration.scope);
      if (data !== null) url.searchParams.set(OPENED_NOTICE_PARAM, JSON.stringify(data));
      return self.clients.openWindow(url.href);
    }),
  );
});
