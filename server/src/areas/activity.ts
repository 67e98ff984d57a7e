// /mobile/activity/*: the banner activities of the home screens.
import type { ActivityRotationData } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';

export const activityArea: Area = (r, { db }) => {
  r.op('/mobile/activity/rotationList.html', async (c): Promise<ActivityRotationData> => {
    const rows = await db
      .selectFrom('activities')
      .select(['id', 'picture'])
      .where('onShow', '=', 1)
      .orderBy('sort', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return { activityList: rows.map((a) => ({ activityId: a.id, url: c.url(a.picture) ?? '' })) };
  });
};
