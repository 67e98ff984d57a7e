// The service worker's part for notices while the app is closed (loaded by the generated worker
// through importScripts). A push message carries a notice's id, type and title only; the content is
// fetched by the app when the notice is opened.
/* global clients */

const DETAIL = 'message/pushMessageDetail';

/** The app's address of a notice's detail (the shell reopens it, after the login if need be). */
function detailAddress(id) {
  return `/#/${DETAIL}?data=${encodeURIComponent(JSON.stringify({ id }))}`;
}

function windows() {
  return clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let notice;
  try {
    notice = event.data ? event.data.json() : null;
  } catch {
    notice = null;
  }
  if (!notice || !Number.isSafeInteger(notice.id) || typeof notice.title !== 'string') return;
  event.waitUntil(
    windows().then((open) => {
      // An app on screen has this notice already through its live stream.
      if (open.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(notice.title, {
        body: '点击查看详情',
        icon: '/icon-192.png',
        // the same tag as the app's own notification of this notice: one replaces the other
        tag: `notice-${notice.id}`,
        data: { id: notice.id, type: notice.type },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = event.notification.data && event.notification.data.id;
  if (!Number.isSafeInteger(id)) return;
  event.waitUntil(
    windows().then((open) => {
      const app = open.find((w) => w.visibilityState === 'visible') || open[0];
      if (!app) return clients.openWindow(detailAddress(id));
      app.postMessage({ kelmora: 'open-notice', id });
      return app.focus();
    }),
  );
});
