// The route index's short lines: where a quoted price stands against the route's recent median, and
// the route's median and spread for a form. Null recent figures (too few deals) say nothing.
import type { RouteRecentData } from '@kelmora/contract';

export type Recent = NonNullable<RouteRecentData['recent']>;

const yuan = (n: number) =>
  Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
const routeWord = (r: Recent) => (r.scope === 'area' ? '同区域航线' : '同航线');

/** "低于近90天同航线中位价 6%（23单）"; a price within half a per cent of the median is 持平. */
export function placeText(price: number, r: Recent): string {
  const off = Math.round(((price - r.median) / r.median) * 100);
  const where = `近${r.days}天${routeWord(r)}中位价`;
  if (off === 0) return `持平${where}（${r.deals}单）`;
  return `${off < 0 ? '低于' : '高于'}${where} ${Math.abs(off)}%（${r.deals}单）`;
}

/** "近90天同航线中位价 44元/吨，半数成交在 41–47元/吨（23单）". */
export function spreadText(r: Recent): string {
  return (
    `近${r.days}天${routeWord(r)}中位价 ${yuan(r.median)}元/吨，` +
    `半数成交在 ${yuan(r.p25)}–${yuan(r.p75)}元/吨（${r.deals}单）`
  );
}
