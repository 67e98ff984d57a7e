// Entering the platform: a user applies with a new enterprise or asks to join an entered one as its
// employee (one application under audit at a time), and the platform's audit decides. Approval makes
// the applicant a member acting as the enterprise's type; every decision tells the applicant by a
// system notice stored with it.
import type { Kysely } from 'kysely';
import { assertMayApply, STILL_PENDING } from '../accounts/entry.ts';
import { holdLock } from '../db/locks.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, NewEnterprise, UserRow } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { applicationDecided, roleName } from '../push/notices.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change, type Step } from './change.ts';

type Applicant = Pick<UserRow, 'id' | 'enterpriseId'>;

/**
 * Files one application of either kind, refusing as assertMayApply does. The user is held for the
 * check and the insert (PostgreSQL: an advisory lock; SQLite writes one at a time), and the database's
 * unique indexes keep one application under review per user even so.
 */
async function applyOnce<T>(
  dc: DecisionContext,
  user: Applicant,
  insert: (s: Step, trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await change(dc, async (s) => {
      await holdLock(s.trx, s.dialect, `apply:${user.id}`);
      await assertMayApply(s.trx, user);
      return insert(s, s.trx);
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(STILL_PENDING);
    throw err;
  }
}

export type EnterpriseApplication = Omit<
  NewEnterprise,
  'id' | 'authenticationStatus' | 'applicantId' | 'createDate'
>;

/** A new enterprise with its document photos, for the platform's audit. */
export function applyForEnterprise(dc: DecisionContext, user: Applicant, application: EnterpriseApplication) {
  return applyOnce(dc, user, async (s, trx) => {
    const row = await trx
      .insertInto('enterprises')
      .values({
        ...application,
        authenticationStatus: 'PENDING_REVIEW',
        applicantId: user.id,
        createDate: s.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'enterprise.apply',
      recordType: 'enterprise',
      recordId: row.id,
      summary: `${application.enterpriseName}（${roleName[application.type]}）`,
      before: null,
      // The document photos are private: the log names the enterprise, not where its papers lie.
      after: {
        enterpriseName: application.enterpriseName,
        type: application.type,
        realName: application.realName,
        authenticationStatus: 'PENDING_REVIEW',
      },
    });
  });
}

/** Asks to join an entered enterprise as its employee, for the platform's audit. */
export function applyToJoin(
  dc: DecisionContext,
  user: Applicant,
  enterprise: { id: number; enterpriseName: string },
  realName: string,
) {
  return applyOnce(dc, user, async (s, trx) => {
    const row = await trx
      .insertInto('employeeApplications')
      .values({
        userId: user.id,
        enterpriseId: enterprise.id,
        realName,
        status: 'PENDING_REVIEW',
        createDate: s.at,
        decidedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'employee.apply',
      recordType: 'employeeApplication',
      recordId: row.id,
      summary: `${realName} → ${enterprise.enterpriseName}`,
      before: null,
      after: { userId: user.id, enterpriseId: enterprise.id, realName, status: 'PENDING_REVIEW' },
    });
  });
}

/**
 * These words are written as they are into the status columns of enterprises and employee
 * applications, so renaming one changes stored data.
 */
export type Decision = 'PASSED' | 'DENIED';

/**
 * What the caller gets back once the decision is committed and the notice is stored.
 */
export interface Decided {
  userId: number;
  enterpriseName: string;
  status: Decision;
}

/** Decides a pending enterprise application (by enterprise id). */
export async function decideEnterprise(
  ctx: DecisionContext,
  enterpriseId: number,
  decision: Decision,
  reason = '',
): Promise<Decided> {
  const why = reason.trim();
  return change(ctx, async (s) => {
    const ent = await s.trx
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', enterpriseId)
      .executeTakeFirst();
    if (!ent) throw new DecisionError(`no enterprise ${enterpriseId}`);
    if (ent.authenticationStatus !== 'PENDING_REVIEW')
      throw new DecisionError(
        `enterprise ${enterpriseId} is ${ent.authenticationStatus}, not PENDING_REVIEW`,
      );
    if (!ent.applicantId) throw new DecisionError(`enterprise ${enterpriseId} has no applicant`);
    const moved = await s.move(
      'enterprises',
      enterpriseId,
      { authenticationStatus: 'PENDING_REVIEW' },
      { authenticationStatus: decision, verifiedAt: decision === 'PASSED' ? s.at : null },
    );
    if (!moved) throw new DecisionError(`enterprise ${enterpriseId} was decided meanwhile`);
    if (decision === 'PASSED') {
      await s.trx
        .updateTable('users')
        .set({ enterpriseId, userType: ent.type })
        .where('id', '=', ent.applicantId)
        .execute();
    }
    await s.audit({
      action: decision === 'PASSED' ? 'enterprise.approve' : 'enterprise.deny',
      recordType: 'enterprise',
      recordId: enterpriseId,
      summary: `${ent.enterpriseName}（${roleName[ent.type]}）${why ? `：${why}` : ''}`,
      before: { authenticationStatus: ent.authenticationStatus },
      after: { authenticationStatus: decision, ...(why ? { reason: why } : {}) },
    });
    await s.tell([
      {
        userId: ent.applicantId,
        at: ctx.now,
        ...applicationDecided(decision, '企业入驻', ent.enterpriseName, ent.type, why),
      },
    ]);
    return { userId: ent.applicantId, enterpriseName: ent.enterpriseName, status: decision };
  });
}

/** Decides a pending employee application (by application id). */
export async function decideEmployee(
  ctx: DecisionContext,
  applicationId: number,
  decision: Decision,
  reason = '',
): Promise<Decided> {
  const why = reason.trim();
  return change(ctx, async (s) => {
    const app = await s.trx
      .selectFrom('employeeApplications')
      .innerJoin('enterprises', 'enterprises.id', 'employeeApplications.enterpriseId')
      .innerJoin('users', 'users.id', 'employeeApplications.userId')
      .select([
        'employeeApplications.status',
        'employeeApplications.userId',
        'employeeApplications.enterpriseId',
        'enterprises.enterpriseName',
        'enterprises.type',
        'enterprises.authenticationStatus',
        'users.enterpriseId as memberOf',
        'employeeApplications.realName',
      ])
      .where('employeeApplications.id', '=', applicationId)
      .executeTakeFirst();
    if (!app) throw new DecisionError(`no employee application ${applicationId}`);
    if (app.status !== 'PENDING_REVIEW')
      throw new DecisionError(`employee application ${applicationId} is ${app.status}, not PENDING_REVIEW`);
    if (decision === 'PASSED') {
      if (app.authenticationStatus !== 'PASSED')
        throw new DecisionError(
          `enterprise ${app.enterpriseId} is not entered (${app.authenticationStatus})`,
        );
      if (app.memberOf)
        throw new DecisionError(`user ${app.userId} already belongs to enterprise ${app.memberOf}`);
    }
    const moved = await s.move(
      'employeeApplications',
      applicationId,
      { status: 'PENDING_REVIEW' },
      { status: decision, decidedAt: s.at },
    );
    if (!moved) throw new DecisionError(`employee application ${applicationId} was decided meanwhile`);
    if (decision === 'PASSED') {
      await s.trx
        .updateTable('users')
        .set({ enterpriseId: app.enterpriseId, userType: app.type })
        .where('id', '=', app.userId)
        .execute();
    }
    await s.audit({
      action: decision === 'PASSED' ? 'employee.approve' : 'employee.deny',
      recordType: 'employeeApplication',
      recordId: applicationId,
      summary: `${app.realName} → ${app.enterpriseName}${why ? `：${why}` : ''}`,
      before: { status: app.status },
      after: { status: decision, ...(why ? { reason: why } : {}) },
    });
    await s.tell([
      {
        userId: app.userId,
        at: ctx.now,
        ...applicationDecided(decision, '企业员工', app.enterpriseName, app.type, why),
      },
    ]);
    return { userId: app.userId, enterpriseName: app.enterpriseName, status: decision };
  });
}
