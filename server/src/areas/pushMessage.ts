// /mobile/pushMessage/*: the caller's pushed messages.
import type { PushMessageCountsData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { unreadCounts } from '../push/store.ts';

export const pushMessageArea: Area = (r, { db }) => {
  r.op('/mobile/pushMessage/getCounts.html', async (c): Promise<PushMessageCountsData> => ({
    pushMessageCountVOList: await unreadCounts(db, c.me.id),
  }));
};
