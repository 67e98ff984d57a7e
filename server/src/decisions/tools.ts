// The tools' reference lists as platform decisions: each publish or change of a crew salary line or a
// shipping index article runs the rules of tools/content.ts in one transaction with its audit record.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  changeSalaryRow,
  changeShipIndex,
  ContentError,
  publishSalaryRow,
  publishShipIndex,
  type ArticleInput,
  type SalaryInput,
} from '../tools/content.ts';
import { DecisionError, type DecisionContext, type Values } from './audit.ts';
import { change, type Step } from './change.ts';

/** The tools' own refusals reach the operator and the console as any decision's refusal does. */
async function decided<T>(dc: DecisionContext, work: (s: Step) => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch below.
    return await change(dc, work);
  } catch (err) {
    // Only the message carries over to the new error. Anything that is not a ContentError is
    // rethrown untouched, so an unexpected failure keeps its own type and stack.
    if (err instanceof ContentError) throw new DecisionError(err.message);
    throw err;
  }
}

/**
 * Narrows two snapshots to the fields that differ, walking the keys of `after`. With before
 * {position: 'A', bing1: 5} and after {position: 'A', bing1: 7} it returns {bing1: 5} and {bing1:
 * 7}; equal snapshots give two empty objects.
 */
function changed(before: Values, after: Values) {
  const b: Values = {};
  const a: Values = {};
  for (const [k, v] of Object.entries(after)) {
    // Comparing JSON text lets nested values match by content rather than by reference.
    if (k !== 'updateDate' && JSON.stringify(before[k]) !== JSON.stringify(v)) {
      b[k] = before[k];
      a[k] = v;
    }
  }
  return { before: b, after: a };
}

/**
 * Reads through the transaction, so it sees that transaction's own uncommitted writes; undefined
 * when no row has the id.
 */
const salaryRow = (trx: Transaction<Database>, id: number) =>
  trx.selectFrom('salaryRows').select(['position', 'bing1', 'bing2']).where('id', '=', id).executeTakeFirst();

export function addSalaryLine(dc: DecisionContext, input: SalaryInput): Promise<{ id: number }> {
  return decided(dc, async ({ trx, audit }) => {
    const id = await publishSalaryRow(trx, input, dc.now);
    // Read back from the table rather than taken from `input`, so the audit record shows what was
    // stored.
    const after = (await salaryRow(trx, id))!;
    await audit({
      action: 'salary.publish',
      recordType: 'salaryRow',
      recordId: id,
      summary: after.position,
      before: null,
      after,
    });
    return { id };
  });
}

export function changeSalaryLine(dc: DecisionContext, id: number, changes: Partial<SalaryInput>) {
  return decided(dc, async ({ trx, audit }) => {
    // Must come before the update: read afterwards, it would already show the new values and the
    // difference would be empty.
    const before = await salaryRow(trx, id);
    await changeSalaryRow(trx, id, changes, dc.now);
    const after = (await salaryRow(trx, id))!;
    await audit({
      action: 'salary.change',
      recordType: 'salaryRow',
      recordId: id,
      summary: after.position,
      ...changed(before!, after),
    });
    return { id };
  });
}

async function article(trx: Transaction<Database>, id: number) {
  const row = await trx
    .selectFrom('shipLuckyNumbers')
    .select(['parentTitle', 'subTitle', 'previewImage', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const figures = await trx
    .selectFrom('shipIndexFigures')
    .select(['date', 'value'])
    .where('articleId', '=', id)
    .orderBy('date')
    .execute();
  // The snapshot holds the number of figure rows, not their dates and values: an article with 12
  // rows gets figures: 12.
  return { ...row, figures: figures.length };
}

export function addIndexArticle(dc: DecisionContext, input: ArticleInput): Promise<{ id: number }> {
  return decided(dc, async ({ trx, audit }) => {
    const id = await publishShipIndex(trx, input, dc.now);
    const after = (await article(trx, id))!;
    await audit({
      action: 'shipindex.publish',
      recordType: 'shipIndexArticle',
      recordId: id,
      summary: after.parentTitle,
      before: null,
      after,
    });
    return { id };
  });
}

export function changeIndexArticle(dc: DecisionContext, id: number, changes: Partial<ArticleInput>) {
  return decided(dc, async ({ trx, audit }) => {
    // Taken ahead of the write for the same reason as in changeSalaryLine.
    const before = await article(trx, id);
    await changeShipIndex(trx, id, changes, dc.now);
    const after = (await article(trx, id))!;
    // The summary uses the title as it stands after the change, so a retitled article is logged
    // under its new title.
    await audit({
      action: 'shipindex.change',
      recordType: 'shipIndexArticle',
      recordId: id,
      summary: after.parentTitle,
      ...changed(before!, after),
    });
    return { id };
  });
}
