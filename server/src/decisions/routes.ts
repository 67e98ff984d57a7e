// The route index over agreements made before it existed: a database upgraded to it counts only the
// quotations agreed since, until the platform adds the earlier ones once (ops routes:backfill).
import type { Deal } from '../rules/routeIndex.ts';
import { recordDeals } from '../rules/routeIndex.ts';
import type { DecisionContext } from './audit.ts';
import { change } from './change.ts';

const AGREED = ['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'] as const;

/** Adds every agreed order the index does not count yet, dated by its agreement; how many. */
export function backfillRouteDeals(dc: DecisionContext): Promise<number> {
  return change(dc, async (s) => {
    const rows = await s.trx
      .selectFrom('orders')
      .innerJoin('pallets', 'pallets.id', 'orders.palletId')
      .innerJoin('users', 'users.id', 'pallets.userId')
      .leftJoin('routeDeals', 'routeDeals.orderId', 'orders.id')
      .select([
        'orders.id',
        'orders.price',
        'orders.updateDate',
        'pallets.userId',
        'pallets.dockId',
        'pallets.dischargeDockId',
        'pallets.name',
        'pallets.shipmentVolume',
        'users.enterpriseId',
      ])
      .where('orders.status', 'in', AGREED)
      .where('pallets.dischargeDockId', 'is not', null)
      .where('routeDeals.id', 'is', null)
      .execute();
    if (!rows.length) return 0;
    // The agreement's moment is its audit record's (all of them: a one-off read, not a list of ids too
    // long for one statement); an order from before the audit log has its last change.
    const agreed = new Map(
      (
        await s.trx
          .selectFrom('auditLog')
          .select(['recordId', 'at'])
          .where('action', '=', 'quotation.agree')
          .where('recordType', '=', 'order')
          .execute()
      ).map((a) => [a.recordId, a.at]),
    );
    const deals: Deal[] = rows.map((r) => ({
      orderId: r.id,
      ownerKey: r.enterpriseId ? `e${r.enterpriseId}` : `u${r.userId}`,
      loadDockId: r.dockId,
      dischargeDockId: r.dischargeDockId!,
      goodsKind: r.name,
      price: r.price,
      tons: r.shipmentVolume,
      at: new Date(agreed.get(r.id) ?? r.updateDate),
    }));
    await recordDeals(s.trx, deals);
    await s.audit({
      action: 'route.backfill',
      recordType: 'routeIndex',
      recordId: null,
      summary: `航线运价补录 ${deals.length} 单`,
      before: null,
      after: { orders: deals.map((d) => d.orderId!) },
    });
    return deals.length;
  });
}
