/*
 * Two commands that work straight on the database: one fills it with demo data, the other prints
 * its accounts. Seeding asks first whether the database is empty and stops with an OpsError before
 * anything is written if it is not. The listing builds one query, narrows it by an optional type,
 * and prints a tab-separated line per account and then a count.
 */
import { isEmpty, seedDemo, DEMO_ACCOUNTS } from '../seed/index.ts';
import { displayDateTime } from '../records/time.ts';
import { OpsError, type OpsCommand } from './command.ts';

export const coreCommands: OpsCommand[] = [
  {
    name: 'seed',
    usage: '',
    summary: 'seeds the demo market into an empty database',
    async run({ db, config, clock, out }) {
      if (!(await isEmpty(db))) throw new OpsError('the database already has users; seed only an empty one');
      const steps = await seedDemo(db, config, clock.now());
      out(`seeded: ${steps.join(', ')}`);
      for (const a of DEMO_ACCOUNTS) out(`  ${a.label} ${a.phone}`);
    },
  },
  {
    name: 'users',
    usage: '[CONSIGNOR|SHIPOWNER|VISITOR]',
    summary: 'lists the accounts (id, phone, type, nickname, enterprise, created)',
    async run({ db, out }, args) {
      // A left join, so an account without an enterprise is still listed; its enterprise columns
      // are then null and print as '-'.
      let q = db
        .selectFrom('users')
        .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
        .select([
          'users.id',
          'users.phone',
          'users.userType',
          'users.nickname',
          'users.createDate',
          'enterprises.enterpriseName',
          'enterprises.authenticationStatus',
        ])
        .orderBy('users.id');
      const type = args[0]?.toUpperCase();
      if (type) {
        // Upper-casing lets `visitor` pass. The three comparisons also narrow the string to the
        // literal types the where clause below takes.
        if (type !== 'CONSIGNOR' && type !== 'SHIPOWNER' && type !== 'VISITOR')
          throw new OpsError(`unknown user type ${args[0]}`);
        q = q.where('users.userType', '=', type);
      }
      const rows = await q.execute();
      for (const u of rows) {
        const ent = u.enterpriseName ? `${u.enterpriseName} (${u.authenticationStatus})` : '-';
        out([u.id, u.phone, u.userType, u.nickname ?? '-', ent, displayDateTime(u.createDate)].join('\t'));
      }
      out(`${rows.length} user(s)`);
    },
  },
];
