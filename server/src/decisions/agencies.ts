// The port agency directory, kept by the platform: each agency with the docks it serves (in its order)
// and its services. Every change writes its log record in the same transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change } from './change.ts';
import { changedValues, checkDock, checkText } from './fuel.ts';

/**
 * The order of dockIds and services carries meaning: each entry's index is stored as its sort and
 * decides the order it is read back in.
 */
export interface AgencyInput {
  name: string;
  brief: string;
  dockIds: number[];
  services: string[];
}

/**
 * Trimmed before it is measured, so outer spaces don't count toward the 2000. An empty brief
 * passes.
 */
function checkBrief(brief: string): string {
  const b = brief.trim();
  if (b.length > 2000) throw new DecisionError('the brief is longer than 2000 characters');
  return b;
}

function checkServices(services: string[]): string[] {
  return services.map((s) => checkText(s, 'service', 30));
}

async function checkDocks(db: Kysely<Database>, dockIds: number[]): Promise<number[]> {
  // A Set keeps the first place of a repeated id: [3, 1, 3] becomes [3, 1], stored with sort 0 and
  // 1.
  const ids = [...new Set(dockIds)];
  if (ids.length === 0) throw new DecisionError('an agency serves at least one dock');
  for (const id of ids) await checkDock(db, id);
  return ids;
}

/**
 * Gives both lists as plain arrays in the shape of AgencyInput, so changeAgency can compare them
 * with its input and removeAgency can log them as they stood.
 */
async function currentOf(db: Kysely<Database>, id: number) {
  const [docks, services] = await Promise.all([
    db.selectFrom('agencyDocks').select('dockId').where('agencyId', '=', id).orderBy('sort').execute(),
    db.selectFrom('agencyServices').select('name').where('agencyId', '=', id).orderBy('sort').execute(),
  ]);
  return { dockIds: docks.map((d) => d.dockId), services: services.map((s) => s.name) };
}

async function setDocks(db: Kysely<Database>, agencyId: number, ids: number[]) {
  // The list is replaced whole, which renumbers sort from 0. This must run on the caller's
  // transaction: if the insert below fails, the rollback brings the old rows back.
  await db.deleteFrom('agencyDocks').where('agencyId', '=', agencyId).execute();
  // Relies on ids being non-empty, which checkDocks ensures; an insert without rows is not valid
  // SQL.
  await db
    .insertInto('agencyDocks')
    .values(ids.map((dockId, sort) => ({ agencyId, dockId, sort })))
    .execute();
}

async function setServices(db: Kysely<Database>, agencyId: number, names: string[]) {
  await db.deleteFrom('agencyServices').where('agencyId', '=', agencyId).execute();
  // Unlike docks, services may be empty, and then the delete above is the whole job.
  if (names.length)
    await db
      .insertInto('agencyServices')
      .values(names.map((name, sort) => ({ agencyId, name, sort })))
      .execute();
}

export async function addAgency(dc: DecisionContext, input: AgencyInput): Promise<{ id: number }> {
  // Text is checked before the transaction opens, so a bad name or brief costs no transaction.
  // Docks are looked up in the database and wait until inside it.
  const values = { name: checkText(input.name, 'name', 50), brief: checkBrief(input.brief) };
  const services = checkServices(input.services);
  return change(dc, async ({ trx, audit }) => {
    const dockIds = await checkDocks(trx, input.dockIds);
    // The agency goes in first because its dock and service rows need the generated id.
    const row = await trx
      .insertInto('agencies')
      .values({ ...values, createDate: dc.now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setDocks(trx, row.id, dockIds);
    await setServices(trx, row.id, services);
    // change insists on an audit record only after a move or a tell. The writes here go straight
    // through trx, so nothing else would notice if this call were dropped.
    await audit({
      action: 'agency.add',
      recordType: 'agency',
      recordId: row.id,
      summary: values.name,
      before: null,
      after: { ...values, dockIds, services },
    });
    return { id: row.id };
  });
}

/**
 * A field left out stays as it is. An empty services list removes them all, while an empty dockIds
 * list is refused by checkDocks.
 */
export async function changeAgency(dc: DecisionContext, id: number, input: Partial<AgencyInput>) {
  const name = input.name !== undefined ? checkText(input.name, 'name', 50) : undefined;
  const brief = input.brief !== undefined ? checkBrief(input.brief) : undefined;
  const services = input.services && checkServices(input.services);
  await change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('agencies').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no agency ${id}`);
    const dockIds = input.dockIds && (await checkDocks(trx, input.dockIds));
    // Inside this callback the name change means this diff and hides the imported function.
    const change = changedValues(
      { ...row, ...(await currentOf(trx, id)) },
      { name, brief, dockIds, services },
    );
    // With no difference, nothing is written or logged and the call still succeeds.
    if (Object.keys(change.after).length === 0) return;
    const set = { ...(name !== undefined ? { name } : {}), ...(brief !== undefined ? { brief } : {}) };
    // A call that gives only docks or services leaves set empty, and an update without columns has
    // nothing to run.
    if (Object.keys(set).length) await trx.updateTable('agencies').set(set).where('id', '=', id).execute();
    if (dockIds) await setDocks(trx, id, dockIds);
    if (services) await setServices(trx, id, services);
    await audit({
      action: 'agency.update',
      recordType: 'agency',
      recordId: id,
      summary: name ?? row.name,
      ...change,
    });
  });
}

export async function removeAgency(dc: DecisionContext, id: number): Promise<{ name: string }> {
  return change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('agencies').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no agency ${id}`);
    // Read before the deletes, since the log record below still needs both lists.
    const current = await currentOf(trx, id);
    // The rows that point at the agency go before it, so at no step do they refer to an agency
    // that is gone.
    await trx.deleteFrom('agencyServices').where('agencyId', '=', id).execute();
    await trx.deleteFrom('agencyDocks').where('agencyId', '=', id).execute();
    await trx.deleteFrom('agencies').where('id', '=', id).execute();
    await audit({
      action: 'agency.delete',
      recordType: 'agency',
      recordId: id,
      summary: row.name,
      before: { name: row.name, brief: row.brief, ...current },
      after: null,
    });
    return { name: row.name };
  });
}
