// /mobile/pallet/*: the cargo owner's side of a pallet — the publishing form's options, publishing,
// the owner's list by state, one pallet's view, and the decisions on the quotation under decision.
//
// In the owner's QUOTING list a row's `id` is the pallet's id and `quotationId` the quotation it shows;
// agree/refuse/changePrice take both and act on that quotation only while it is the pallet's quotation
// under decision (the oldest QUOTING order, see rules/filters.ts currentQuotation), so a pallet never
// has two quotations up at once and a retried decision never falls on the next one.
import {
  palletListFilters,
  type PalletListRow,
  type PalletOptionsData,
  type PalletViewData,
  type PublishPalletFields,
} from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, OrderRow, Pallet } from '../db/schema.ts';
import { id, num, oneOf, text, date, type Fields, type Name } from '../http/fields.ts';
import { requireRole, type Area, type OpContext } from '../http/operation.ts';
import { pageRequest, paginateIds } from '../http/paging.ts';
import { refuse } from '../http/refusal.ts';
import { priceSuggested, quotationAgreed, quotationOvertaken, quotationRefused } from '../push/notices.ts';
import { announce, storeMessages, type PushInput } from '../push/store.ts';
import { dockById } from '../records/dock.ts';
import { palletOwners, palletRecord, palletRecords } from '../records/pallet.ts';
import { MAX_FREIGHT_RATE } from './quote.ts';
import { chinaDate, displayDateTime } from '../records/time.ts';
import { currentQuotation, ownerPallets } from '../rules/filters.ts';
import { palletConditions, readPalletConditions } from '../rules/palletQuery.ts';

const NO_PALLET = '货盘不存在';

type DecisionPath =
  '/mobile/pallet/agree.html' | '/mobile/pallet/refuse.html' | '/mobile/pallet/changePrice.html';

/** A date field of the publishing form: required, a real calendar day. */
function requiredDate<F extends Fields>(fields: F, name: Name<F>, label: string): string {
  if ((fields[name] ?? '').trim() === '') refuse(`${label}不能为空`);
  return date(fields, name, { label }) as string;
}

/** The checks of the publishing form, in the form's order, with its texts. */
async function readPublishFields(db: Kysely<Database>, fields: Fields<PublishPalletFields>, today: string) {
  const name = text(fields, 'name', { label: '品种', max: 50 });
  if (!name) refuse('品种不能为空');

  const loadPort = text(fields, 'loadPort', { label: '装货港', max: 50 });
  if (!loadPort || (fields.dockId ?? '').trim() === '') refuse('装货港不能为空');
  const dockId = id(fields, 'dockId', '装货港');
  const dock = await dockById(db, dockId);
  if (!dock) refuse('装货港不存在');
  // The id travels beside the shown name; a pallet must not name one port and load at another.
  if (dock.name !== loadPort) refuse('装货港与所选码头不一致');

  const dischargePort = text(fields, 'dischargePort', { label: '卸货港', max: 50 });
  if (!dischargePort) refuse('卸货港不能为空');
  const dischargeDock = await db
    .selectFrom('docks')
    .select('id')
    .where('name', '=', dischargePort)
    .executeTakeFirst();
  if (!dischargeDock) refuse('卸货港不存在');

  const volumeText = (fields.shipmentVolume ?? '').trim();
  if (!volumeText) refuse('数量不能为空');
  const shipmentVolume = num(fields, 'shipmentVolume', { label: '数量' }) as number;
  if (shipmentVolume <= 0) refuse('数量不能小于等于0');

  const startDate = requiredDate(fields, 'startDate', '开始日期');
  const endDate = requiredDate(fields, 'endDate', '结束日期');
  if (loadPort === dischargePort) refuse('装货港不能和卸货港相同');
  if (startDate === today) refuse('开始日期不能为今天');
  if (startDate < today) refuse('开始日期不能早于今天');
  if (endDate === today) refuse('结束日期不能为今天');
  if (endDate < today) refuse('结束日期不能早于今天');
  if (startDate > endDate) refuse('受载结束时间不能小于受载开始时间');

  const goodsStr = text(fields, 'goodsStr');
  if (!goodsStr) refuse('装货不能为空');
  const dischargeStr = text(fields, 'dischargeStr');
  if (!dischargeStr) refuse('卸货不能为空');
  const options = await db.selectFrom('measureOptions').select(['kind', 'name']).execute();
  if (!options.some((o) => o.kind === 'LOADING' && o.name === goodsStr)) refuse('装货方式不存在');
  if (!options.some((o) => o.kind === 'DISCHARGE' && o.name === dischargeStr)) refuse('卸货方式不存在');

  const attritionRateStr = text(fields, 'attritionRateStr', { label: '损耗率', max: 20 });
  if (!attritionRateStr) refuse('损耗率不能为空');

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
async function ownPallet(db: Kysely<Database>, c: OpContext<DecisionPath>): Promise<Pallet> {
  const me = requireRole(c, 'CONSIGNOR');
  const palletId = id(c.fields, 'id', '货盘');
  const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', palletId).executeTakeFirst();
  if (!pallet || pallet.userId !== me.id) refuse(NO_PALLET);
  return pallet;
}

/** The quotation named by the app (`quotationId`, the one it shows), if it named one. */
function namedQuotation(c: OpContext<DecisionPath>): number | null {
  const raw = (c.fields.quotationId ?? '').trim();
  if (raw === '') return null;
  if (!/^\d{1,15}$/.test(raw)) refuse('报价不存在');
  return Number(raw);
}

type Decision = 'PASSED' | 'DENIED';

/**
 * The quotation a decision is about, inside a transaction: the one the app named, which must be the
 * one under decision, or (for a client that names none) whichever is under decision now. `done` means
 * the named quotation already carries this very decision: a repeat answers as the first did and
 * touches nothing, least of all the quotation now behind it.
 */
async function quotationUnderDecision(
  trx: Kysely<Database>,
  pallet: Pallet,
  named: number | null,
  decision: Decision,
): Promise<{ q: OrderRow; done: boolean }> {
  if (named !== null) {
    const q = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', named)
      .where('palletId', '=', pallet.id)
      .executeTakeFirst();
    if (!q) refuse('报价不存在');
    if (carries(q.status, decision)) return { q, done: true };
    const current = await currentQuotation(trx, pallet.id);
    if (q.status !== 'QUOTING' || current?.id !== q.id) {
      // Decided between the two reads: by this very decision sent twice, or by another.
      const again = await trx.selectFrom('orders').select('status').where('id', '=', q.id).executeTakeFirst();
      if (again && carries(again.status, decision)) return { q, done: true };
      refuse(ALREADY_DECIDED);
    }
    if (pallet.status !== 'CONFIRMED') refuse('该货盘暂无待处理的报价');
    return { q, done: false };
  }
  const q = await currentQuotation(trx, pallet.id);
  if (!q || pallet.status !== 'CONFIRMED') refuse('该货盘暂无待处理的报价');
  return { q, done: false };
}

const ALREADY_DECIDED = '该报价已处理，请刷新后重试';

/** Moves a QUOTING order on; refuses when someone else decided it in the meantime. */
async function decide(
  trx: Kysely<Database>,
  orderId: number,
  status: Decision,
  at: string,
  repeatAnswers = false,
): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ status, updateDate: at })
    .where('id', '=', orderId)
    .where('status', '=', 'QUOTING')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return true;
  // A repeat of the same decision on the named quotation, sent at once, may reach the row just after
  // the first one moved it (PostgreSQL re-reads the row once the first commits): it is done, not refused.
  if (repeatAnswers) {
    const row = await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
    if (row?.status === status) return false;
  }
  refuse(ALREADY_DECIDED);
}

const REACHED_AGREEMENT: string[] = ['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'];

/** Whether a quotation's state is the outcome of this decision. */
function carries(state: string, decision: Decision): boolean {
  return decision === 'PASSED' ? REACHED_AGREEMENT.includes(state) : state === 'DENIED';
}

/** The QUOTING rows carry the quotation under decision: its price, its time and the quoting ship owner. */
async function withQuotations(db: Kysely<Database>, rows: PalletListRow[]): Promise<PalletListRow[]> {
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
  for (const q of quotes) if (!first.has(q.palletId)) first.set(q.palletId, q);
  const shipOwners = await palletOwners(
    db,
    [...first.values()].map((q) => ({ userId: q.shipOwnerId })),
  );
  return rows.map((row) => {
    const q = first.get(row.id);
    if (!q) return row;
    const owner = shipOwners.get(q.shipOwnerId);
    return {
      ...row,
      quotationId: q.id,
      price: q.price,
      createDate: displayDateTime(q.createDate),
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
    const at = now.toISOString();
    const row = await db
      .insertInto('pallets')
      .values({
        ...values,
        sn: null,
        status: 'PENDING_REVIEW',
        todayState: null,
        userId: me.id,
        createDate: at,
        updateDate: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { palletId: row.id };
  });

  r.op('/mobile/pallet/list.html', async (c) => {
    const me = requireRole(c, 'CONSIGNOR');
    const status = oneOf(c.fields, 'status', palletListFilters, { label: '状态' }) ?? 'PENDING_REVIEW';
    const cond = readPalletConditions(c.fields);
    const ids = ownerPallets(db, me.id, status).where(palletConditions(dialect, cond)).select('pallets.id');
    const reply = await paginateIds(ids, pageRequest(c.fields), (pageIds) =>
      db.selectFrom('pallets').selectAll().where('id', 'in', pageIds).execute(),
    );
    let content: PalletListRow[] = await palletRecords(db, reply.page.content, true);
    if (status === 'QUOTING') content = await withQuotations(db, content);
    return { page: { ...reply.page, content } };
  });

  r.op('/mobile/pallet/view.html', async (c): Promise<PalletViewData> => {
    const me = c.me;
    const palletId = id(c.fields, 'palletId', '货盘');
    const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', palletId).executeTakeFirst();
    if (!pallet) refuse(NO_PALLET);
    let quotation: OrderRow | undefined;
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
      if (pallet.status !== 'CONFIRMED' && !quotation) refuse(NO_PALLET);
    } else {
      refuse(NO_PALLET);
    }
    const owners = await palletOwners(db, [pallet]);
    return {
      pallet: palletRecord(pallet, owners.get(pallet.userId), true),
      quotation: quotation
        ? { id: quotation.id, shipName: quotation.shipName, price: quotation.price, endDate: pallet.endDate }
        : null,
    };
  });

  r.op('/mobile/pallet/agree.html', async (c) => {
    const pallet = await ownPallet(db, c);
    const named = namedQuotation(c);
    const at = c.now();
    const messages = await db.transaction().execute(async (trx) => {
      const { q, done } = await quotationUnderDecision(trx, pallet, named, 'PASSED');
      if (done) return [];
      if (!(await decide(trx, q.id, 'PASSED', at.toISOString(), named !== null))) return [];
      const taken = await trx
        .updateTable('pallets')
        .set({ status: 'AGREED', updateDate: at.toISOString() })
        .where('id', '=', pallet.id)
        .where('status', '=', 'CONFIRMED')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) refuse(ALREADY_DECIDED);
      const out: PushInput[] = [
        {
          userId: q.shipOwnerId,
          ...quotationAgreed(pallet, q.price),
          palletId: pallet.id,
          orderId: q.id,
          at,
        },
      ];
      // The cargo is taken: the quotations still waiting behind this one will not come up any more.
      const waiting = await trx
        .selectFrom('orders')
        .select(['id', 'shipOwnerId'])
        .where('palletId', '=', pallet.id)
        .where('status', '=', 'QUOTING')
        .execute();
      for (const w of waiting) {
        await decide(trx, w.id, 'DENIED', at.toISOString());
        out.push({
          userId: w.shipOwnerId,
          ...quotationOvertaken(pallet),
          palletId: pallet.id,
          orderId: w.id,
          at,
        });
      }
      // Stored with the decision they tell of; handed to the devices once it has committed.
      return storeMessages(trx, out);
    });
    announce(db, messages);
    return {};
  });

  r.op('/mobile/pallet/refuse.html', async (c) => {
    const pallet = await ownPallet(db, c);
    const named = namedQuotation(c);
    const at = c.now();
    const told = await db.transaction().execute(async (trx) => {
      const under = await quotationUnderDecision(trx, pallet, named, 'DENIED');
      if (under.done) return [];
      const moved = await decide(trx, under.q.id, 'DENIED', at.toISOString(), named !== null);
      if (!moved) return [];
      const { q } = under;
      return storeMessages(trx, [
        {
          userId: q.shipOwnerId,
          ...quotationRefused(pallet, q.price),
          palletId: pallet.id,
          orderId: q.id,
          at,
        },
      ]);
    });
    announce(db, told);
    return {};
  });

  r.op('/mobile/pallet/changePrice.html', async (c) => {
    const pallet = await ownPallet(db, c);
    const price = num(c.fields, 'price', { label: '价格' });
    if (price === null) refuse('请输入您期望的价格');
    if (price <= 0) refuse('价格必须大于0');
    if (price > MAX_FREIGHT_RATE) refuse(`价格不能超过${MAX_FREIGHT_RATE}元/吨`);
    if (pallet.status !== 'CONFIRMED') refuse('该货盘当前不能修改价格');
    const at = c.now();
    // The counter price answers the quotation the app names, once refused; without a name, the one
    // the owner refused last on this pallet.
    const named = namedQuotation(c);
    let denied = db
      .selectFrom('orders')
      .selectAll()
      .where('palletId', '=', pallet.id)
      .where('status', '=', 'DENIED');
    if (named !== null) denied = denied.where('id', '=', named);
    const refused = await denied.orderBy('updateDate', 'desc').orderBy('id', 'desc').executeTakeFirst();
    if (!refused) refuse('请先拒绝该报价');
    // The same price again (a retry) is already told.
    if (refused.changedPrice === price) return {};
    const told = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('orders')
        .set({ changedPrice: price, updateDate: at.toISOString() })
        .where('id', '=', refused.id)
        .execute();
      return storeMessages(trx, [
        {
          userId: refused.shipOwnerId,
          ...priceSuggested(pallet, price),
          palletId: pallet.id,
          orderId: refused.id,
          at,
        },
      ]);
    });
    announce(db, told);
    return {};
  });
};
