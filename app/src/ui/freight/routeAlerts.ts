// How a saved search reads in its list: the route, then the tonnage, the goods and the loading window.
import type { RouteAlert } from '@kelmora/contract';

export function alertConditions(a: RouteAlert): string[] {
  const tons =
    a.min === null && a.max === null
      ? '不限货量'
      : a.max === null
        ? `${a.min}吨以上`
        : `${a.min ?? 0}-${a.max}吨`;
  const goods = a.goods.length ? a.goods.join('、') : '不限货品';
  const window =
    a.startDate || a.endDate ? `受载期 ${a.startDate ?? '不限'} 至 ${a.endDate ?? '不限'}` : '不限受载期';
  return [tons, goods, window];
}
