// Settlement arithmetic at its edges: every figure exact, rounded once and half up to its unit.
import { describe, expect, it } from 'vitest';
import {
  formatDecimal,
  MONEY_PLACES,
  parseDecimal,
  RATE_PLACES,
  settle,
  TON_PLACES,
} from '../src/rules/settlement.ts';
import { settlementCases } from './settlementCases.ts';

/**
 * Reads tons as whole kilograms: three places turn '3195' into 3195000n. The `!` holds because the
 * case texts are well formed; a refused text would be null.
 */
const tons = (t: string) => parseDecimal(t, TON_PLACES)!;
const money = (m: string) => parseDecimal(m, MONEY_PLACES)!;

describe('settlement by the loss rate', () => {
  it.each(settlementCases)('%s', (_name, loaded, discharged, rate, price, value, expected) => {
    const f = settle({
      loadedKg: tons(loaded),
      dischargedKg: tons(discharged),
      rate: parseDecimal(rate, RATE_PLACES)!,
      priceFen: money(price),
      goodsValueFen: money(value),
    });
    // The order is that of the case's last column. 'beyond allowance' gives 3200 − 3190 = 10
    // short, 3200 × 2‰ = 6.4 allowed, 3.6 in excess, 3200 × 45 = 144000 freight, 3.6 × 600 = 2160
    // deducted and 141840 payable.
    expect([
      formatDecimal(f.shortageKg, TON_PLACES),
      formatDecimal(f.gainKg, TON_PLACES),
      formatDecimal(f.allowanceKg, TON_PLACES),
      formatDecimal(f.excessKg, TON_PLACES),
      formatDecimal(f.freightFen, MONEY_PLACES),
      formatDecimal(f.deductionFen, MONEY_PLACES),
      formatDecimal(f.payableFen, MONEY_PLACES),
    ]).toEqual(expected);
  });

  // Null means refused: a fourth decimal, an exponent, a sign or no text.
  it.each([
    ['3200.1234', TON_PLACES, null],
    ['1e3', TON_PLACES, null],
    ['-5', TON_PLACES, null],
    ['', MONEY_PLACES, null],
    ['0.1', MONEY_PLACES, 10n],
    [' 12 ', MONEY_PLACES, 1200n],
  ])('reads %j as %s', (text, places, value) => {
    expect(parseDecimal(text, places)).toBe(value);
  });
});
