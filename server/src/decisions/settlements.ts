// An order's settlement by the loss rate: the ship owner enters the loaded and discharged quantity with
// the slips' photos (ENTERED), the cargo owner confirms it with the goods value (CONFIRMED) or
// disputes it with a discharged figure of their own (DISPUTED), and staff decide a dispute (RESOLVED).
// Each step tells both parties; the quantities are kept as kilogram digits, money as fen digits. The
// step that makes it final issues the statement (documents/statement.ts).
import type { SettlementOutcome } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, SettlementRow } from '../db/schema.ts';
import { settlementChanged } from '../push/notices.ts';
import { refuse } from '../refusal.ts';
import { formatDecimal, MONEY_PLACES, TON_PLACES } from '../rules/settlement.ts';
import {
  figuresBy,
  SETTLING_STATES,
  settlementData,
  settlementOrder,
  type SettlementOrderRead,
} from '../rules/settlementView.ts';
import { issueStatement } from '../documents/statement.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change, type Step } from './change.ts';

/**
 * Also the answer to a user who is not the order's ship owner or consignor, so they cannot tell
 * someone else's order from one that does not exist.
 */
export const NO_ORDER = '订单不存在';
export const NOT_DISCHARGING = '订单尚未开始执行，暂不能结算';
export const ALREADY_ENTERED = '结算数量已录入';
export const NOT_ENTERED = '船东尚未录入结算数量';
export const ALREADY_ANSWERED = '该结算已确认或已提出异议';
export const NO_RATE = '合同损耗率无法识别，请联系平台';
export const SAME_FIGURE = '与船东的卸货数量相同，请直接确认';

/**
 * Accepts both forms in use here: the bigint of a request and the digit string of a row. The
 * amount stays an integer up to the formatting, so no floating-point rounding enters.
 */
const tons = (kg: bigint | string) => formatDecimal(BigInt(kg), TON_PLACES);
const yuan = (fen: bigint | string) => formatDecimal(BigInt(fen), MONEY_PLACES);

/**
 * For the two parties' steps, where a missing order is a refusal they can read; the staff step
 * reads the order itself and throws a DecisionError instead.
 */
async function orderOf(db: Kysely<Database>, orderId: number): Promise<SettlementOrderRead> {
  const read = await settlementOrder(db, orderId);
  if (!read) refuse(NO_ORDER);
  return read;
}

/**
 * Undefined means the ship owner has entered nothing yet: entering goes on from there, answering
 * is refused.
 */
const settlementOf = (db: Kysely<Database>, orderId: number) =>
  db.selectFrom('settlements').selectAll().where('orderId', '=', orderId).executeTakeFirst();

async function addPhotos(s: Step, settlementId: number, side: 'SHIP' | 'CARGO', paths: string[]) {
  // An insert with an empty list of values is not valid SQL, so a step without photos must stop
  // here.
  if (paths.length === 0) return;
  await s.trx
    .insertInto('settlementPhotos')
    .values(paths.map((path) => ({ settlementId, side, path, at: s.at })))
    .execute();
}

/**
 * The statement, issued in the change that makes the settlement final: the PDF as of now, kept with
 * its SHA-256.
 */
async function issue(s: Step, read: SettlementOrderRead, settlementId: number) {
  // Read through the step's transaction, since the row is not passed in: the caller must have
  // moved the settlement to its final state first, or the statement would be built from the
  // figures before that step.
  const data = await settlementData(s.trx, read, () => null, null);
  const issued = await issueStatement(data, s.now);
  await s.trx
    .updateTable('settlements')
    .set({ statementSha256: issued.pdfSha256, statementPdf: Buffer.from(issued.pdf).toString('base64') })
    .where('id', '=', settlementId)
    .execute();
}

/** Both parties, told of one step with the figures that stand after it. */
async function tellParties(s: Step, read: SettlementOrderRead, title: string, lines: string[]) {
  // Built once, so both parties get the same text; only the recipient differs.
  const notice = settlementChanged(title, read.info, lines);
  await s.tell(
    [read.order.consignorId, read.order.shipOwnerId].map((userId) => ({
      userId,
      ...notice,
      orderId: read.order.id,
      palletId: read.order.palletId,
      at: s.now,
    })),
  );
}

/**
 * The number and its trailing space are left out together when the order has none.
 */
const summary = (read: SettlementOrderRead) =>
  `${read.info.sn ? `${read.info.sn} ` : ''}${read.info.palletName}（${read.info.loadPort}—${read.info.dischargePort}）`;

/**
 * The discharged figure is passed apart from the row because a different one counts at each step:
 * the ship owner's on entry and confirmation, the decided one after a dispute. Without a deduction
 * the last line ends at the freight.
 */
function figureLines(row: SettlementRow, read: SettlementOrderRead, dischargedKg: string): string[] {
  const f = figuresBy(row, read.terms, dischargedKg);
  return [
    `装货量：${f.loaded}吨，卸货量：${f.discharged}吨`,
    `短量：${f.shortage}吨，允许损耗：${f.allowance}吨，超耗：${f.excess}吨`,
    `应付运费：${f.freight}元${f.deduction !== null ? `，扣款：${f.deduction}元，实付：${f.payable}元` : ''}`,
  ];
}

export interface Entry {
  loadedKg: bigint;
  dischargedKg: bigint;
  photos: string[];
}

/** The ship owner's figures at discharge: once per order, while it is under way or done. */
export function enterSettlement(dc: DecisionContext, userId: number, orderId: number, entry: Entry) {
  return change(dc, async (s) => {
    const read = await orderOf(s.trx, orderId);
    if (read.order.shipOwnerId !== userId) refuse(NO_ORDER);
    // Looked up before the order's status is checked, so a repeated entry still gets its id back
    // after the order has moved on.
    const existing = await settlementOf(s.trx, orderId);
    // Rows hold digits as text, so the request's bigint is turned into a string to compare:
    // 998000n matches "998000". Photos are not compared, and a repeat adds none.
    if (existing) {
      // The same figures sent again are the step already taken.
      if (
        existing.enteredBy === userId &&
        existing.loadedKg === String(entry.loadedKg) &&
        existing.dischargedKg === String(entry.dischargedKg)
      )
        return { id: existing.id };
      refuse(ALREADY_ENTERED);
    }
    if (!(SETTLING_STATES as readonly string[]).includes(read.order.status)) refuse(NOT_DISCHARGING);
    // Refused before anything is written: the shortage allowance in the later steps is worked out
    // from this rate.
    if (read.terms.rate === null) refuse(NO_RATE);
    const row = await s.trx
      .insertInto('settlements')
      .values({
        orderId,
        state: 'ENTERED',
        loadedKg: String(entry.loadedKg),
        dischargedKg: String(entry.dischargedKg),
        enteredBy: userId,
        enteredAt: s.at,
        updatedAt: s.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Photos refer to the settlement by id, so they can only follow its insert.
    await addPhotos(s, row.id, 'SHIP', entry.photos);
    await s.audit({
      action: 'settlement.enter',
      recordType: 'order',
      recordId: orderId,
      summary: summary(read),
      before: null,
      after: { state: 'ENTERED', loaded: tons(entry.loadedKg), discharged: tons(entry.dischargedKg) },
    });
    await tellParties(s, read, '船东已录入结算数量', figureLines(row, read, row.dischargedKg));
    return { id: row.id };
  });
}

export type Answer =
  | { kind: 'CONFIRM'; goodsValueFen: bigint }
  | { kind: 'DISPUTE'; goodsValueFen: bigint; dischargedKg: bigint; reason: string; photos: string[] };

/** The cargo owner's answer to the ship owner's figures. */
export function answerSettlement(dc: DecisionContext, userId: number, orderId: number, answer: Answer) {
  return change(dc, async (s) => {
    const read = await orderOf(s.trx, orderId);
    if (read.order.consignorId !== userId) refuse(NO_ORDER);
    const row = await settlementOf(s.trx, orderId);
    if (!row) refuse(NOT_ENTERED);
    // These three values take the form the row stores, so the same ones serve the repeat check and
    // the update. A confirmation claims no figure, hence null.
    const state = answer.kind === 'CONFIRM' ? 'CONFIRMED' : 'DISPUTED';
    const claimed = answer.kind === 'DISPUTE' ? String(answer.dischargedKg) : null;
    const goodsValueFen = String(answer.goodsValueFen);
    // A repeat counts only while the row is still in the state that answer produced: a dispute
    // sent again after staff resolved it is refused. The reason and photos are not compared.
    if (row.state !== 'ENTERED') {
      // The same answer sent again is the step already taken.
      if (
        row.state === state &&
        row.answeredBy === userId &&
        row.goodsValueFen === goodsValueFen &&
        row.claimedDischargedKg === claimed
      )
        return { id: row.id };
      refuse(ALREADY_ANSWERED);
    }
    // Only a dispute can match, as a confirmation's null never equals the stored digits. With
    // "998000" entered, a dispute claiming 998000n stops here.
    if (claimed === row.dischargedKg) refuse(SAME_FIGURE);
    const set = {
      state,
      goodsValueFen,
      claimedDischargedKg: claimed,
      disputeReason: answer.kind === 'DISPUTE' ? answer.reason : null,
      answeredBy: userId,
      answeredAt: s.at,
      updatedAt: s.at,
    } as const;
    // The state read above may be out of date, so the update applies only while the row is still
    // ENTERED. Of two answers at once one wins, and the loser stops before photos, statement,
    // audit or notices.
    if (!(await s.move('settlements', row.id, { state: 'ENTERED' }, set))) refuse(ALREADY_ANSWERED);
    // A dispute issues no statement, because its discharged figure is still open until staff
    // decide.
    if (answer.kind === 'DISPUTE') await addPhotos(s, row.id, 'CARGO', answer.photos);
    else await issue(s, read, row.id);
    // The row as read with the new columns laid over it, so the notice's figures include the goods
    // value without a second read.
    const after = { ...row, ...set };
    await s.audit({
      action: answer.kind === 'CONFIRM' ? 'settlement.confirm' : 'settlement.dispute',
      recordType: 'order',
      recordId: orderId,
      summary: summary(read),
      before: { state: 'ENTERED' },
      after: {
        state,
        goodsValue: yuan(goodsValueFen),
        ...(claimed ? { claimedDischarged: tons(claimed), reason: set.disputeReason } : {}),
      },
    });
    // Confirming accepts the ship owner's discharged figure, so that one is used; a dispute shows
    // both figures side by side and no freight yet.
    if (answer.kind === 'CONFIRM')
      await tellParties(s, read, '货主已确认结算', figureLines(after, read, after.dischargedKg));
    else
      await tellParties(s, read, '货主对结算提出异议', [
        `货主卸货量：${tons(claimed!)}吨（船东：${tons(row.dischargedKg)}吨）`,
        `异议原因：${answer.reason}`,
        '平台将核实双方数量与单据后裁定',
      ]);
    return { id: row.id };
  });
}

export interface Decision {
  /**
   * Picks which figure counts; dischargedKg is ignored when either party's figure is chosen.
   */
  outcome: SettlementOutcome;
  /** ADJUSTED only: the staff's own discharged figure. */
  dischargedKg?: bigint;
  note: string;
}

/** Staff decide a disputed settlement: whose discharged figure stands, or their own, with a note. */
export function resolveSettlement(dc: DecisionContext, settlementId: number, d: Decision) {
  return change(dc, async (s) => {
    const row = await s.trx
      .selectFrom('settlements')
      .selectAll()
      .where('id', '=', settlementId)
      .executeTakeFirst();
    if (!row) throw new DecisionError(`settlement ${settlementId} does not exist`);
    if (row.state !== 'DISPUTED')
      throw new DecisionError(`settlement ${settlementId} is ${row.state}; only a disputed one is decided`);
    const read = await settlementOrder(s.trx, row.orderId);
    if (!read) throw new DecisionError(`order ${row.orderId} does not exist`);
    // With 998000 from the ship owner, 990000 claimed and 994000n from staff, the result is
    // "998000", "990000" or "994000" by outcome. The claimed figure is present because a row
    // becomes DISPUTED together with it.
    const decided =
      d.outcome === 'SHIP_OWNER'
        ? row.dischargedKg
        : d.outcome === 'CARGO_OWNER'
          ? row.claimedDischargedKg!
          : d.dischargedKg === undefined
            ? null
            : String(d.dischargedKg);
    // Only a missing figure fails: 0n becomes "0" and is accepted.
    if (decided === null) throw new DecisionError('an adjusted decision needs the discharged figure');
    // The decided figure has its own column, so what each party stated stays on the row.
    const set = {
      state: 'RESOLVED',
      outcome: d.outcome,
      decidedDischargedKg: decided,
      decisionNote: d.note,
      decidedBy: dc.actor.staffId,
      decidedAt: s.at,
      updatedAt: s.at,
    } as const;
    // Two staff deciding at once leave one decision; the second stops before a statement is issued
    // or anyone is told.
    if (!(await s.move('settlements', row.id, { state: 'DISPUTED' }, set)))
      throw new DecisionError(`settlement ${settlementId} was decided meanwhile`);
    await issue(s, read, row.id);
    await s.audit({
      action: 'settlement.resolve',
      recordType: 'order',
      recordId: row.orderId,
      summary: summary(read),
      before: { state: 'DISPUTED' },
      after: { state: 'RESOLVED', outcome: d.outcome, discharged: tons(decided), note: d.note },
    });
    // Figures are recalculated with the decided quantity, so both parties see the freight and
    // deduction that result from the decision.
    await tellParties(s, read, '平台已裁定结算争议', [
      ...figureLines({ ...row, ...set }, read, decided),
      `裁定说明：${d.note}`,
    ]);
    return { id: row.id, state: 'RESOLVED' as const, outcome: d.outcome };
  });
}
