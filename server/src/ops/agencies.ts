// The port agency directory on the command line (decisions/agencies.ts): docks by name or id and
// services by name, each list separated by commas.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addAgency, changeAgency, removeAgency } from '../decisions/agencies.ts';
import { dockArg, required } from './fuel.ts';
import { decisionContext, idArg, OpsError, type OpsCommand } from './command.ts';

/**
 * Errors print these texts whole, while the definitions below cut off the command name by its
 * length for their `usage`. Each text must therefore keep starting with its command name and one
 * space.
 */
const ADD = 'agency:add <name> <dock,dock…> [service,service…] [brief]';
const UPDATE = 'agency:update <agencyId> name|brief|docks|services <value>';

/**
 * Accepts the ASCII comma, the full-width comma and the Chinese enumeration comma, and drops blank
 * items: "A， B,,C" gives A, B and C. A missing argument gives an empty list.
 */
const listArg = (arg: string | undefined) =>
  (arg ?? '')
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * Looks the docks up one after another, so the ids come back in the order typed. Repeated docks
 * are not merged here, and an empty list gives an empty array without an error.
 */
async function dockIds(db: Kysely<Database>, arg: string | undefined, usage: string): Promise<number[]> {
  const ids: number[] = [];
  for (const n of listArg(arg)) ids.push((await dockArg(db, n, usage)).id);
  return ids;
}

export const agencyCommands: OpsCommand[] = [
  {
    name: 'agency:list',
    usage: '',
    summary: 'lists the port agencies (id, name, docks, services)',
    async run({ db, out }) {
      const rows = await db.selectFrom('agencies').select(['id', 'name']).orderBy('id').execute();
      for (const a of rows) {
        // Docks and services are read in two separate queries for each agency; one join over both
        // would repeat every dock for every service. Each list follows its own `sort` column.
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
    // Each parameter is one shell argument, so a brief with spaces must be quoted. To give a brief
    // but no services, pass "" in third place, which listArg turns into an empty list.
    async run(ctx, [name, docks, services, brief]) {
      const { id } = await addAgency(decisionContext(ctx), {
        name: required(name, ADD),
        dockIds: await dockIds(ctx.db, docks, ADD),
        services: listArg(services),
        brief: brief ?? '',
      });
      ctx.out(`agency ${id} ${name!.trim()}`);
    },
  },
  {
    name: 'agency:update',
    usage: UPDATE.slice('agency:update '.length),
    summary: "changes an agency's name or brief, or replaces its docks or services",
    async run(ctx, [arg, field, value]) {
      const id = idArg(arg, UPDATE);
      // The object carries only the field named, so `agency:update 3 docks A,B` passes just
      // `dockIds`. A missing value becomes an empty string or an empty list, and an unknown field
      // becomes null, which ends in the usage error before changeAgency is called.
      const input =
        field === 'name' || field === 'brief'
          ? { [field]: value ?? '' }
          : field === 'docks'
            ? { dockIds: await dockIds(ctx.db, value, UPDATE) }
            : field === 'services'
              ? { services: listArg(value) }
              : null;
      if (!input) throw new OpsError(`usage: ${UPDATE}`);
      await changeAgency(decisionContext(ctx), id, input);
      ctx.out(`agency ${id} ${field} changed`);
    },
  },
  {
    name: 'agency:remove',
    usage: '<agencyId>',
    summary: 'removes a port agency from the directory',
    async run(ctx, [arg]) {
      const id = idArg(arg, 'agency:remove <agencyId>');
      const { name } = await removeAgency(decisionContext(ctx), id);
      ctx.out(`agency ${id} ${name} removed`);
    },
  },
];
