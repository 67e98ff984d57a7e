/*
 * Checks the new-content logic against stored watermarks and scripted server replies. The
 * comparison is tested on its own, then through the two owner checks, which fetch, compare and
 * write flags that the tests read back from pageStore. The last group covers how watermarks move
 * forward and return to "0". Stored state and the installed transport are shared by all tests, so
 * both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ownerHasNewInfo,
  shipOwnerHasNewInfo,
  isOlder,
  advanceWatermark,
  resetWatermarks,
} from '../src/core/newInfo.ts';
import { pageStore, watermarkKeys } from '../src/core/store.ts';
import { setTransport } from '../src/core/request.ts';
import { scriptTransport, ok, refuse } from './helpers/transport.ts';

afterEach(() => {
  localStorage.clear();
  setTransport();
});

describe('comparison', () => {
  // Stored values are strings, and '9' against '10' must count as older, which a string comparison
  // would get wrong. Nothing stored is older than 1, equal values are not older, and a missing
  // server value never makes the stored one older.
  it.each([
    ['120', 99, false],
    ['99', 120, true],
    [null, 1, true],
    ['0', 0, false],
    ['5', undefined, false],
    ['5', null, false],
    ['9', '10', true],
  ])("stored %s against the server's %s: older = %s", (stored, server, older) => {
    expect(isOlder(stored, server)).toBe(older);
  });
});

describe('checks', () => {
  it('right after the guide every existing pallet counts as newer; messageNews follows the counts', async () => {
    resetWatermarks();
    const t = scriptTransport()
      .on(
        '/mobile/pushMessage/getCounts.html',
        ok({ pushMessageCountVOList: [{ type: 'SYSTEM', count: 2 }] }),
      )
      .on('/mobile/main/ownerHasNewInfo.html', ok({ quotingPalletId: 3, allNewestOrderId: 8 }));
    const result = await ownerHasNewInfo('tok');
    expect(result).toMatchObject({ pallet: true, order: true, home: true });
    expect(pageStore.get('showOwnerPallet')).toBe('1');
    expect(pageStore.get('messageNews')).toBe('1');
    // The order is part of the expectation: counts first, then the owner check, both carrying the
    // token as a field.
    expect(t.requests.map((r) => [r.path, r.method, r.fields.token])).toEqual([
      ['/mobile/pushMessage/getCounts.html', 'POST', 'tok'],
      ['/mobile/main/ownerHasNewInfo.html', 'POST', 'tok'],
    ]);
  });

  // The reply's underNewestOrderId is compared with the stored key ending in "1": 7 against 8 is
  // new. As strings '120' sorts before '99', so pallet: false holds only for a numeric comparison.
  it('compares the ship owner\'s "1" order keys and palletId numerically', async () => {
    pageStore.set('palletId', '120');
    pageStore.set('underNewestOrderId1', '7');
    scriptTransport()
      .on('/mobile/pushMessage/getCounts.html', ok({ pushMessageCountVOList: [] }))
      .on('/mobile/main/shipOwnerHasNewInfo.html', ok({ palletId: 99, underNewestOrderId: 8 }));
    const result = await shipOwnerHasNewInfo('tok');
    expect(result).toMatchObject({ pallet: false, order: true, home: false });
    expect(pageStore.get('showShipPallet')).toBe('0');
    expect(pageStore.get('messageNews')).toBe('0');
  });

  // The counts path is left unscripted and so fails as unreachable, while the owner check is
  // refused.
  it('ignores refusals and failures: flags unchanged', async () => {
    pageStore.set('showOwnerPallet', '1');
    scriptTransport().on('/mobile/main/ownerHasNewInfo.html', refuse('未登录'));
    await expect(ownerHasNewInfo('')).resolves.toBeNull();
    expect(pageStore.get('showOwnerPallet')).toBe('1');
    expect(pageStore.get('messageNews')).toBeNull();
  });
});

describe('watermarks', () => {
  it('advance from the first row of a first page, never from an empty one', () => {
    advanceWatermark('donePalletId', []);
    expect(pageStore.get('donePalletId')).toBeNull();
    advanceWatermark('donePalletId', [{ id: 31 }, { id: 30 }]);
    expect(pageStore.get('donePalletId')).toBe('31');
    advanceWatermark('palletId', [{ pallet: { id: 12 } }], (row) => row.pallet.id);
    expect(pageStore.get('palletId')).toBe('12');
  });

  it('the guide\'s reset sets every watermark and the three flags to "0", again on a second start', () => {
    for (let i = 0; i < 2; i++) {
      // Setting '77' again on each pass makes the second reset prove itself instead of finding
      // zeros left by the first.
      for (const key of watermarkKeys) pageStore.set(key, '77');
      resetWatermarks();
      for (const key of [...watermarkKeys, 'messageNews', 'showOwnerPallet', 'showShipPallet'] as const) {
        expect(pageStore.get(key)).toBe('0');
      }
    }
  });
});
