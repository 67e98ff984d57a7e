// /mobile/order/quote.html: a ship owner's quotation on a pallet, with an optional designated ship.
// The quotation is the order it opens (one row of `orders`, QUOTING); the cargo owner is told by a
// pushed PALLET message.
import type { QuoteData } from '@kelmora/contract';
import { date, id, int, num, text } from '../http/fields.ts';
import { requireRole, type Area } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { announce, storeMessages } from '../push/store.ts';
import type { PushMessageRow } from '../db/schema.ts';
import { quotationReceived } from '../push/notices.ts';
import { chinaDate } from '../records/time.ts';
import { OPEN_PALLET_STATES } from '../rules/filters.ts';
import { ownsShip } from '../rules/ships.ts';

/** Yuan per ton beyond any freight rate on these waters: a slip of the finger, not an offer. */
export const MAX_FREIGHT_RATE = 10_000;
export const PRICE_OUT_OF_RANGE = `报价不能超过${MAX_FREIGHT_RATE}元/吨`;
export const ALREADY_QUOTED = '您已报过价了，如需修改请联系平台';
export const SHIP_NOT_TAKING_CARGO = '该船舶已停止揽货，请更换其他船舶';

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
    if (!OPEN_PALLET_STATES.includes(pallet.status)) refuse('该货盘暂不接受报价');
    const earlier = await db
      .selectFrom('orders')
      .select('id')
      .where('palletId', '=', pallet.id)
      .where('shipOwnerId', '=', me.id)
      .executeTakeFirst();
    if (earlier) refuse(ALREADY_QUOTED);

    let shipName: string | null = null;
    if (shipId !== null) {
      const ship = await db.selectFrom('waterCrafts').selectAll().where('id', '=', shipId).executeTakeFirst();
      if (!ship) refuse('船舶不存在');
      if (!ownsShip(me, ship)) refuse('只能指定自有船舶');
      if (ship.authenticationStatus !== 'PASSED') refuse('该船舶尚未通过审核');
      if (ship.status !== 'EMPTY') refuse(SHIP_NOT_TAKING_CARGO);
      shipName = ship.name;
    }

    // The goods, ports and laycan are the pallet's own (an order reads them from its pallet), and the
    // cargo owner is the pallet's publisher, whatever copies of them the form sent along.
    const now = c.now();
    const at = now.toISOString();
    let orderId: number;
    let notice: PushMessageRow[];
    try {
      // The pallet is held while the quotation goes in: an agreement committing meanwhile would
      // otherwise leave this quotation waiting on a pallet that is already taken.
      const row = await db.transaction().execute(async (trx) => {
        const current = trx.selectFrom('pallets').select('status').where('id', '=', pallet.id);
        const locked = await (c.dialect === 'postgres' ? current.forUpdate() : current).executeTakeFirst();
        if (!locked || !OPEN_PALLET_STATES.includes(locked.status)) refuse('该货盘暂不接受报价');
        const inserted = await trx
          .insertInto('orders')
          .values({
            sn: null,
            status: 'QUOTING',
            palletId: pallet.id,
            consignorId: pallet.userId,
            shipOwnerId: me.id,
            price,
            changedPrice: null,
            arrivalDate,
            goods,
            shipId,
            shipName,
            remarks,
            createDate: at,
            updateDate: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The cargo owner's notice goes in with the quotation, or neither does.
        const notice = await storeMessages(trx, [
          {
            userId: pallet.userId,
            ...quotationReceived(pallet, price, shipName),
            palletId: pallet.id,
            orderId: inserted.id,
            at: now,
          },
        ]);
        return { id: inserted.id, notice };
      });
      orderId = row.id;
      notice = row.notice;
    } catch (err) {
      // A second submit racing the first: the unique index keeps one quotation.
      if (isUniqueViolation(err)) refuse(ALREADY_QUOTED);
      throw err;
    }

    announce(db, notice);
    return { orderId };
  });
};
