// /mobile/news/*: the headlines, newest first.
import type { News, NewsViewData, PagedData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { displayDateTime } from '../records/time.ts';
import { id } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import { newsRecord } from '../records/messages.ts';

/**
 * Answers the paged headline list and one full news item, both read straight from the news table.
 * The list selects only the columns a headline shows, while the view loads the whole row and
 * leaves its shape to newsRecord.
 */
export const newsArea: Area = (r, { db }) => {
  r.op('/mobile/news/list.html', async (c): Promise<PagedData<News>> => {
    // The id breaks ties between items with the same createDate; without it, such items could swap
    // places between two page requests.
    const query = db
      .selectFrom('news')
      .select(['id', 'title', 'picture', 'createDate'])
      .orderBy('createDate', 'desc')
      .orderBy('id', 'desc');
    return paginate(query, pageRequest(c.fields), (n) => ({
      id: n.id,
      title: n.title,
      picture: c.url(n.picture) ?? '',
      createDate: displayDateTime(n.createDate),
    }));
  });

  r.op('/mobile/news/view.html', async (c): Promise<NewsViewData> => {
    const newsId = id(c.fields, 'newsId', '新闻');
    const row = await db.selectFrom('news').selectAll().where('id', '=', newsId).executeTakeFirst();
    if (!row) refuse('新闻不存在');
    return { news: newsRecord(row, c.url) };
  });
};
