// /mobile/order/quote.html: a ship owner's quotation on a pallet, with an optional designated ship.
// The fields and the ship are checked here; decisions/quotations.ts files the quotation (the order it
// opens, one row of `orders`, QUOTING) and tells the cargo owner by a PALLET message.
import type { QuoteData } from '@kelmora/contract';
import { MAX_VALID_HOURS } from '@kelmora/contract';
import { date, id, int, num, text, type Fields } from '../http/fields.ts';
import { requireRole, type Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { userContext } from '../decisions/audit.ts';
import { ALREADY_QUOTED, NOT_TAKING_QUOTES, quote } from '../decisions/quotations.ts';
import { chinaDate } from '../records/time.ts';
import { OPEN_PALLET_STATES } from '../rules/filters.ts';
import { ownsShip } from '../rules/ships.ts';

/** Yuan per ton beyond any freight rate on these waters: a slip of the finger, not an offer. */
export const MAX_FREIGHT_RATE = 10_000;
export const PRICE_OUT_OF_RANGE = `报价不能超过${MAX_FREIGHT_RATE}元/吨`;
export const SHIP_NOT_TAKING_CARGO = '该船舶已停止揽货，请更换其他船舶';

/** An offer's validity from its `validHours` field: the last moment (ISO) it may be agreed, or null. */
export function offerValidity(fields: Fields<{ validHours?: string }>, now: Date): string | null {
  const hours = int(fields, 'validHours', { label: '有效期', min: 1 });
  if (hours === null) return null;
  if (hours > MAX_VALID_HOURS) refuse(`有效期不能超过${MAX_VALID_HOURS}小时`);
  return new Date(now.getTime() + hours * 3_600_000).toISOString();
}

export const quoteArea: Area = (r, { db }) => {
  r.op('/mobile/order/quote.html', async (c): Promise<QuoteData> => {
    const me = requireRole(c, 'SHIPOWNER');
    const palletId = id(c.fields, 'palletId', '货盘');
    const arrivalDate = date(c.fields, 'arrivalDate', { label: '到港时间' });
    if (!arrivalDate) refuse('到港时间不得为空');
    if ((c.fields.price ?? '').trim() === '') refuse('报价不得为空');
    const price = num(c.fields, 'price', { label: '报价' }) as number;
    if (!(price > 0)) refuse('报价须为大于0的数字');
    if (price > MAX_FREIGHT_RATE) refuse(PRICE_OUT_OF_RANGE);
    // A ship cannot arrive yesterday.
    if (arrivalDate < chinaDate(c.now())) refuse('到港时间不能早于今天');
    const goods = text(c.fields, 'goods', { label: '上载货物', max: 100 });
    const remarks = text(c.fields, 'remarks', { label: '船东留言', max: 500 });
    const shipId = int(c.fields, 'shipId', { label: '指定船舶' });

    const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', palletId).executeTakeFirst();
    if (!pallet) refuse('货盘不存在');
    if (!OPEN_PALLET_STATES.includes(pallet.status)) refuse(NOT_TAKING_QUOTES);
    const earlier = await db
      .selectFrom('orders')
      .select('id')
      .where('palletId', '=', pallet.id)
      .where('shipOwnerId', '=', me.id)
      // an order the platform cancelled is no quotation of the ship owner's any more
      .where('status', '<>', 'CANCELLED')
      .executeTakeFirst();
    if (earlier) refuse(ALREADY_QUOTED);

    let ship: { id: number; name: string } | null = null;
    if (shipId !== null) {
      const row = await db.selectFrom('waterCrafts').selectAll().where('id', '=', shipId).executeTakeFirst();
      if (!row) refuse('船舶不存在');
      if (!ownsShip(me, row)) refuse('只能指定自有船舶');
      if (row.authenticationStatus !== 'PASSED') refuse('该船舶尚未通过审核');
      if (row.status !== 'EMPTY') refuse(SHIP_NOT_TAKING_CARGO);
      ship = { id: row.id, name: row.name };
    }
    const validUntil = offerValidity(c.fields, c.now());
    return quote(userContext(c), me, pallet, { price, arrivalDate, goods, remarks, ship, validUntil });
  });
};
