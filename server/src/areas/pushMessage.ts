// /mobile/pushMessage/*: the caller's pushed messages.
import {
  pushMessageTypes,
  type PagedData,
  type PushMessage,
  type PushMessageCountsData,
  type PushMessageViewData,
} from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { id, oneOf } from '../http/fields.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../http/refusal.ts';
import { markRead, unreadCounts } from '../push/store.ts';
import { pushMessageRecord } from '../records/messages.ts';

export const pushMessageArea: Area = (r, { db }) => {
  r.op('/mobile/pushMessage/getCounts.html', async (c): Promise<PushMessageCountsData> => ({
    pushMessageCountVOList: await unreadCounts(db, c.me.id),
  }));

  // The caller's own notices of one type, newest first.
  r.op('/mobile/pushMessage/list.html', async (c): Promise<PagedData<PushMessage>> => {
    const me = c.me;
    const type = oneOf(c.fields, 'type', pushMessageTypes, { label: '消息类型', required: true })!;
    const query = db
      .selectFrom('pushMessages')
      .selectAll()
      .where('userId', '=', me.id)
      .where('type', '=', type)
      .orderBy('id', 'desc');
    return paginate(query, pageRequest(c.fields), pushMessageRecord);
  });

  // Shown only to its recipient, and fetching it is what counts it as read. Someone else's notice
  // is answered like a missing one, so numbers cannot be probed.
  r.op('/mobile/pushMessage/view.html', async (c): Promise<PushMessageViewData> => {
    const me = c.me;
    const messageId = id(c.fields, 'pushMessageId', '消息');
    const row = await db
      .selectFrom('pushMessages')
      .selectAll()
      .where('id', '=', messageId)
      .where('userId', '=', me.id)
      .executeTakeFirst();
    if (!row) refuse('消息不存在');
    if (row.hasRead !== 1) await markRead(db, row.id, c.now());
    return { pushMessage: { ...pushMessageRecord(row), hasRead: true } };
  });
};
