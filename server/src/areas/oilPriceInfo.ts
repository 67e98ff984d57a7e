// /mobile/oilPriceInfo/*: the fuel price table, one entry per city in the order the platform added them.
import type { OilPriceListData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { oilPriceRecords } from '../records/fuel.ts';

export const oilPriceInfoArea: Area = (r, { db }) => {
  r.op('/mobile/oilPriceInfo/list.html', async (c): Promise<OilPriceListData> => {
    const { page } = await paginate(
      db.selectFrom('oilPrices').select(['id', 'cityName']).orderBy('id'),
      pageRequest(c.fields),
      (row) => row,
    );
    return { page: { ...page, content: await oilPriceRecords(db, page.content) } };
  });
};
