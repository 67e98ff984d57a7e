// /mobile/news/*: the headlines, newest first.
import type { News, PagedData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { displayDateTime } from '../records/time.ts';

export const newsArea: Area = (r, { db }) => {
  r.op('/mobile/news/list.html', async (c): Promise<PagedData<News>> => {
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
};
