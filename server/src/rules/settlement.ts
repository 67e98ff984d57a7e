// Settlement by the loss rate, in exact decimals: quantities in kilograms, money in fen, the loss rate
// in hundredths of a per mille, all as bigint, so that no figure goes through a float. Each product is
// exact; it is rounded once, half up, to the unit it is shown in (a kilogram, a fen).
//
// shortage = loaded − discharged (none on a gain); allowance = loaded × loss rate ‰;
// excess = the shortage beyond the allowance; freight = loaded × price per ton;
// deduction = excess × the goods value per ton; payable = freight − deduction.

/** A decimal typed by a user, as an integer of `places` decimals; null when it is not one. */
export function parseDecimal(text: string, places: number): bigint | null {
  const m = /^(\d{1,15})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (fraction.length > places) return null;
  return BigInt(m[1] + fraction.padEnd(places, '0'));
}

/** An integer of `places` decimals as text, without trailing zeros ("12.5", "-3", "0.001"). */
export function formatDecimal(value: bigint, places: number): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** a / b rounded half up, for a ≥ 0 and b > 0. */
const divideRounded = (a: bigint, b: bigint) => (2n * a + b) / (2n * b);

export const TON_PLACES = 3; // kilograms
export const MONEY_PLACES = 2; // fen
export const RATE_PLACES = 2; // hundredths of a per mille

export interface SettlementInput {
  loadedKg: bigint;
  dischargedKg: bigint;
  /** The loss rate in hundredths of a per mille (2.53‰ = 253n). */
  rate: bigint;
  /** Freight and goods value per ton, in fen. */
  priceFen: bigint;
  goodsValueFen: bigint;
}

export interface SettlementFigures {
  shortageKg: bigint;
  /** What came out beyond what was loaded (a gain at discharge). */
  gainKg: bigint;
  allowanceKg: bigint;
  excessKg: bigint;
  freightFen: bigint;
  deductionFen: bigint;
  payableFen: bigint;
}

export function settle(i: SettlementInput): SettlementFigures {
  const shortageKg = i.loadedKg > i.dischargedKg ? i.loadedKg - i.dischargedKg : 0n;
  const gainKg = i.dischargedKg > i.loadedKg ? i.dischargedKg - i.loadedKg : 0n;
  // rate is per mille × 100: loaded × rate / 100 000.
  const allowanceKg = divideRounded(i.loadedKg * i.rate, 100_000n);
  const excessKg = shortageKg > allowanceKg ? shortageKg - allowanceKg : 0n;
  // kg × fen per ton / 1000.
  const freightFen = divideRounded(i.loadedKg * i.priceFen, 1000n);
  const deductionFen = divideRounded(excessKg * i.goodsValueFen, 1000n);
  return {
    shortageKg,
    gainKg,
    allowanceKg,
    excessKg,
    freightFen,
    deductionFen,
    payableFen: freightFen - deductionFen,
  };
}

/**
 * A decimal of up to `given` places rounded half up to `places` (a stored price of 45.125 yuan is
 * 4513 fen); null when it is not such a decimal.
 */
export function parseRounded(text: string, places: number, given: number): bigint | null {
  const exact = parseDecimal(text, given);
  if (exact === null) return null;
  return divideRounded(exact, 10n ** BigInt(given - places));
}

/** A loss rate as a pallet names it ("2.53", "3‰"), in hundredths of a per mille; null when not one. */
export function parseLossRate(text: string): bigint | null {
  return parseDecimal(text.replace(/[‰\s]/g, ''), RATE_PLACES);
}

/** The figures as text: tons to three places, yuan to two; no deduction before the goods value. */
export function figureTexts(i: Omit<SettlementInput, 'goodsValueFen'> & { goodsValueFen: bigint | null }) {
  const f = settle({ ...i, goodsValueFen: i.goodsValueFen ?? 0n });
  const tons = (kg: bigint) => formatDecimal(kg, TON_PLACES);
  const yuan = (fen: bigint) => formatDecimal(fen, MONEY_PLACES);
  return {
    loaded: tons(i.loadedKg),
    discharged: tons(i.dischargedKg),
    shortage: tons(f.shortageKg),
    gain: tons(f.gainKg),
    allowance: tons(f.allowanceKg),
    excess: tons(f.excessKg),
    freight: yuan(f.freightFen),
    deduction: i.goodsValueFen === null ? null : yuan(f.deductionFen),
    payable: i.goodsValueFen === null ? null : yuan(f.payableFen),
  };
}
