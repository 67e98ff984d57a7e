// The service worker's rules (vite-plugin-pwa with Workbox): the app shell and every screen's chunk
// precached, pictures in a bounded cache, and nothing else — the operations, pushed notices and the
// console always go to the network. public/push-worker.js adds the Web Push notifications.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const PICTURE_CACHE = { name: 'pictures', maxEntries: 200, maxAgeSeconds: 30 * 86_400 };

/**
 * Pictures the app shows: uploads (avatars, ship and document photos), banners, news and defaults.
 * Workbox copies this function's text into the worker, so it must not call anything of ours.
 */
export const isPicture = ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean =>
  sameOrigin && (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/static/pictures/'));

/** Addresses that a navigation may not be answered with the app shell for. */
export const NOT_THE_APP = [
  /^\/mobile\//,
  /^\/console/,
  /^\/uploads\//,
  /^\/static\//,
  /^\/share\//,
  /^\/push\//,
  /\.do$/,
];

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt', // a waiting worker takes over when the user agrees, or at the next launch
  injectRegister: false, // main.ts registers it after the first screen
  manifest: false, // public/manifest.webmanifest stays the manifest
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // The chart's own land is wanted only without a tile source; a build that names one leaves it out.
    globIgnores: ['share/**', ...(process.env.VITE_TILE_URL ? ['assets/LandLayer-*.js'] : [])],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cleanupOutdatedCaches: true,
    // notices while the app is closed: a small handler of our own beside the generated rules
    importScripts: ['/push-worker.js'],
    // the first worker controls the open app at once, so it works offline without a reload
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: isPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE.name,
          expiration: { maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
