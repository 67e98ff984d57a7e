// /mobile/deal/*: the negotiation trail beside the quotation's screens. trail.html shows a pallet's
// price steps to its two parties (a ship owner its own only; an order's steps to that order's
// parties); answer.html is the ship owner's answer to a changed price (decisions/quotations.ts).
import { dealAnswers, type DealTrailData } from '@kelmora/contract';
import { id, int, num, oneOf } from '../http/fields.ts';
import { requireRole, type Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { userContext } from '../decisions/audit.ts';
import { answerChangedPrice } from '../decisions/quotations.ts';
import { dealTrail } from '../records/deal.ts';
import { NO_CONTRACT, storedContract } from '../documents/contract.ts';
import { MAX_FREIGHT_RATE, offerValidity, PRICE_OUT_OF_RANGE } from './quote.ts';

const NO_PALLET = '货盘不存在';

export const dealArea: Area = (r, { db }) => {
  r.op('/mobile/deal/trail.html', async (c): Promise<DealTrailData> => {
    const me = c.me;
    const orderId = int(c.fields, 'orderId', { label: '订单', min: 1 });
    let palletId: number;
    let orderIds: number[] | undefined;
    if (orderId !== null) {
      const order = await db
        .selectFrom('orders')
        .select(['palletId'])
        .where('id', '=', orderId)
        .where((eb) => eb.or([eb('consignorId', '=', me.id), eb('shipOwnerId', '=', me.id)]))
        .executeTakeFirst();
      if (!order) refuse('订单不存在');
      palletId = order.palletId;
      orderIds = [orderId];
    } else {
      palletId = id(c.fields, 'palletId', '货盘');
      const pallet = await db
        .selectFrom('pallets')
        .select('userId')
        .where('id', '=', palletId)
        .executeTakeFirst();
      if (!pallet) refuse(NO_PALLET);
      if (pallet.userId !== me.id) {
        // Another party sees the steps of its own quotations, nobody else's.
        const mine = await db
          .selectFrom('orders')
          .select('id')
          .where('palletId', '=', palletId)
          .where('shipOwnerId', '=', me.id)
          .execute();
        if (mine.length === 0) refuse(NO_PALLET);
        orderIds = mine.map((o) => o.id);
      }
    }
    const trail = await dealTrail(db, palletId, c.now(), orderIds);
    // A changed price waits for the ship owner's answer while it is the last step of its refused order.
    let answerable: DealTrailData['answerable'] = null;
    if (me.userType === 'SHIPOWNER') {
      const waiting = await db
        .selectFrom('orders')
        .select(['id', 'changedPrice'])
        .where('palletId', '=', palletId)
        .where('shipOwnerId', '=', me.id)
        .where('status', '=', 'DENIED')
        .where('changedPrice', 'is not', null)
        .executeTakeFirst();
      const last = waiting && trail.steps.filter((s) => s.orderId === waiting.id).at(-1);
      if (waiting && last?.kind === 'CHANGE_PRICE')
        answerable = { orderId: waiting.id, changedPrice: waiting.changedPrice as number };
    }
    return { ...trail, answerable };
  });

  // The contract goes to the two parties of its order only; anyone else is told there is no such order.
  r.op('/mobile/deal/contract.html', async (c) => {
    const me = c.me;
    const orderId = id(c.fields, 'orderId', '订单');
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where((eb) => eb.or([eb('consignorId', '=', me.id), eb('shipOwnerId', '=', me.id)]))
      .executeTakeFirst();
    if (!order) refuse('订单不存在');
    return (await storedContract(db, orderId)) ?? refuse(NO_CONTRACT);
  });

  r.op('/mobile/deal/answer.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const orderId = id(c.fields, 'orderId', '报价');
    const answer = oneOf(c.fields, 'answer', dealAnswers, { label: '应答' });
    if (!answer) refuse('请选择接受或还价');
    if (answer === 'ACCEPT') {
      await answerChangedPrice(userContext(c), me.id, orderId, { kind: 'ACCEPT' });
      return {};
    }
    const price = num(c.fields, 'price', { label: '还价' });
    if (price === null) refuse('请输入您的还价');
    if (!(price > 0)) refuse('还价须为大于0的数字');
    if (price > MAX_FREIGHT_RATE) refuse(PRICE_OUT_OF_RANGE);
    const validUntil = offerValidity(c.fields, c.now());
    await answerChangedPrice(userContext(c), me.id, orderId, { kind: 'COUNTER', price, validUntil });
    return {};
  });
};
