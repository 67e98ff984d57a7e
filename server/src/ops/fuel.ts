// Oilers and city fuel prices on the command line (decisions/fuel.ts). Products are written
// `name=price,name=price` (price in yuan); a dock by its name or id.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  addOiler,
  addOilPrice,
  changeOiler,
  changeOilPrice,
  removeOiler,
  removeOilPrice,
  type OilItemInput,
} from '../decisions/fuel.ts';
import { decisionContext, idArg, OpsError, type OpsCommand } from './command.ts';

/** '0#柴油=7650,-10#柴油=7980' → [{ name: '0#柴油', price: 7650 }, …]; '' → []. */
export function parseItems(arg: string | undefined): OilItemInput[] {
  // A missing argument and a blank one both give an empty list, so `oiler:update 7 items` without
  // a value hands changeOiler an empty product list instead of stopping here.
  const raw = (arg ?? '').trim();
  if (raw === '') return [];
  return raw.split(',').map((part) => {
    // The last '=' splits the entry, so a product name may itself contain one: 'a=b=5' gives the
    // name 'a=b' and the price 5. A comma cannot be part of a name, as the list is split on commas
    // first.
    const at = part.lastIndexOf('=');
    // Without '=' `at` is -1, which slice would read as "all but the last character". Math.max
    // turns that into an empty name.
    const name = part.slice(0, Math.max(at, 0)).trim();
    const price = part.slice(at + 1).trim();
    // The price needs one to nine digits and at most two decimals: 7650 and 7650.5 pass, while -5,
    // 1e3, .5 and 7650.125 fail. A trailing comma leaves an empty entry, which fails too. One bad
    // entry throws for the whole list, before the calling command reaches its decision function.
    if (at < 0 || name === '' || !/^\d{1,9}(\.\d{1,2})?$/.test(price))
      throw new OpsError(`"${part}" is not product=price (a price in yuan, e.g. 0#柴油=7650)`);
    return { name, price: Number(price) };
  });
}

/** A required argument, or the command's usage. */
export function required(arg: string | undefined, usage: string): string {
  // Only the test trims. The argument is returned with its outer spaces, so dockArg and the
  // success messages trim it themselves.
  if (!arg || arg.trim() === '') throw new OpsError(`usage: ${usage}`);
  return arg;
}

/** A dock by its id or its exact name. */
export async function dockArg(db: Kysely<Database>, arg: string | undefined, usage: string) {
  // One to nine digits are read as an id and anything else as a name, so a dock whose name is such
  // a number can be reached by its id only. Both ways, no match ends in an OpsError, and callers
  // can rely on getting a dock.
  const v = required(arg, usage).trim();
  const q = db.selectFrom('docks').select(['id', 'name']);
  const dock = await (
    /^\d{1,9}$/.test(v) ? q.where('id', '=', Number(v)) : q.where('name', '=', v)
  ).executeTakeFirst();
  if (!dock) throw new OpsError(`no dock ${v}`);
  return dock;
}

/**
 * Prints products in the form parseItems reads, joined by commas. The '-' for an empty list is for
 * display only: parseItems would refuse it as an entry without a price.
 */
const itemsText = (items: OilItemInput[]) =>
  items.length ? items.map((i) => `${i.name}=${i.price}`).join(',') : '-';

/**
 * These strings begin with the command name because they are shown whole in usage errors. The
 * `usage` fields below cut the name and its space off again, since help prints the name itself:
 * dropping the 10 characters of 'oiler:add ' leaves '<dock> <name> …'.
 */
const OILER_ADD = 'oiler:add <dock> <name> <owner> <phone> [product=price,…]';
const OILER_UPDATE = 'oiler:update <oilerId> name|owner|phone|dock|items <value>';
const PRICE_ADD = 'oilprice:add <city> [product=price,…]';
const PRICE_UPDATE = 'oilprice:update <oilPriceId> city|items <value>';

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
      // The filter goes through dockArg, so an unknown dock is an error and not an empty list that
      // looks like a dock without oilers.
      if (dock) q = q.where('oilers.dockId', '=', (await dockArg(db, dock, 'oiler:list [dock]')).id);
      const rows = await q.execute();
      for (const o of rows) {
        // One extra query per oiler, ordered by `sort` so that products print in their stored
        // order.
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
    async run(ctx, [dock, name, owner, phone, items]) {
      const d = await dockArg(ctx.db, dock, OILER_ADD);
      // The arguments are checked while this object is built, so a missing name or a bad price
      // throws before addOiler is called.
      const { id } = await addOiler(decisionContext(ctx), {
        dockId: d.id,
        name: required(name, OILER_ADD),
        owner: required(owner, OILER_ADD),
        phone: required(phone, OILER_ADD),
        items: parseItems(items),
      });
      // `name!` holds because required() has already thrown for a missing name.
      ctx.out(`oiler ${id} ${name!.trim()} at ${d.name}`);
    },
  },
  {
    name: 'oiler:update',
    usage: OILER_UPDATE.slice('oiler:update '.length),
    summary: "changes one of an oiler's values (items replaces its products)",
    async run(ctx, [arg, field, value]) {
      const id = idArg(arg, OILER_UPDATE);
      const v = value ?? '';
      // The input gets exactly one key, so a call passes on one change: `oiler:update 7 owner Li`
      // gives { owner: 'Li' }. For name, owner and phone a missing value goes on as an empty
      // string, while a dock must be given and found. Any other field gives null and ends in the
      // usage error before changeOiler runs.
      const input =
        field === 'name' || field === 'owner' || field === 'phone'
          ? { [field]: v }
          : field === 'dock'
            ? { dockId: (await dockArg(ctx.db, value, OILER_UPDATE)).id }
            : field === 'items'
              ? { items: parseItems(value) }
              : null;
      if (!input) throw new OpsError(`usage: ${OILER_UPDATE}`);
      await changeOiler(decisionContext(ctx), id, input);
      ctx.out(`oiler ${id} ${field} changed`);
    },
  },
  {
    name: 'oiler:remove',
    usage: '<oilerId>',
    summary: 'removes an oiler and its products',
    async run(ctx, [arg]) {
      const id = idArg(arg, 'oiler:remove <oilerId>');
      // The name for the message is taken from the removal's own result, so the row need not be
      // read beforehand.
      const { name } = await removeOiler(decisionContext(ctx), id);
      ctx.out(`oiler ${id} ${name} removed`);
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
      // Prints '1 city price entry', but '0 city price entries' and '2 city price entries'.
      out(`${rows.length} city price entr${rows.length === 1 ? 'y' : 'ies'}`);
    },
  },
  {
    name: 'oilprice:add',
    usage: PRICE_ADD.slice('oilprice:add '.length),
    summary: "adds a city's fuel prices at the end of the price table",
    async run(ctx, [city, items]) {
      const { id } = await addOilPrice(decisionContext(ctx), {
        cityName: required(city, PRICE_ADD),
        items: parseItems(items),
      });
      ctx.out(`fuel prices ${id} for ${city!.trim()}`);
    },
  },
  {
    name: 'oilprice:update',
    usage: PRICE_UPDATE.slice('oilprice:update '.length),
    summary: "changes a city's name or replaces its products",
    async run(ctx, [arg, field, value]) {
      const id = idArg(arg, PRICE_UPDATE);
      // As in oiler:update, one call carries one property. An unknown field, or none, throws
      // before anything is changed.
      if (field === 'city') await changeOilPrice(decisionContext(ctx), id, { cityName: value ?? '' });
      else if (field === 'items')
        await changeOilPrice(decisionContext(ctx), id, { items: parseItems(value) });
      else throw new OpsError(`usage: ${PRICE_UPDATE}`);
      ctx.out(`fuel prices ${id} ${field} changed`);
    },
  },
  {
    name: 'oilprice:remove',
    usage: '<oilPriceId>',
    summary: "removes a city's fuel prices",
    async run(ctx, [arg]) {
      const id = idArg(arg, 'oilprice:remove <oilPriceId>');
      const { cityName } = await removeOilPrice(decisionContext(ctx), id);
      ctx.out(`fuel prices ${id} ${cityName} removed`);
    },
  },
];
