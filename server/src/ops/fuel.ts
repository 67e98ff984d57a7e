// The platform keeps the fuel ships (oilers) at docks and the fuel prices by city: add, change, remove
// and list them. Products are written `name=price,name=price` (price in yuan).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { idArg, OpsError, type OpsCommand } from './index.ts';

/** '0#柴油=7650,-10#柴油=7980' → [['0#柴油', 7650], ['-10#柴油', 7980]]; '' → []. */
export function parseItems(arg: string | undefined): [string, number][] {
  const raw = (arg ?? '').trim();
  if (raw === '') return [];
  return raw.split(',').map((part) => {
    const at = part.lastIndexOf('=');
    const name = part.slice(0, Math.max(at, 0)).trim();
    const price = part.slice(at + 1).trim();
    if (at < 0 || name === '' || !/^\d{1,9}(\.\d{1,2})?$/.test(price))
      throw new OpsError(`"${part}" is not product=price (a price in yuan, e.g. 0#柴油=7650)`);
    if (name.length > 30) throw new OpsError(`product "${name}" is longer than 30 characters`);
    return [name, Number(price)];
  });
}

/** A required text argument, trimmed, at most `max` characters. */
export function textArg(arg: string | undefined, what: string, max: number, usage: string): string {
  const v = (arg ?? '').trim();
  if (v === '') throw new OpsError(`usage: ${usage}`);
  if (v.length > max) throw new OpsError(`${what} is longer than ${max} characters`);
  return v;
}

function phoneArg(arg: string | undefined, usage: string): string {
  const v = textArg(arg, 'phone', 20, usage);
  if (!/^[0-9+\- ]{3,20}$/.test(v)) throw new OpsError(`"${v}" is not a telephone number`);
  return v;
}

/** A dock by its id or its exact name. */
export async function dockArg(db: Kysely<Database>, arg: string | undefined, usage: string) {
  const v = (arg ?? '').trim();
  if (v === '') throw new OpsError(`usage: ${usage}`);
  const q = db.selectFrom('docks').select(['id', 'name']);
  const dock = await (
    /^\d{1,9}$/.test(v) ? q.where('id', '=', Number(v)) : q.where('name', '=', v)
  ).executeTakeFirst();
  if (!dock) throw new OpsError(`no dock ${v}`);
  return dock;
}

const itemsText = (items: { name: string; price: number }[]) =>
  items.length ? items.map((i) => `${i.name}=${i.price}`).join(',') : '-';

async function replaceItems(
  db: Kysely<Database>,
  table: 'oilerItems' | 'oilPriceItems',
  ownerId: number,
  items: [string, number][],
) {
  if (table === 'oilerItems') {
    await db.deleteFrom('oilerItems').where('oilerId', '=', ownerId).execute();
    if (items.length)
      await db
        .insertInto('oilerItems')
        .values(items.map(([name, price], sort) => ({ oilerId: ownerId, name, price, sort })))
        .execute();
  } else {
    await db.deleteFrom('oilPriceItems').where('oilPriceId', '=', ownerId).execute();
    if (items.length)
      await db
        .insertInto('oilPriceItems')
        .values(items.map(([name, price], sort) => ({ oilPriceId: ownerId, name, price, sort })))
        .execute();
  }
}

const OILER_ADD = 'oiler:add <dock> <name> <owner> <phone> [product=price,…]';
const OILER_UPDATE = 'oiler:update <oilerId> name|owner|phone|dock|items <value>';
const PRICE_ADD = 'oilprice:add <city> [product=price,…]';
const PRICE_UPDATE = 'oilprice:update <oilPriceId> city|items <value>';

async function oilerById(db: Kysely<Database>, arg: string | undefined, usage: string) {
  const id = idArg(arg, usage);
  const row = await db.selectFrom('oilers').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new OpsError(`no oiler ${id}`);
  return row;
}

async function priceById(db: Kysely<Database>, arg: string | undefined, usage: string) {
  const id = idArg(arg, usage);
  const row = await db
    .selectFrom('oilPrices')
    .select(['id', 'cityName'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new OpsError(`no fuel price entry ${id}`);
  return row;
}

export const fuelCommands: OpsCommand[] = [
  {
    name: 'oiler:list',
    usage: '[dock]',
    summary: 'lists the oilers (id, dock, name, owner, phone, products)',
    async run({ db, out }, [dock]) {
      let q = db
        .selectFrom('oilers')
        .innerJoin('docks', 'docks.id', 'oilers.dockId')
        .select(['oilers.id', 'docks.name as dockName', 'oilers.name', 'oilers.owner', 'oilers.phone'])
        .orderBy('oilers.id');
      if (dock) q = q.where('oilers.dockId', '=', (await dockArg(db, dock, 'oiler:list [dock]')).id);
      const rows = await q.execute();
      for (const o of rows) {
        const items = await db
          .selectFrom('oilerItems')
          .select(['name', 'price'])
          .where('oilerId', '=', o.id)
          .orderBy('sort')
          .execute();
        out([o.id, o.dockName, o.name, o.owner, o.phone, itemsText(items)].join('\t'));
      }
      out(`${rows.length} oiler(s)`);
    },
  },
  {
    name: 'oiler:add',
    usage: OILER_ADD.slice('oiler:add '.length),
    summary: 'adds an oiler selling at a dock',
    async run({ db, clock, out }, [dock, name, owner, phone, items]) {
      const d = await dockArg(db, dock, OILER_ADD);
      const values = {
        name: textArg(name, 'name', 50, OILER_ADD),
        owner: textArg(owner, 'owner', 50, OILER_ADD),
        phone: phoneArg(phone, OILER_ADD),
      };
      const list = parseItems(items);
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('oilers')
          .values({ ...values, dockId: d.id, createDate: clock.now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await replaceItems(trx, 'oilerItems', row.id, list);
        return row.id;
      });
      out(`oiler ${id} ${values.name} at ${d.name}`);
    },
  },
  {
    name: 'oiler:update',
    usage: OILER_UPDATE.slice('oiler:update '.length),
    summary: "changes one of an oiler's values (items replaces its products)",
    async run({ db, out }, [arg, field, value]) {
      const oiler = await oilerById(db, arg, OILER_UPDATE);
      switch (field) {
        case 'name':
        case 'owner':
          await db
            .updateTable('oilers')
            .set({ [field]: textArg(value, field, 50, OILER_UPDATE) })
            .where('id', '=', oiler.id)
            .execute();
          break;
        case 'phone':
          await db
            .updateTable('oilers')
            .set({ phone: phoneArg(value, OILER_UPDATE) })
            .where('id', '=', oiler.id)
            .execute();
          break;
        case 'dock': {
          const d = await dockArg(db, value, OILER_UPDATE);
          await db.updateTable('oilers').set({ dockId: d.id }).where('id', '=', oiler.id).execute();
          break;
        }
        case 'items': {
          const list = parseItems(value);
          await db.transaction().execute((trx) => replaceItems(trx, 'oilerItems', oiler.id, list));
          break;
        }
        default:
          throw new OpsError(`usage: ${OILER_UPDATE}`);
      }
      out(`oiler ${oiler.id} ${field} changed`);
    },
  },
  {
    name: 'oiler:remove',
    usage: '<oilerId>',
    summary: 'removes an oiler and its products',
    async run({ db, out }, [arg]) {
      const oiler = await oilerById(db, arg, 'oiler:remove <oilerId>');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('oilerItems').where('oilerId', '=', oiler.id).execute();
        await trx.deleteFrom('oilers').where('id', '=', oiler.id).execute();
      });
      out(`oiler ${oiler.id} ${oiler.name} removed`);
    },
  },
  {
    name: 'oilprice:list',
    usage: '',
    summary: 'lists the fuel prices by city (id, city, products)',
    async run({ db, out }) {
      const rows = await db.selectFrom('oilPrices').select(['id', 'cityName']).orderBy('id').execute();
      for (const p of rows) {
        const items = await db
          .selectFrom('oilPriceItems')
          .select(['name', 'price'])
          .where('oilPriceId', '=', p.id)
          .orderBy('sort')
          .execute();
        out([p.id, p.cityName, itemsText(items)].join('\t'));
      }
      out(`${rows.length} city price entr${rows.length === 1 ? 'y' : 'ies'}`);
    },
  },
  {
    name: 'oilprice:add',
    usage: PRICE_ADD.slice('oilprice:add '.length),
    summary: "adds a city's fuel prices at the end of the price table",
    async run({ db, clock, out }, [city, items]) {
      const cityName = textArg(city, 'city', 30, PRICE_ADD);
      const list = parseItems(items);
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('oilPrices')
          .values({ cityName, createDate: clock.now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await replaceItems(trx, 'oilPriceItems', row.id, list);
        return row.id;
      });
      out(`fuel prices ${id} for ${cityName}`);
    },
  },
  {
    name: 'oilprice:update',
    usage: PRICE_UPDATE.slice('oilprice:update '.length),
    summary: "changes a city's name or replaces its products",
    async run({ db, out }, [arg, field, value]) {
      const entry = await priceById(db, arg, PRICE_UPDATE);
      if (field === 'city') {
        await db
          .updateTable('oilPrices')
          .set({ cityName: textArg(value, 'city', 30, PRICE_UPDATE) })
          .where('id', '=', entry.id)
          .execute();
      } else if (field === 'items') {
        const list = parseItems(value);
        await db.transaction().execute((trx) => replaceItems(trx, 'oilPriceItems', entry.id, list));
      } else throw new OpsError(`usage: ${PRICE_UPDATE}`);
      out(`fuel prices ${entry.id} ${field} changed`);
    },
  },
  {
    name: 'oilprice:remove',
    usage: '<oilPriceId>',
    summary: "removes a city's fuel prices",
    async run({ db, out }, [arg]) {
      const entry = await priceById(db, arg, 'oilprice:remove <oilPriceId>');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('oilPriceItems').where('oilPriceId', '=', entry.id).execute();
        await trx.deleteFrom('oilPrices').where('id', '=', entry.id).execute();
      });
      out(`fuel prices ${entry.id} ${entry.cityName} removed`);
    },
  },
];
