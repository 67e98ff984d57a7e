// The ship owner's side of /mobile/pallet/*: the cargo search, the pallets loading at one dock and the
// chart's layer of those docks.
// Both list only pallets open to quotes, newest first, and withhold goods names from callers who are
// neither cargo owners nor ship owners.
import type {
  DockPalletQuantityData,
  PalletListInDockData,
  PalletSearchRow,
  Page,
  Trust,
} from '@kelmora/contract';
import { date, id, num, text } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { dockById } from '../records/dock.ts';
import { palletRecords, seesGoodsNames } from '../records/pallet.ts';
import { openPallets } from '../rules/filters.ts';
import { dockLayer } from '../rules/positions.ts';
import { contains } from '../rules/textMatch.ts';
import { trustOf } from '../rules/trust.ts';

/** The most pallets a dock panel lists. */
export const DOCK_LIST_LIMIT = 100;

export const palletSearchArea: Area = (r, { db, dialect }) => {
  r.op('/mobile/pallet/search.html', async (c): Promise<{ page: Page<PalletSearchRow> }> => {
    const withName = seesGoodsNames(c.user);
    const search = text(c.fields, 'searchValue', { label: '搜索内容', max: 50 });
    const startDate = date(c.fields, 'startDate', { label: '受载期' });
    const endDate = date(c.fields, 'endDate', { label: '受载期' });
    const min = num(c.fields, 'min', { label: '货量' });
    const max = num(c.fields, 'max', { label: '货量' });

    let q = openPallets(db);
    if (search) {
      // Callers who may not read goods names may not probe them by searching either.
      q = q.where((eb) =>
        contains(
          dialect,
          [
            ...(withName ? [eb.ref('pallets.name')] : []),
            eb.ref('pallets.loadPort'),
            eb.ref('pallets.dischargePort'),
          ],
          search,
        ),
      );
    }
    // A laycan filter keeps the pallets whose loading window overlaps the chosen days.
    if (startDate) q = q.where('pallets.endDate', '>=', startDate);
    if (endDate) q = q.where('pallets.startDate', '<=', endDate);
    // Bands share their limits: the lower one is inclusive, the upper one not.
    if (min !== null) q = q.where('pallets.shipmentVolume', '>=', min);
    if (max !== null) q = q.where('pallets.shipmentVolume', '<', max);

    const { page } = await paginate(q.selectAll('pallets'), pageRequest(c.fields), (row) => row);
    const records = await palletRecords(db, page.content, withName);
    const quoted = new Set<number>();
    const shipOwner = c.user?.userType === 'SHIPOWNER';
    // the ship owner weighs each cargo owner by their record
    const trust = shipOwner
      ? await trustOf(
          db,
          page.content.map((p) => p.userId),
        )
      : new Map<number, Trust>();
    if (shipOwner && c.user && records.length > 0) {
      const rows = await db
        .selectFrom('orders')
        .select('palletId')
        .where('shipOwnerId', '=', c.user.id)
        .where('status', '<>', 'CANCELLED')
        .where(
          'palletId',
          'in',
          records.map((p) => p.id),
        )
        .execute();
      for (const row of rows) quoted.add(row.palletId);
    }
    return {
      page: {
        ...page,
        content: records.map((pallet, i) => ({
          ...pallet,
          pallet,
          hasQuotation: quoted.has(pallet.id),
          ...(shipOwner ? { trust: trust.get(page.content[i].userId) } : {}),
        })),
      },
    };
  });

  r.op('/mobile/pallet/palletListInDock.html', async (c): Promise<PalletListInDockData> => {
    const dockId = id(c.fields, 'dockId', '码头');
    const dock = await dockById(db, dockId);
    if (!dock) refuse('码头不存在');
    const rows = await openPallets(db)
      .selectAll('pallets')
      .where('pallets.dockId', '=', dockId)
      .limit(DOCK_LIST_LIMIT)
      .execute();
    return { palletList: await palletRecords(db, rows, seesGoodsNames(c.user)) };
  });

  // The docks where pallets open to quotes load, with how many: the same pallets the dock panel lists.
  r.op('/mobile/pallet/dockPalletQuantity.html', async (): Promise<DockPalletQuantityData> => {
    const counts = await openPallets(db)
      .clearOrderBy()
      .select((eb) => ['pallets.dockId', eb.fn.countAll<number>().as('n')])
      .groupBy('pallets.dockId')
      .execute();
    const docks = await dockLayer(db, counts);
    return { palletDtoList: docks.map(({ count, ...d }) => ({ ...d, palletQuantity: count })) };
  });
};
