// The fuel ships (oilers) selling at docks and the fuel prices by city, kept by the platform. Every
// change writes its log record in the same transaction; products are replaced as a whole.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DecisionError, type DecisionContext, type Values } from './audit.ts';
import { change } from './change.ts';

/**
 * Input is trimmed and checked before a change begins, then a callback passed to `change` reads or
 * writes rows through `trx` and ends with one `audit` call. Oilers and city prices follow the same
 * pattern: a parent row plus an ordered list of products in a table of its own, reached through
 * `itemsOf` and `setItems`. Updates compare the stored state with the input through
 * `changedValues` and stop early when nothing differs. Removals read the products before deleting
 * them, so the log still holds them.
 */
export interface OilItemInput {
  name: string;
  price: number;
}

export interface OilerInput {
  dockId: number;
  name: string;
  owner: string;
  phone: string;
  items: OilItemInput[];
}

/**
 * `cityName` is free text, checked only for being non-empty and at most 30 characters long.
 */
export interface OilPriceInput {
  cityName: string;
  items: OilItemInput[];
}

/** A required text, trimmed, of at most `max` characters. */
export function checkText(value: string, what: string, max: number): string {
  // Trimming comes first, so surrounding spaces neither count towards `max` nor let a blank text
  // pass: "  " is refused as empty, and " Diesel " is stored as "Diesel", 6 characters.
  const v = value.trim();
  if (v === '') throw new DecisionError(`the ${what} is empty`);
  if (v.length > max) throw new DecisionError(`the ${what} is longer than ${max} characters`);
  return v;
}

function checkPhone(value: string): string {
  const v = value.trim();
  // The whole trimmed value must match: 3 to 20 characters, each a digit, plus sign, hyphen or
  // space.
  if (!/^[0-9+\- ]{3,20}$/.test(v)) throw new DecisionError(`"${v}" is not a telephone number`);
  return v;
}

/**
 * One bad product rejects the whole list, and an empty list passes as an empty list.
 */
function checkItems(items: OilItemInput[]): OilItemInput[] {
  return items.map((i) => {
    const name = checkText(i.name, 'product', 30);
    // `Number.isFinite` converts nothing, so NaN, Infinity and a numeric string are all refused; a
    // price of 0 is allowed.
    if (!Number.isFinite(i.price) || i.price < 0)
      throw new DecisionError(`the price of ${name} is not a price`);
    // Only these two fields go on, since `setItems` spreads each item into its insert. `name`
    // before `price` also matches the order `itemsOf` selects, which the JSON comparison in
    // `changedValues` depends on.
    return { name, price: i.price };
  });
}

/**
 * Throws when the dock does not exist, otherwise returns its name. Callers here pass their `trx`,
 * so the lookup belongs to the same transaction as the write that relies on it.
 */
export async function checkDock(db: Kysely<Database>, dockId: number): Promise<string> {
  const dock = await db.selectFrom('docks').select('name').where('id', '=', dockId).executeTakeFirst();
  if (!dock) throw new DecisionError(`no dock ${dockId}`);
  return dock.name;
}

type ItemTable = 'oilerItems' | 'oilPriceItems';

async function itemsOf(db: Kysely<Database>, table: ItemTable, ownerId: number): Promise<OilItemInput[]> {
  // The owner column differs between the tables, `oilerId` in one and `oilPriceId` in the other,
  // so each gets its own query. Sorting by `sort` restores the order in which the list was given.
  return table === 'oilerItems'
    ? db
        .selectFrom('oilerItems')
        .select(['name', 'price'])
        .where('oilerId', '=', ownerId)
        .orderBy('sort')
        .execute()
    : db
        .selectFrom('oilPriceItems')
        .select(['name', 'price'])
        .where('oilPriceId', '=', ownerId)
        .orderBy('sort')
        .execute();
}

/**
 * Deletes the owner's rows, then inserts the new list with each array index as `sort`. It must run
 * inside a transaction, or a failed insert would leave the owner without products.
 */
async function setItems(db: Kysely<Database>, table: ItemTable, ownerId: number, items: OilItemInput[]) {
  if (table === 'oilerItems') {
    await db.deleteFrom('oilerItems').where('oilerId', '=', ownerId).execute();
    // An empty list ends with the delete, because an insert needs at least one row.
    if (items.length)
      await db
        .insertInto('oilerItems')
        .values(items.map((i, sort) => ({ oilerId: ownerId, ...i, sort })))
        .execute();
  } else {
    await db.deleteFrom('oilPriceItems').where('oilPriceId', '=', ownerId).execute();
    if (items.length)
      await db
        .insertInto('oilPriceItems')
        .values(items.map((i, sort) => ({ oilPriceId: ownerId, ...i, sort })))
        .execute();
  }
}

/** Only what a change touched (lists compared whole), for the log. */
export function changedValues(before: Values, after: Values) {
  const b: Values = {};
  const a: Values = {};
  // Walks the keys of `after` only, so extra columns in `before`, such as `id`, never reach the
  // log. With before {name: 'A', phone: '1'} and after {name: 'A', phone: '2', items: undefined},
  // the result is before {phone: '1'}, after {phone: '2'}.
  for (const [k, v] of Object.entries(after)) {
    // Undefined means the caller did not send the field. Comparing as JSON makes list order count,
    // so reordered products are a change.
    if (v !== undefined && JSON.stringify(before[k]) !== JSON.stringify(v)) {
      b[k] = before[k];
      a[k] = v;
    }
  }
  return { before: b, after: a };
}

// ---- oilers ----

export async function addOiler(dc: DecisionContext, input: OilerInput): Promise<{ id: number }> {
  const values = {
    name: checkText(input.name, 'name', 50),
    owner: checkText(input.owner, 'owner', 50),
    phone: checkPhone(input.phone),
    dockId: input.dockId,
  };
  const items = checkItems(input.items);
  return change(dc, async ({ trx, audit }) => {
    await checkDock(trx, values.dockId);
    // The oiler goes in first because its product rows need the generated id.
    const row = await trx
      .insertInto('oilers')
      .values({ ...values, createDate: dc.now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setItems(trx, 'oilerItems', row.id, items);
    await audit({
      action: 'oiler.add',
      recordType: 'oiler',
      recordId: row.id,
      summary: values.name,
      before: null,
      after: { ...values, items },
    });
    return { id: row.id };
  });
}

export async function changeOiler(dc: DecisionContext, id: number, input: Partial<OilerInput>) {
  // Only fields that were sent get a key here, so the update leaves the other columns alone.
  const set = {
    ...(input.name !== undefined ? { name: checkText(input.name, 'name', 50) } : {}),
    ...(input.owner !== undefined ? { owner: checkText(input.owner, 'owner', 50) } : {}),
    ...(input.phone !== undefined ? { phone: checkPhone(input.phone) } : {}),
    ...(input.dockId !== undefined ? { dockId: input.dockId } : {}),
  };
  // Undefined keeps the stored products, while an empty array is truthy and clears them.
  const items = input.items && checkItems(input.items);
  await change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('oilers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no oiler ${id}`);
    if (set.dockId !== undefined) await checkDock(trx, set.dockId);
    const before = { ...row, items: await itemsOf(trx, 'oilerItems', id) };
    const change = changedValues(before, { ...set, items });
    // Input equal to what is stored writes neither rows nor a log record.
    if (Object.keys(change.after).length === 0) return;
    // When only products were sent, `set` is empty, and an UPDATE without columns is not valid
    // SQL.
    if (Object.keys(set).length) await trx.updateTable('oilers').set(set).where('id', '=', id).execute();
    if (items) await setItems(trx, 'oilerItems', id, items);
    await audit({
      action: 'oiler.update',
      recordType: 'oiler',
      recordId: id,
      summary: set.name ?? row.name,
      ...change,
    });
  });
}

export async function removeOiler(dc: DecisionContext, id: number): Promise<{ name: string }> {
  return change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('oilers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no oiler ${id}`);
    const items = await itemsOf(trx, 'oilerItems', id);
    // Products go before their oiler, so no product row is left pointing at a missing one.
    await trx.deleteFrom('oilerItems').where('oilerId', '=', id).execute();
    await trx.deleteFrom('oilers').where('id', '=', id).execute();
    // The id is dropped from the logged values because `recordId` already carries it.
    const { id: _id, ...before } = row;
    await audit({
      action: 'oiler.delete',
      recordType: 'oiler',
      recordId: id,
      summary: row.name,
      before: { ...before, items },
      after: null,
    });
    return { name: row.name };
  });
}

// ---- city fuel prices ----

export async function addOilPrice(dc: DecisionContext, input: OilPriceInput): Promise<{ id: number }> {
  const cityName = checkText(input.cityName, 'city', 30);
  const items = checkItems(input.items);
  return change(dc, async ({ trx, audit }) => {
    const row = await trx
      .insertInto('oilPrices')
      .values({ cityName, createDate: dc.now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setItems(trx, 'oilPriceItems', row.id, items);
    await audit({
      action: 'oilPrice.add',
      recordType: 'oilPrice',
      recordId: row.id,
      summary: cityName,
      before: null,
      after: { cityName, items },
    });
    return { id: row.id };
  });
}

export async function changeOilPrice(dc: DecisionContext, id: number, input: Partial<OilPriceInput>) {
  const cityName = input.cityName !== undefined ? checkText(input.cityName, 'city', 30) : undefined;
  const items = input.items && checkItems(input.items);
  await change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('oilPrices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no fuel price entry ${id}`);
    // An omitted city or list is undefined here and therefore never counts as changed.
    const change = changedValues(
      { ...row, items: await itemsOf(trx, 'oilPriceItems', id) },
      { cityName, items },
    );
    if (Object.keys(change.after).length === 0) return;
    if (cityName !== undefined)
      await trx.updateTable('oilPrices').set({ cityName }).where('id', '=', id).execute();
    if (items) await setItems(trx, 'oilPriceItems', id, items);
    // The summary uses the new city name if one was sent, otherwise the stored one.
    await audit({
      action: 'oilPrice.update',
      recordType: 'oilPrice',
      recordId: id,
      summary: cityName ?? row.cityName,
      ...change,
    });
  });
}

export async function removeOilPrice(dc: DecisionContext, id: number): Promise<{ cityName: string }> {
  return change(dc, async ({ trx, audit }) => {
    const row = await trx.selectFrom('oilPrices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no fuel price entry ${id}`);
    // Must precede the deletes, as the log's `before` needs the products.
    const items = await itemsOf(trx, 'oilPriceItems', id);
    await trx.deleteFrom('oilPriceItems').where('oilPriceId', '=', id).execute();
    await trx.deleteFrom('oilPrices').where('id', '=', id).execute();
    await audit({
      action: 'oilPrice.delete',
      recordType: 'oilPrice',
      recordId: id,
      summary: row.cityName,
      before: { cityName: row.cityName, items },
      after: null,
    });
    return { cityName: row.cityName };
  });
}
