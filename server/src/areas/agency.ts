// /mobile/agency/*: the port agency directory (searched by agency or dock name), one agency, and the
// agencies at one dock (the chart's agency panel).
import type { AgencyListData, AgencyPageData, AgencyViewData } from '@kelmora/contract';
import { id, text } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { agencyRecords } from '../records/agency.ts';
import { dockById } from '../records/dock.ts';
import { contains } from '../rules/textMatch.ts';

/**
 * Answers three reads that select the same id, name and brief of an agency and hand the rows to
 * agencyRecords, which builds what the client gets. The list filters and pages first, so records
 * are built for one page of rows only. The other two refuse an id that matches nothing before
 * building any record.
 */
export const agencyArea: Area = (r, { db, dialect }) => {
  r.op('/mobile/agency/list.html', async (c): Promise<AgencyPageData> => {
    const search = text(c.fields, 'searchValue', { label: '搜索内容', max: 50 });
    let q = db.selectFrom('agencies').select(['agencies.id', 'agencies.name', 'agencies.brief']);
    if (search) {
      // EXISTS rather than a join keeps one row per agency: one serving two docks that both match
      // the search is still listed and counted once. With no search text the filter is skipped and
      // the whole directory is paged.
      q = q.where((eb) =>
        eb.or([
          contains(dialect, eb.ref('agencies.name'), search),
          eb.exists(
            eb
              .selectFrom('agencyDocks')
              .innerJoin('docks', 'docks.id', 'agencyDocks.dockId')
              .select('agencyDocks.id')
              .whereRef('agencyDocks.agencyId', '=', 'agencies.id')
              .where((inner) => contains(dialect, inner.ref('docks.name'), search)),
          ),
        ]),
      );
    }
    // Paging needs a fixed order; without it an agency could repeat on one page and be missed on
    // another.
    const { page } = await paginate(q.orderBy('agencies.id'), pageRequest(c.fields), (row) => row);
    return { page: { ...page, content: await agencyRecords(db, page.content) } };
  });

  r.op('/mobile/agency/view.html', async (c): Promise<AgencyViewData> => {
    const agencyId = id(c.fields, 'agencyId', '代理');
    const row = await db
      .selectFrom('agencies')
      .select(['id', 'name', 'brief'])
      .where('id', '=', agencyId)
      .executeTakeFirst();
    if (!row) refuse('代理不存在');
    const [agency] = await agencyRecords(db, [row]);
    return { agency: agency! };
  });

  r.op('/mobile/agency/getAgencyList.html', async (c): Promise<AgencyListData> => {
    const dockId = id(c.fields, 'dockId', '码头');
    // Tells an unknown dock, which is refused, from a known one without agencies, which gets an
    // empty list.
    if (!(await dockById(db, dockId))) refuse('码头不存在');
    const rows = await db
      .selectFrom('agencies')
      .innerJoin('agencyDocks', 'agencyDocks.agencyId', 'agencies.id')
      .select(['agencies.id', 'agencies.name', 'agencies.brief'])
      .where('agencyDocks.dockId', '=', dockId)
      .orderBy('agencies.id')
      .execute();
    return { agencyList: await agencyRecords(db, rows) };
  });
};
