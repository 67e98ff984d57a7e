// /mobile/activity/*: the banner activities of the home screens.
import type { ActivityRotationData, ActivityViewData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { id } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import { activityRecord } from '../records/messages.ts';

/**
 * Answers two reads of the activities table: the rotation sends an id and picture address for rows
 * with onShow = 1, and the detail takes such an id back for the full record. The detail looks up
 * by id alone, whatever onShow says.
 */
export const activityArea: Area = (r, { db }) => {
  r.op('/mobile/activity/rotationList.html', async (c): Promise<ActivityRotationData> => {
    // Equal sort values fall back to id: ids 7 and 3, both with sort 1, come as 3, 7.
    const rows = await db
      .selectFrom('activities')
      .select(['id', 'picture'])
      .where('onShow', '=', 1)
      .orderBy('sort', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return { activityList: rows.map((a) => ({ activityId: a.id, url: c.url(a.picture) ?? '' })) };
  });

  r.op('/mobile/activity/view.html', async (c): Promise<ActivityViewData> => {
    const activityId = id(c.fields, 'activityId', '活动');
    const row = await db.selectFrom('activities').selectAll().where('id', '=', activityId).executeTakeFirst();
    if (!row) refuse('活动不存在');
    return { activity: activityRecord(row) };
  });
};
