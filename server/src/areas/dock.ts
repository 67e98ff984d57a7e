// /mobile/dock/*: the docks (ports) the pickers, ship records and agency filters choose from.
import type { DockListData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';

export const dockArea: Area = (r, { db }) => {
  // In id order: the pickers group by pinyin themselves and rely on a stable server order.
  r.op('/mobile/dock/list.html', async (): Promise<DockListData> => ({
    dockList: await db
      .selectFrom('docks')
      .select(['id', 'name', 'longitude', 'latitude'])
      .orderBy('id')
      .execute(),
  }));
};
