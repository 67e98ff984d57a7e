// /mobile/route/*: the route index, what agreed deals say about a route's freight (rules/routeIndex.ts).
import type { Area, OpContext } from '../http/operation.ts';
import { id, text } from '../http/fields.ts';
import { recentRoute, routeIndex } from '../rules/routeIndex.ts';

type RouteOp = '/mobile/route/index.html' | '/mobile/route/recent.html';

function askedRoute(c: OpContext<RouteOp>) {
  return {
    dockId: id(c.fields, 'dockId', '装货港'),
    dischargeDockId: id(c.fields, 'dischargeDockId', '卸货港'),
    goods: text(c.fields, 'goods', { label: '货品', max: 50 }),
  };
}

export const routeArea: Area = (r, { db }) => {
  r.op('/mobile/route/recent.html', (c) => recentRoute(db, askedRoute(c), c.now()));
  r.op('/mobile/route/index.html', (c) => routeIndex(db, askedRoute(c), c.now()));
};
