// The platform keeps the port agency directory: add, change, remove and list agencies with the docks
// they serve (names or ids, separated by commas) and their services (names separated by commas).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { dockArg, textArg } from './fuel.ts';
import { idArg, OpsError, type OpsCommand } from './index.ts';

const ADD = 'agency:add <name> <dock,dock…> [service,service…] [brief]';
const UPDATE = 'agency:update <agencyId> name|brief|docks|services <value>';

const listArg = (arg: string | undefined) =>
  (arg ?? '')
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');

async function dockIds(db: Kysely<Database>, arg: string | undefined, usage: string): Promise<number[]> {
  const names = listArg(arg);
  if (names.length === 0) throw new OpsError(`an agency serves at least one dock; usage: ${usage}`);
  const ids: number[] = [];
  for (const n of names) {
    const d = await dockArg(db, n, usage);
    if (!ids.includes(d.id)) ids.push(d.id);
  }
  return ids;
}

function services(arg: string | undefined): string[] {
  const list = listArg(arg);
  for (const s of list) if (s.length > 30) throw new OpsError(`service "${s}" is longer than 30 characters`);
  return list;
}

async function setDocks(db: Kysely<Database>, agencyId: number, ids: number[]) {
  await db.deleteFrom('agencyDocks').where('agencyId', '=', agencyId).execute();
  await db
    .insertInto('agencyDocks')
    .values(ids.map((dockId, sort) => ({ agencyId, dockId, sort })))
    .execute();
}

async function setServices(db: Kysely<Database>, agencyId: number, names: string[]) {
  await db.deleteFrom('agencyServices').where('agencyId', '=', agencyId).execute();
  if (names.length)
    await db
      .insertInto('agencyServices')
      .values(names.map((name, sort) => ({ agencyId, name, sort })))
      .execute();
}

async function agencyById(db: Kysely<Database>, arg: string | undefined, usage: string) {
  const id = idArg(arg, usage);
  const row = await db.selectFrom('agencies').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new OpsError(`no agency ${id}`);
  return row;
}

export const agencyCommands: OpsCommand[] = [
  {
    name: 'agency:list',
    usage: '',
    summary: 'lists the port agencies (id, name, docks, services)',
    async run({ db, out }) {
      const rows = await db.selectFrom('agencies').select(['id', 'name']).orderBy('id').execute();
      for (const a of rows) {
        const docks = await db
          .selectFrom('agencyDocks')
          .innerJoin('docks', 'docks.id', 'agencyDocks.dockId')
          .select('docks.name')
          .where('agencyDocks.agencyId', '=', a.id)
          .orderBy('agencyDocks.sort')
          .execute();
        const svc = await db
          .selectFrom('agencyServices')
          .select('name')
          .where('agencyId', '=', a.id)
          .orderBy('sort')
          .execute();
        out(
          [a.id, a.name, docks.map((d) => d.name).join('、'), svc.map((s) => s.name).join('、') || '-'].join(
            '\t',
          ),
        );
      }
      out(`${rows.length} agenc${rows.length === 1 ? 'y' : 'ies'}`);
    },
  },
  {
    name: 'agency:add',
    usage: ADD.slice('agency:add '.length),
    summary: 'adds a port agency to the directory',
    async run({ db, clock, out }, [name, docks, svc, brief]) {
      const values = { name: textArg(name, 'name', 50, ADD), brief: (brief ?? '').trim() };
      if (values.brief.length > 2000) throw new OpsError('the brief is longer than 2000 characters');
      const ids = await dockIds(db, docks, ADD);
      const list = services(svc);
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('agencies')
          .values({ ...values, createDate: clock.now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await setDocks(trx, row.id, ids);
        await setServices(trx, row.id, list);
        return row.id;
      });
      out(`agency ${id} ${values.name}`);
    },
  },
  {
    name: 'agency:update',
    usage: UPDATE.slice('agency:update '.length),
    summary: "changes an agency's name or brief, or replaces its docks or services",
    async run({ db, out }, [arg, field, value]) {
      const agency = await agencyById(db, arg, UPDATE);
      switch (field) {
        case 'name':
          await db
            .updateTable('agencies')
            .set({ name: textArg(value, 'name', 50, UPDATE) })
            .where('id', '=', agency.id)
            .execute();
          break;
        case 'brief': {
          const brief = (value ?? '').trim();
          if (brief.length > 2000) throw new OpsError('the brief is longer than 2000 characters');
          await db.updateTable('agencies').set({ brief }).where('id', '=', agency.id).execute();
          break;
        }
        case 'docks': {
          const ids = await dockIds(db, value, UPDATE);
          await db.transaction().execute((trx) => setDocks(trx, agency.id, ids));
          break;
        }
        case 'services': {
          const list = services(value);
          await db.transaction().execute((trx) => setServices(trx, agency.id, list));
          break;
        }
        default:
          throw new OpsError(`usage: ${UPDATE}`);
      }
      out(`agency ${agency.id} ${field} changed`);
    },
  },
  {
    name: 'agency:remove',
    usage: '<agencyId>',
    summary: 'removes a port agency from the directory',
    async run({ db, out }, [arg]) {
      const agency = await agencyById(db, arg, 'agency:remove <agencyId>');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('agencyServices').where('agencyId', '=', agency.id).execute();
        await trx.deleteFrom('agencyDocks').where('agencyId', '=', agency.id).execute();
        await trx.deleteFrom('agencies').where('id', '=', agency.id).execute();
      });
      out(`agency ${agency.id} ${agency.name} removed`);
    },
  },
];
