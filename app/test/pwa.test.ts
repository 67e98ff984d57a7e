/*
 * Checks the service worker's routing rules as plain data and functions, without running a worker:
 * which addresses go to the picture cache, and which navigations get the app shell.
 */
import { describe, expect, it } from 'vitest';
import { isPicture, NOT_THE_APP, PICTURE_CACHE, pwaOptions } from '../pwa.config.ts';

const at = (path: string, origin = 'http://127.0.0.1:8080') => new URL(path, origin);

describe('the service worker rules', () => {
  it.each([
    ['/uploads/3f9a.jpg', true],
    ['/static/pictures/banner-1.svg', true],
    ['/mobile/pallet/list.html', false],
    ['/mobile/uploadFile/upload.html', false],
    ['/push/stream', false],
    ['/console/api/pallets', false],
    ['/assets/main-1.js', false], // precached instead
  ])('puts %s in the picture cache: %s', (path, cached) => {
    expect(isPicture({ url: at(path), sameOrigin: true })).toBe(cached);
  });

  it('keeps pictures of other hosts out, and bounds the picture cache', () => {
    // The path alone would qualify as a picture, so it is the sameOrigin flag that has to keep it
    // out.
    expect(isPicture({ url: at('/uploads/a.jpg', 'https://elsewhere.example'), sameOrigin: false })).toBe(
      false,
    );
    const rule = pwaOptions.workbox!.runtimeCaching![0];
    expect(rule.options?.expiration?.maxEntries).toBe(PICTURE_CACHE.maxEntries);
    expect(pwaOptions.workbox!.runtimeCaching).toHaveLength(1); // nothing else is cached at run time
  });

  it.each([
    ['/mobile/pallet/list.html', false],
    ['/console/', false],
    ['/uploads/a.jpg', false],
    ['/share/shareLink.html', false],
    ['/dgetfuzzyshipsearch.do', false],
    ['/', true],
    ['/index.html', true],
  ])('answers a navigation to %s with the app shell: %s', (path, shell) => {
    // The patterns list what must not get the shell, hence the negation: /uploads/a.jpg has to
    // match at least one of them, while / and /index.html may match none.
    expect(NOT_THE_APP.some((re) => re.test(path))).toBe(!shell);
  });
});
