/*
 * Mounts the trust line with a record and the side it belongs to, then compares the whole rendered
 * text, so wording, order and left-out parts are checked together.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Trust } from '@kelmora/contract';
import TrustLine from '../../src/ui/deal/TrustLine.vue';

/**
 * `over` is spread last, so a case states just the fields it is about and takes the rest from this
 * base.
 */
const record = (over: Partial<Trust> = {}): Trust => ({
  verified: true,
  verifiedSince: '2025-01-01',
  completed: 12,
  cancelled: 1,
  disputed: 0,
  disputesOpen: 0,
  disputesForShipOwner: 0,
  disputesForCargoOwner: 0,
  disputesAdjusted: 0,
  loadings: 0,
  onTimeLoadings: 0,
  ...over,
});

describe('TrustLine', () => {
  it.each([
    [
      'a verified ship owner without disputes',
      record(),
      'shipOwner',
      '船东记录已认证（2025-01-01起）完成12单取消1单争议0次',
    ],
    [
      'how the disputes ended, the open ones last, and the loadings of a ship owner',
      record({
        disputed: 3,
        disputesOpen: 1,
        disputesForCargoOwner: 1,
        disputesAdjusted: 1,
        loadings: 4,
        onTimeLoadings: 3,
      }),
      'shipOwner',
      '船东记录已认证（2025-01-01起）完成12单取消1单争议3次（判货主1·调整1·待决1）准时装货3/4',
    ],
    [
      'a cargo owner without an enterprise: no loadings shown',
      record({ verified: false, verifiedSince: null, loadings: 2, onTimeLoadings: 1 }),
      'cargoOwner',
      '货主记录未认证完成12单取消1单争议0次',
    ],
  ] as const)('%s', (_, trust, whose, text) => {
    // All whitespace is removed first: the expected strings fix words and order, not the spacing
    // of the template.
    expect(mount(TrustLine, { props: { trust, whose } }).text().replace(/\s+/g, '')).toBe(text);
  });
});
