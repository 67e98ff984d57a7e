// /mobile/dock/*: the docks (ports) the pickers, ship records and agency filters choose from.
import type { DockListData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { fillDockLetters } from '../rules/dockLetter.ts';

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
};
