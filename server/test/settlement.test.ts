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

const tons = (t: string) => parseDecimal(t, TON_PLACES)!;
const money = (m: string) => parseDecimal(m, MONEY_PLACES)!;

describe('settlement by the loss rate', () => {
  it.each([
    // loaded, discharged, rate ‰, price, goods value → shortage, gain, allowance, excess, freight, deduction, payable
    ['no shortage', '3200', '3200', '2', '45', '600', ['0', '0', '6.4', '0', '144000', '0', '144000']],
    ['within allowance', '3200', '3195', '2', '45', '600', ['5', '0', '6.4', '0', '144000', '0', '144000']],
    [
      'beyond allowance',
      '3200',
      '3190',
      '2',
      '45',
      '600',
      ['10', '0', '6.4', '3.6', '144000', '2160', '141840'],
    ],
    [
      'loss rate 0',
      '1000.5',
      '1000.499',
      '0',
      '30.33',
      '99.99',
      ['0.001', '0', '0', '0.001', '30345.17', '0.1', '30345.07'],
    ],
    [
      'a gain at discharge',
      '5000',
      '5003.25',
      '1.5',
      '28.5',
      '420',
      ['0', '3.25', '7.5', '0', '142500', '0', '142500'],
    ],
    // Beyond what a double holds to the fen: 123 456 789.123 t at 99.99 yuan.
    [
      'large tonnage',
      '123456789.123',
      '123000000',
      '2.53',
      '99.99',
      '8888.88',
      ['456789.123', '0', '312345.676', '144443.447', '12344444344.41', '1283940467.17', '11060503877.24'],
    ],
    // Half a kilogram of allowance (0.5 kg) rounds up; 0.499 fen of deduction rounds down.
    [
      'a half rounds up, less down',
      '0.5',
      '0',
      '1',
      '0.01',
      '0.01',
      ['0.5', '0', '0.001', '0.499', '0.01', '0', '0.01'],
    ],
  ])('%s', (_name, loaded, discharged, rate, price, value, expected) => {
    const f = settle({
      loadedKg: tons(loaded),
      dischargedKg: tons(discharged),
      rate: parseDecimal(rate, RATE_PLACES)!,
      priceFen: money(price),
      goodsValueFen: money(value),
    });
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
