// /mobile/oiler/*: the fuel ships (oilers) selling at docks, for the chart's fuel layer and its panel.
import type { OilerListData, OilerSeaListData } from '@kelmora/contract';
import { id } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { dockById } from '../records/dock.ts';
import { oilerRecords } from '../records/fuel.ts';
import { dockLayer } from '../rules/positions.ts';

/**
 * Serves the fuel layer in two steps: oilerSeaList gives the docks that have oilers with their
 * number, and oilerList gives the oilers of one chosen dock. Both read the oilers table through
 * its dockId.
 */
export const oilerArea: Area = (r, { db }) => {
  r.op('/mobile/oiler/oilerSeaList.html', async (): Promise<OilerSeaListData> => {
    const counts = await db
      .selectFrom('oilers')
      .select((eb) => ['dockId', eb.fn.countAll<number>().as('n')])
      .groupBy('dockId')
      .execute();
    // Counts come from grouping oilers, so a dock without one has no entry in them. dockLayer's
    // count is then renamed oilerQuantity for the reply.
    const docks = await dockLayer(db, counts);
    return { oilerSeaList: docks.map(({ count, ...d }) => ({ ...d, oilerQuantity: count })) };
  });

  r.op('/mobile/oiler/oilerList.html', async (c): Promise<OilerListData> => {
    const dockId = id(c.fields, 'dockId', '码头');
    // An unknown dock is refused, so an empty oilerList means a known dock without oilers.
    if (!(await dockById(db, dockId))) refuse('码头不存在');
    const rows = await db
      .selectFrom('oilers')
      .select(['id', 'name', 'owner', 'phone', 'dockId'])
      .where('dockId', '=', dockId)
      .orderBy('id')
      .execute();
    return { oilerList: await oilerRecords(db, rows) };
  });
};
