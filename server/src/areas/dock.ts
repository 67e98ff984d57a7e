// /mobile/dock/*: the docks (ports) the pickers, ship records and agency filters choose from, and the
// chart's layer of docks with port agencies.
import type { DockListData, DockQuantityData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { fillDockLetters } from '../rules/dockLetter.ts';
import { dockLayer } from '../rules/positions.ts';

export const dockArea: Area = (r, { db }) => {
  // In id order, with each dock's pinyin letter: the pickers group by it and rely on a stable order.
  r.op('/mobile/dock/list.html', async (): Promise<DockListData> => {
    await fillDockLetters(db);
    const rows = await db
      .selectFrom('docks')
      .select(['id', 'name', 'longitude', 'latitude', 'letter'])
      .orderBy('id')
      .execute();
    return { dockList: rows.map((d) => ({ ...d, letter: d.letter ?? '' })) };
  });

  r.op('/mobile/dock/dockQuantity.html', async (): Promise<DockQuantityData> => {
    const counts = await db
      .selectFrom('agencyDocks')
      .select((eb) => ['dockId', eb.fn.countAll<number>().as('n')])
      .groupBy('dockId')
      .execute();
    const docks = await dockLayer(db, counts);
    return { dockDtoList: docks.map(({ count, ...d }) => ({ ...d, agencyQuantity: count })) };
  });
};
