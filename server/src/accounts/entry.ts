// Entering the platform: a user applies with a new enterprise (audited with its documents) or asks to
// join an entered one as its employee. A user belongs to an enterprise (users.enterpriseId) only once
// the platform has approved; until then the application itself says where the user stands. Filing
// an application is decisions/enterprises.ts.
import type { AuditState } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, EnterpriseRow, UserRow } from '../db/schema.ts';
import { refuse } from '../refusal.ts';

export const ALREADY_ENTERED = '您已入驻企业，无需重复申请';
export const STILL_PENDING = '您的申请正在审核中，请耐心等待';

export interface EntryState {
  enterprise: EnterpriseRow;
  /** The user's standing: the enterprise's own audit, or the employee application's. */
  status: AuditState;
}

/** Where the user stands: membership first, else the newest application of either kind, else null. */
export async function entryState(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'enterpriseId'>,
): Promise<EntryState | null> {
  if (user.enterpriseId) {
    const own = await db
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', user.enterpriseId)
      .executeTakeFirst();
    if (own) return { enterprise: own, status: own.authenticationStatus };
  }
  const applied = await db
    .selectFrom('enterprises')
    .selectAll()
    .where('applicantId', '=', user.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const joining = await db
    .selectFrom('employeeApplications')
    .innerJoin('enterprises', 'enterprises.id', 'employeeApplications.enterpriseId')
    .selectAll('enterprises')
    .select([
      'employeeApplications.status as applicationStatus',
      'employeeApplications.createDate as appliedAt',
    ])
    .where('employeeApplications.userId', '=', user.id)
    .orderBy('employeeApplications.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (joining && (!applied || joining.appliedAt >= applied.createDate)) {
    const { applicationStatus, appliedAt: _a, ...enterprise } = joining;
    return { enterprise, status: applicationStatus };
  }
  return applied ? { enterprise: applied, status: applied.authenticationStatus } : null;
}

/** Refuses a new application of a member or of a user whose application is still under audit. */
export async function assertMayApply(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'enterpriseId'>,
): Promise<void> {
  const state = await entryState(db, user);
  if (!state) return;
  if (user.enterpriseId && state.enterprise.id === user.enterpriseId) refuse(ALREADY_ENTERED);
  if (state.status === 'PENDING_REVIEW') refuse(STILL_PENDING);
}
