// Staff accounts on the command line: the first administrator is made here, and a password reset when
// no administrator can sign in; after that administrators make, disable and reset accounts in the
// console. The password never travels on the command line: it comes from the STAFF_PASSWORD setting or
// is asked on the terminal.
import { staffRoles } from '@kelmora/contract';
import { addStaff, MIN_STAFF_PASSWORD, removeStaffTotp, resetStaffPassword } from '../decisions/staff.ts';
import { setting } from '../settings.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, OpsError, type OpsCommand, type OpsContext } from './command.ts';

/**
 * Checks the arguments, finds the account by phone, obtains the password where one is needed, and
 * hands over to the staff decisions. Each changing command refuses surplus arguments before it
 * touches the database or asks for anything. Results name the account but never print the
 * password.
 */
const USAGE = `staff:add <phone> <name> <${staffRoles.join('|')}>`;

async function password(ctx: OpsContext): Promise<string> {
  // The setting wins over the terminal and is not asked for twice, which lets the commands run
  // unattended.
  const fromEnv = setting(process.env, 'STAFF_PASSWORD');
  if (fromEnv) return fromEnv;
  // Without a terminal to ask on there is no askSecret, so the command stops here rather than wait
  // for input.
  if (!ctx.askSecret) throw new OpsError('set STAFF_PASSWORD or run on a terminal to type the password');
  // the rule before the typing, not after it
  const first = await ctx.askSecret(`password (${MIN_STAFF_PASSWORD} to 128 characters): `);
  const again = await ctx.askSecret('again: ');
  // Compared exactly as typed, spaces included. A mismatch ends the command before any change, and
  // it has to be run again.
  if (first !== again) throw new OpsError('the two passwords differ');
  return first;
}

/**
 * Resolves a phone to the id the decisions take. Outer spaces are dropped, but otherwise the phone
 * must equal the stored one. An unknown phone throws, so callers always get a real id.
 */
async function staffId(ctx: OpsContext, phone: string): Promise<number> {
  const staff = await ctx.db
    .selectFrom('staff')
    .select('id')
    .where('phone', '=', phone.trim())
    .executeTakeFirst();
  if (!staff) throw new OpsError(`no staff account with phone ${phone}`);
  return staff.id;
}

export const staffCommands: OpsCommand[] = [
  {
    name: 'staff:add',
    usage: '<phone> <name> <role>',
    summary: `adds a staff account of the console (roles: ${staffRoles.join(', ')}); password (${MIN_STAFF_PASSWORD} to 128 characters) from STAFF_PASSWORD or the terminal`,
    async run(ctx, [phone, name, role, ...rest]) {
      // A name of several words must be quoted: unquoted, its second word would land in role and
      // the role in rest, and the usage is shown.
      if (!phone || !name || !role || rest.length > 0) throw new OpsError(`usage: ${USAGE}`);
      // The password is awaited while the argument object is built, so addStaff is not called if
      // asking for it fails.
      const row = await addStaff(decisionContext(ctx), { phone, name, role, password: await password(ctx) });
      ctx.out(`staff ${row.id} ${row.name} (${row.phone}) added as ${row.role}`);
    },
  },
  {
    name: 'staff:reset-password',
    usage: '<phone>',
    summary: `sets a staff account's password and ends its sessions; password (${MIN_STAFF_PASSWORD} to 128 characters) from STAFF_PASSWORD or the terminal`,
    async run(ctx, [phone, ...rest]) {
      if (!phone || rest.length > 0) throw new OpsError('usage: staff:reset-password <phone>');
      // Arguments are evaluated from left to right: an unknown phone fails in staffId before the
      // operator is asked to type a password.
      const done = await resetStaffPassword(
        decisionContext(ctx),
        await staffId(ctx, phone),
        await password(ctx),
      );
      ctx.out(`password of staff ${done.id} (${done.phone}) reset; ${done.sessionsEnded} session(s) ended`);
    },
  },
  {
    name: 'staff:remove-totp',
    usage: '<phone>',
    summary: "removes a staff account's second factor (a lost phone): password only again",
    async run(ctx, [phone, ...rest]) {
      if (!phone || rest.length > 0) throw new OpsError('usage: staff:remove-totp <phone>');
      // No password is asked for here; the phone alone picks the account.
      const done = await removeStaffTotp(decisionContext(ctx), await staffId(ctx, phone));
      ctx.out(`second factor of staff ${done.id} (${done.phone}) removed`);
    },
  },
  {
    name: 'staff:list',
    usage: '',
    summary: 'lists the staff accounts (id, phone, name, role, state, created)',
    async run({ db, out }) {
      // Disabled accounts are listed too, marked in the state column.
      const rows = await db
        .selectFrom('staff')
        .select(['id', 'phone', 'name', 'role', 'disabled', 'createdAt'])
        .orderBy('id')
        .execute();
      for (const s of rows)
        out(
          [
            s.id,
            s.phone,
            s.name,
            s.role,
            s.disabled ? 'disabled' : 'enabled',
            displayDateTime(s.createdAt),
          ].join('\t'),
        );
      out(`${rows.length} staff account(s)`);
    },
  },
];
