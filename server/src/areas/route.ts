// /mobile/route/*: the route index, what agreed deals say about a route's freight (rules/routeIndex.ts).
import type { Area, OpContext } from '../http/operation.ts';
import { id, text } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import { busiestRoutes, recentRoute, routeIndex } from '../rules/routeIndex.ts';

type RouteOp = '/mobile/route/index.html' | '/mobile/route/recent.html';

async function askedRoute(c: OpContext<RouteOp>) {
  const dockId = id(c.fields, 'dockId', '装货港');
  const goods = text(c.fields, 'goods', { label: '货品', max: 50 });
  // The publishing form knows the discharge port by its name only.
  if (!(c.fields.dischargeDockId ?? '').trim()) {
    const name = text(c.fields, 'dischargePort', { label: '卸货港', required: true, max: 50 });
    const dock = await c.db.selectFrom('docks').select('id').where('name', '=', name).executeTakeFirst();
    if (!dock) refuse('卸货港不存在');
    return { dockId, dischargeDockId: dock.id, goods };
  }
  return { dockId, dischargeDockId: id(c.fields, 'dischargeDockId', '卸货港'), goods };
}

export const routeArea: Area = (r, { db }) => {
  r.op('/mobile/route/recent.html', async (c) => recentRoute(db, await askedRoute(c), c.now()));
  r.op('/mobile/route/busiest.html', async (c) => ({ routes: await busiestRoutes(db, c.now()) }));
  r.op('/mobile/route/index.html', async (c) => routeIndex(db, await askedRoute(c), c.now()));
};
