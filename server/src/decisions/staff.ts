// The platform's staff accounts: made by an administrator (the first one on the command line) and
// disabled or enabled again by one. A disabled account cannot sign in and its sessions end at once.
import { isMobilePhone, staffRoles, type StaffRole } from '@kelmora/contract';
import { hashPassword } from '../auth/password.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change } from './change.ts';

export const MIN_STAFF_PASSWORD = 8;

export interface StaffInput {
  phone: string;
  name: string;
  role: string;
  password: string;
}

export async function addStaff(dc: DecisionContext, input: StaffInput) {
  const phone = input.phone.trim();
  const name = input.name.trim();
  const role = input.role.trim();
  if (!isMobilePhone(phone)) throw new DecisionError('the phone must be a mobile number of 11 digits');
  if (!name || name.length > 32) throw new DecisionError('the name must have 1 to 32 characters');
  if (!(staffRoles as readonly string[]).includes(role))
    throw new DecisionError(`unknown role ${role}; one of ${staffRoles.join(', ')}`);
  if (input.password.length < MIN_STAFF_PASSWORD || input.password.length > 128)
    throw new DecisionError(`the password must have ${MIN_STAFF_PASSWORD} to 128 characters`);
  const taken = await dc.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw new DecisionError(`a staff account with phone ${phone} exists`);
  const passwordHash = await hashPassword(input.password);
  const at = dc.now.toISOString();
  return change(dc, async ({ trx, audit }) => {
    const row = await trx
      .insertInto('staff')
      .values({ phone, name, role: role as StaffRole, passwordHash, createdAt: at, updatedAt: at })
      .returning(['id', 'phone', 'name', 'role'])
      .executeTakeFirstOrThrow();
    await audit({
      action: 'staff.add',
      recordType: 'staff',
      recordId: row.id,
      summary: `${name}（${phone}）`,
      before: null,
      after: { phone, name, role },
    });
    return row;
  });
}

export async function setStaffDisabled(dc: DecisionContext, id: number, disabled: boolean) {
  if (disabled && dc.actor.staffId === id) throw new DecisionError('you cannot disable your own account');
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no staff account ${id}`);
    const value = disabled ? 1 : 0;
    if (row.disabled === value)
      throw new DecisionError(`staff account ${id} is already ${disabled ? 'disabled' : 'enabled'}`);
    // Only while it is still as read: two administrators at once make one change and one log record.
    if (!(await move('staff', id, { disabled: row.disabled }, { disabled: value, updatedAt: at })))
      throw new DecisionError(`staff account ${id} is already ${disabled ? 'disabled' : 'enabled'}`);
    if (disabled) await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
    await audit({
      action: disabled ? 'staff.disable' : 'staff.enable',
      recordType: 'staff',
      recordId: id,
      summary: `${row.name}（${row.phone}）`,
      before: { disabled: row.disabled === 1 },
      after: { disabled },
    });
    return { id, disabled };
  });
}
