// /mobile/shipLuckyNumber/*: the shipping index articles, newest first, and one article with its body
// and its index figures.
import type { PagedData, ShipLuckyNumber, ShipLuckyNumberViewData } from '@kelmora/contract';
import { id } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { indexSeries, shipLuckyNumberRecord } from '../records/tools.ts';

/**
 * Both operations build their rows with shipLuckyNumberRecord and hand it c.url, so an article
 * carries the same basic fields in the list as on its own page.
 */
export const shipLuckyNumberArea: Area = (r, { db }) => {
  r.op('/mobile/shipLuckyNumber/list.html', async (c): Promise<PagedData<ShipLuckyNumber>> => {
    // The chosen columns leave out content: a page of the list does not load the article bodies.
    const query = db
      .selectFrom('shipLuckyNumbers')
      .select(['id', 'parentTitle', 'subTitle', 'previewImage', 'createDate'])
      .orderBy('id', 'desc');
    return paginate(query, pageRequest(c.fields), (row) => shipLuckyNumberRecord(row, c.url));
  });

  r.op('/mobile/shipLuckyNumber/view.html', async (c): Promise<ShipLuckyNumberViewData> => {
    const articleId = id(c.fields, 'shipLuckyNumberId', '船运指数');
    const row = await db
      .selectFrom('shipLuckyNumbers')
      .selectAll()
      .where('id', '=', articleId)
      .executeTakeFirst();
    if (!row) refuse('船运指数不存在');
    // The series is a second query keyed by the article's id, run only once the article is known
    // to exist. The body and the series are added on top of the list's fields.
    return {
      shipLuckyNumber: {
        ...shipLuckyNumberRecord(row, c.url),
        content: row.content,
        series: await indexSeries(db, row.id),
      },
    };
  });
};
