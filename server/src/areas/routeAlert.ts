// /mobile/routeAlert/*: a ship owner's saved searches (decisions/routeAlerts.ts tells of the matches).
import { alertGoods, MAX_ALERT_GOODS, PORT_AREAS, type RouteAlert } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { userContext } from '../decisions/audit.ts';
import { deleteRouteAlert, saveRouteAlert } from '../decisions/routeAlerts.ts';
import { date, id, num, text } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { requireRole } from '../http/operation.ts';
import { displayDateTime } from '../records/time.ts';
import { refuse } from '../refusal.ts';
import { areaPlace, dockPlace } from '../rules/routeAlerts.ts';

/** A place field ('dock:<id>' or 'area:<name>') as stored, with its name; null when empty. */
async function place(db: Kysely<Database>, raw: string, label: string) {
  if (!raw) return null;
  const dock = /^dock:(\d{1,9})$/.exec(raw);
  if (dock) {
    const row = await db
      .selectFrom('docks')
      .select(['id', 'name'])
      .where('id', '=', Number(dock[1]))
      .executeTakeFirst();
    if (!row) refuse(`${label}不存在`);
    return { key: dockPlace(row.id), name: row.name };
  }
  const area = /^area:(.+)$/.exec(raw)?.[1];
  if (area && Object.hasOwn(PORT_AREAS, area)) return { key: areaPlace(area), name: area };
  refuse(`${label}不存在`);
}

export const routeAlertArea: Area = (r, { db }) => {
  r.op('/mobile/routeAlert/list.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const rows = await db
      .selectFrom('routeAlerts')
      .selectAll()
      .where('userId', '=', me.id)
      .orderBy('id', 'desc')
      .execute();
    const goods = rows.length
      ? await db
          .selectFrom('routeAlertGoods')
          .select(['alertId', 'goodsKind'])
          .where(
            'alertId',
            'in',
            rows.map((x) => x.id),
          )
          .orderBy('id')
          .execute()
      : [];
    const alertList: RouteAlert[] = rows.map((x) => ({
      id: x.id,
      loadPlace: x.loadKey,
      loadName: x.loadName,
      dischargePlace: x.dischargeKey,
      dischargeName: x.dischargeName,
      min: x.minTons,
      max: x.maxTons,
      goods: goods.filter((g) => g.alertId === x.id).map((g) => g.goodsKind),
      startDate: x.startDate,
      endDate: x.endDate,
      createDate: displayDateTime(x.createDate),
    }));
    return { alertList };
  });

  r.op('/mobile/routeAlert/save.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const load = await place(
      db,
      text(c.fields, 'loadPlace', { label: '装货地', required: true, max: 60 }),
      '装货地',
    );
    const discharge = await place(
      db,
      text(c.fields, 'dischargePlace', { label: '卸货地', max: 60 }),
      '卸货地',
    );
    const min = num(c.fields, 'min', { label: '最小货量' });
    const max = num(c.fields, 'max', { label: '最大货量' });
    if ((min !== null && min < 0) || (max !== null && max <= 0)) refuse('货量格式不正确');
    if (min !== null && max !== null && min >= max) refuse('最大货量须大于最小货量');
    const startDate = date(c.fields, 'startDate', { label: '开始日期' });
    const endDate = date(c.fields, 'endDate', { label: '结束日期' });
    if (startDate && endDate && startDate > endDate) refuse('受载结束时间不能小于受载开始时间');
    const goods = alertGoods(text(c.fields, 'goods', { label: '货品', max: 100 }));
    if (goods.length > MAX_ALERT_GOODS) refuse(`货品最多${MAX_ALERT_GOODS}种`);
    if (goods.some((g) => g.length > 20)) refuse('货品名称不能超过20个字');
    return saveRouteAlert(userContext(c), me.id, {
      loadKey: load!.key,
      loadName: load!.name,
      dischargeKey: discharge?.key ?? null,
      dischargeName: discharge?.name ?? null,
      minTons: min,
      maxTons: max,
      startDate,
      endDate,
      goods,
    });
  });

  r.op('/mobile/routeAlert/delete.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    await deleteRouteAlert(userContext(c), me.id, id(c.fields, 'id', '订阅'));
    return {};
  });
};
