// /mobile/pallet/*: the cargo owner's side of a pallet — the publishing form's options, publishing,
// the owner's list by state, one pallet's view, and the decisions on the quotation under decision
// (decisions/quotations.ts makes them).
//
// In the owner's QUOTING list a row's `id` is the pallet's id and `quotationId` the quotation it shows;
// agree/refuse/changePrice take both.
import {
  palletListFilters,
  publishCheck,
  type PalletListRow,
  type PalletOptionsData,
  type PalletViewData,
  type PublishPalletFields,
} from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, OrderRow, PalletRow } from '../db/schema.ts';
import { id, num, oneOf, text, date, type Fields } from '../http/fields.ts';
import { requireRole, type Area, type OpContext } from '../http/operation.ts';
import { pageRequest, paginateIds } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { userContext } from '../decisions/audit.ts';
import { publishPallet } from '../decisions/pallets.ts';
import { agreeQuotation, changePrice, refuseQuotation } from '../decisions/quotations.ts';
import { dockById } from '../records/dock.ts';
import { palletOwners, palletRecord, palletRecords } from '../records/pallet.ts';
import { MAX_FREIGHT_RATE } from './quote.ts';
import { chinaDate, displayDateTime } from '../records/time.ts';
import { currentQuotation, ownerPalletCount, ownerPallets } from '../rules/filters.ts';
import { noConditions, palletConditions, readPalletConditions } from '../rules/palletQuery.ts';
import { trustOf } from '../rules/trust.ts';

/**
 * Lets a cargo owner publish pallets, list them by state and decide on quotations, and lets ship
 * owners view a pallet with their own quotation. Each decision path runs ownPallet first, which
 * settles role and ownership, then namedQuotation, and hands both results to the decision
 * function. Publishing passes through readPublishFields, which refuses at the first bad field, so
 * publishPallet gets only a complete set of values. Quotations are rows of the orders table, which
 * is why the list and the view read their prices from there. A missing pallet and one the caller
 * may not see get this same text.
 */
const NO_PALLET = '货盘不存在';

type DecisionPath =
  '/mobile/pallet/agree.html' | '/mobile/pallet/refuse.html' | '/mobile/pallet/changePrice.html';

/**
 * The publishing form's checks (the contract's, which the form ran too), then what only the server can
 * check: lengths, formats, and that the docks and measuring options exist.
 */
async function readPublishFields(db: Kysely<Database>, fields: Fields<PublishPalletFields>, today: string) {
  // Must stay first: the reads below do not mark their fields as required, and some cast null
  // away, relying on this check to have refused an incomplete form.
  const failed = publishCheck(fields, today);
  if (failed) refuse(failed);

  const name = text(fields, 'name', { label: '品种', max: 50 });
  const loadPort = text(fields, 'loadPort', { label: '装货港', max: 50 });
  const dockId = id(fields, 'dockId', '装货港');
  const dock = await dockById(db, dockId);
  if (!dock) refuse('装货港不存在');
  // The id travels beside the shown name; a pallet must not name one port and load at another.
  if (dock.name !== loadPort) refuse('装货港与所选码头不一致');

  const dischargePort = text(fields, 'dischargePort', { label: '卸货港', max: 50 });
  // The discharge port is sent by name alone, so its dock id is found by exact name, unlike the
  // loading port, which arrives as id and name.
  const dischargeDock = await db
    .selectFrom('docks')
    .select('id')
    .where('name', '=', dischargePort)
    .executeTakeFirst();
  if (!dischargeDock) refuse('卸货港不存在');

  // num and date can return null for an absent field. The casts here and on the two dates hold
  // only as long as publishCheck refuses a form without them.
  const shipmentVolume = num(fields, 'shipmentVolume', { label: '数量' }) as number;
  const startDate = date(fields, 'startDate', { label: '开始日期' }) as string;
  const endDate = date(fields, 'endDate', { label: '结束日期' }) as string;

  const goodsStr = text(fields, 'goodsStr');
  const dischargeStr = text(fields, 'dischargeStr');
  const options = await db.selectFrom('measureOptions').select(['kind', 'name']).execute();
  // Kind and name must match together: a name stored only as a DISCHARGE option is refused as a
  // loading method.
  if (!options.some((o) => o.kind === 'LOADING' && o.name === goodsStr)) refuse('装货方式不存在');
  if (!options.some((o) => o.kind === 'DISCHARGE' && o.name === dischargeStr)) refuse('卸货方式不存在');

  const attritionRateStr = text(fields, 'attritionRateStr', { label: '损耗率', max: 20 });
  const offset = text(fields, 'offset', { label: '偏差', max: 20 });
  const remarks = text(fields, 'remarks', { label: '备注要求', max: 500 });
  return {
    name,
    dockId: dock.id,
    loadPort,
    dischargeDockId: dischargeDock.id,
    dischargePort,
    shipmentVolume,
    offset: offset || null,
    startDate,
    endDate,
    remarks,
    goodsStr,
    dischargeStr,
    attritionRateStr,
  };
}

/** The caller's own pallet; another owner's pallet does not exist for the caller. */
async function ownPallet(db: Kysely<Database>, c: OpContext<DecisionPath>): Promise<PalletRow> {
  const me = requireRole(c, 'CONSIGNOR');
  const palletId = id(c.fields, 'id', '货盘');
  const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', palletId).executeTakeFirst();
  // One text for both cases, so a caller trying ids cannot tell another owner's pallet from a
  // missing one. The pallet's status is not looked at here.
  if (!pallet || pallet.userId !== me.id) refuse(NO_PALLET);
  return pallet;
}

/** The quotation named by the app (`quotationId`, the one it shows), if it named one. */
function namedQuotation(c: OpContext<DecisionPath>): number | null {
  const raw = (c.fields.quotationId ?? '').trim();
  if (raw === '') return null;
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so Number()
  // cannot round the id to another quotation's. " 42 " becomes 42 after the trim, while "-1" and
  // "4.2" are refused.
  if (!/^\d{1,15}$/.test(raw)) refuse('报价不存在');
  return Number(raw);
}

/** The QUOTING rows carry the quotation under decision: its price, its time and the quoting ship owner. */
async function withQuotations(db: Kysely<Database>, rows: PalletListRow[]): Promise<PalletListRow[]> {
  // An empty page stops here, which keeps an empty list out of the "in" condition below.
  if (rows.length === 0) return rows;
  const quotes = await db
    .selectFrom('orders')
    .selectAll()
    .where(
      'palletId',
      'in',
      rows.map((r) => r.id),
    )
    .where('status', '=', 'QUOTING')
    .orderBy('id', 'asc')
    .execute();
  const first = new Map<number, OrderRow>();
  // Rows come in ascending id order and the first one per pallet is kept, so the oldest open
  // quotation wins: with quotations 5 and 8 on one pallet, 5 is shown. Changing the sort order
  // changes which one the owner decides on.
  for (const q of quotes) if (!first.has(q.palletId)) first.set(q.palletId, q);
  const shipOwners = await palletOwners(
    db,
    [...first.values()].map((q) => ({ userId: q.shipOwnerId })),
  );
  const trust = await trustOf(
    db,
    [...first.values()].map((q) => q.shipOwnerId),
  );
  return rows.map((row) => {
    const q = first.get(row.id);
    // A pallet without an open quotation keeps its row as it was, with no quotationId.
    if (!q) return row;
    const owner = shipOwners.get(q.shipOwnerId);
    // The spread comes first so that the quotation's createDate and user replace those of the row.
    // The id is not overridden and stays the pallet's.
    return {
      ...row,
      quotationId: q.id,
      price: q.price,
      createDate: displayDateTime(q.createDate),
      trust: trust.get(q.shipOwnerId),
      user: {
        id: q.shipOwnerId,
        enterprise: owner?.enterprise ? { ...owner.enterprise, phone: owner.enterprise.phone ?? '' } : null,
      },
    };
  });
}

export const palletArea: Area = (r, { db, dialect }) => {
  r.op('/mobile/pallet/getSomeInfo.html', async (): Promise<PalletOptionsData> => {
    const rows = await db
      .selectFrom('measureOptions')
      .select(['kind', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Both lists come from one sorted query; filter keeps the order, so each list stays sorted by
    // sort, then id.
    return {
      goods: { goodsItemList: rows.filter((o) => o.kind === 'LOADING').map((o) => ({ name: o.name })) },
      discharge: {
        dischargeItems: rows.filter((o) => o.kind === 'DISCHARGE').map((o) => ({ name: o.name })),
      },
    };
  });

  r.op('/mobile/pallet/publishPallet.html', async (c) => {
    const me = requireRole(c, 'CONSIGNOR');
    const now = c.now();
    const values = await readPublishFields(db, c.fields, chinaDate(now));
    return publishPallet(userContext(c), me.id, values);
  });

  r.op('/mobile/pallet/list.html', async (c) => {
    const me = requireRole(c, 'CONSIGNOR');
    const status = oneOf(c.fields, 'status', palletListFilters, { label: '状态' }) ?? 'PENDING_REVIEW';
    const cond = readPalletConditions(c.fields);
    const ids = ownerPallets(db, me.id, status).where(palletConditions(dialect, cond)).select('pallets.id');
    // Pages over ids, then loads the pallets of that page. ownerPalletCount knows only owner and
    // status, so it serves as the count only when no search condition narrows the ids.
    const reply = await paginateIds(
      ids,
      pageRequest(c.fields),
      (pageIds) => db.selectFrom('pallets').selectAll().where('id', 'in', pageIds).execute(),
      noConditions(cond) ? () => ownerPalletCount(db, me.id, status) : undefined,
    );
    let content: PalletListRow[] = await palletRecords(db, reply.page.content, true);
    // Runs after palletRecords because it replaces fields of the finished rows, and only for the
    // one page being returned.
    if (status === 'QUOTING') content = await withQuotations(db, content);
    return { page: { ...reply.page, content } };
  });

  r.op('/mobile/pallet/view.html', async (c): Promise<PalletViewData> => {
    const me = c.me;
    const palletId = id(c.fields, 'palletId', '货盘');
    const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', palletId).executeTakeFirst();
    if (!pallet) refuse(NO_PALLET);
    let quotation: OrderRow | undefined;
    // For the owner, the quotation under decision goes first; failing that, the newest order that
    // was agreed or went further. With order 12 DONE and order 15 PASSED, 15 is shown. If neither
    // exists, quotation stays undefined and the reply carries null.
    if (me.userType === 'CONSIGNOR' && pallet.userId === me.id) {
      quotation =
        (await currentQuotation(db, pallet.id)) ??
        (await db
          .selectFrom('orders')
          .selectAll()
          .where('palletId', '=', pallet.id)
          .where('status', 'in', ['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'])
          .orderBy('id', 'desc')
          .executeTakeFirst());
    } else if (me.userType === 'SHIPOWNER') {
      // A ship owner sees pallets open to quotes, and those it has quoted on, with its own quotation only.
      quotation = await db
        .selectFrom('orders')
        .selectAll()
        .where('palletId', '=', pallet.id)
        .where('shipOwnerId', '=', me.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // An own quotation in any status keeps the pallet visible, since the query above does not
      // filter by status. Without one, only a CONFIRMED pallet is shown.
      if (pallet.status !== 'CONFIRMED' && !quotation) refuse(NO_PALLET);
    } else {
      // Reached by a cargo owner asking for someone else's pallet and by callers of any other user
      // type.
      refuse(NO_PALLET);
    }
    const owners = await palletOwners(db, [pallet]);
    // the other side's record: the cargo owner's for a ship owner, the quoting ship owner's for the owner
    const party = me.userType === 'SHIPOWNER' ? pallet.userId : quotation?.shipOwnerId;
    // An owner's pallet without a quotation has no other side yet, so trustOf is not called and
    // the reply's trust is null.
    const trust = party === undefined ? undefined : (await trustOf(db, [party])).get(party);
    return {
      pallet: palletRecord(pallet, owners.get(pallet.userId), true),
      quotation: quotation
        ? { id: quotation.id, shipName: quotation.shipName, price: quotation.price, endDate: pallet.endDate }
        : null,
      trust: trust ?? null,
    };
  });

  r.op('/mobile/pallet/agree.html', async (c) => {
    const pallet = await ownPallet(db, c);
    await agreeQuotation(userContext(c), pallet, namedQuotation(c));
    return {};
  });

  r.op('/mobile/pallet/refuse.html', async (c) => {
    const pallet = await ownPallet(db, c);
    await refuseQuotation(userContext(c), pallet, namedQuotation(c));
    return {};
  });

  r.op('/mobile/pallet/changePrice.html', async (c) => {
    const pallet = await ownPallet(db, c);
    // Null, meaning no price was sent, is told apart from 0, so each gets its own message. The
    // upper limit is inclusive: a price equal to MAX_FREIGHT_RATE passes.
    const price = num(c.fields, 'price', { label: '价格' });
    if (price === null) refuse('请输入您期望的价格');
    if (price <= 0) refuse('价格必须大于0');
    if (price > MAX_FREIGHT_RATE) refuse(`价格不能超过${MAX_FREIGHT_RATE}元/吨`);
    await changePrice(userContext(c), pallet, namedQuotation(c), price);
    return {};
  });
};
