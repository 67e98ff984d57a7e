// The service worker that makes the app installable and lets it open without a network. It is
// registered after the first screen has started, so it never delays it; when a new build's worker is
// waiting, a small notice offers to reload into it (otherwise it takes over at the next launch).

/**
 * `openNotice` opens a notice's detail when its notification is tapped while the app is open (the
 * worker focuses the app and names the notice).
 */
export async function registerWorker(openNotice: (id: number) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kelmora?: unknown; id?: unknown } | null;
    if (data?.kelmora === 'open-notice' && Number.isSafeInteger(data.id)) openNotice(data.id as number);
  });
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true, // the page's load event has passed by now
    onNeedRefresh() {
      const notice = document.createElement('button');
      notice.className = 'kelmora-update';
      notice.textContent = '新版本已就绪，点此刷新';
      notice.addEventListener('click', () => void update(true));
      document.body.append(notice);
    },
  });
}
