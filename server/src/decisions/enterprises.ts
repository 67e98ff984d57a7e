// The platform's audit of enterprise and employee applications. Approval makes the applicant a member
// acting as the enterprise's type; every decision is pushed to the applicant as a system notice.
import { applicationDecided, roleName } from '../push/notices.ts';
import { pushMessage } from '../push/store.ts';
import { audit, DecisionError, type DecisionContext } from './audit.ts';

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
  const { db, now } = ctx;
  const why = reason.trim();
  // The transaction hands back only what the notice needs, so nothing is pushed if any step inside
  // throws and rolls back.
  const decided = await db.transaction().execute(async (trx) => {
    const ent = await trx
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', enterpriseId)
      .executeTakeFirst();
    if (!ent) throw new DecisionError(`no enterprise ${enterpriseId}`);
    // A decision is final here: an enterprise already PASSED or DENIED cannot be decided again
    // through this function.
    if (ent.authenticationStatus !== 'PENDING_REVIEW')
      throw new DecisionError(
        `enterprise ${enterpriseId} is ${ent.authenticationStatus}, not PENDING_REVIEW`,
      );
    // Needed for a denial too: the applicant is the one who receives the notice, and on approval
    // the one who becomes a member.
    if (!ent.applicantId) throw new DecisionError(`enterprise ${enterpriseId} has no applicant`);
    // The state is tested again in the update itself. If another decision was committed after the
    // read above, no row matches and the next check throws, which undoes this transaction.
    const done = await trx
      .updateTable('enterprises')
      .set({ authenticationStatus: decision })
      .where('id', '=', enterpriseId)
      .where('authenticationStatus', '=', 'PENDING_REVIEW')
      .executeTakeFirst();
    // Kysely reports the number of rows as a bigint, and 1n !== 1 is true, so without Number()
    // every decision would be refused.
    if (Number(done.numUpdatedRows) !== 1)
      throw new DecisionError(`enterprise ${enterpriseId} was decided meanwhile`);
    // Approval links the applicant to the enterprise and gives them its type. A denial leaves the
    // user's row untouched.
    if (decision === 'PASSED') {
      await trx
        .updateTable('users')
        .set({ enterpriseId, userType: ent.type })
        .where('id', '=', ent.applicantId)
        .execute();
    }
    // A reason, if given, is added to the summary and to the after values; one made only of spaces
    // was trimmed to nothing and leaves no trace.
    await audit(trx, ctx, {
      action: decision === 'PASSED' ? 'enterprise.approve' : 'enterprise.deny',
      recordType: 'enterprise',
      recordId: enterpriseId,
      summary: `${ent.enterpriseName}（${roleName[ent.type]}）${why ? `：${why}` : ''}`,
      before: { authenticationStatus: ent.authenticationStatus },
      after: { authenticationStatus: decision, ...(why ? { reason: why } : {}) },
    });
    return { userId: ent.applicantId, enterpriseName: ent.enterpriseName, type: ent.type };
  });
  // After the commit, on the main handle: delivery listeners hang on it.
  await pushMessage(db, {
    userId: decided.userId,
    at: now,
    ...applicationDecided(decision, '企业入驻', decided.enterpriseName, decided.type, why),
  });
  return { userId: decided.userId, enterpriseName: decided.enterpriseName, status: decision };
}

/** Decides a pending employee application (by application id). */
export async function decideEmployee(
  ctx: DecisionContext,
  applicationId: number,
  decision: Decision,
  reason = '',
): Promise<Decided> {
  const { db, now } = ctx;
  const why = reason.trim();
  const at = now.toISOString();
  const decided = await db.transaction().execute(async (trx) => {
    // Inner joins: an application whose enterprise or user no longer exists yields no row and is
    // reported as not found. The user's present enterprise is read as memberOf, since the
    // application has an enterpriseId of its own.
    const app = await trx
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
    // These two conditions bind approvals only. An application to an enterprise that has not
    // passed, or from a user who already belongs to one, can still be denied.
    if (decision === 'PASSED') {
      if (app.authenticationStatus !== 'PASSED')
        throw new DecisionError(
          `enterprise ${app.enterpriseId} is not entered (${app.authenticationStatus})`,
        );
      // Refuses whichever enterprise the user belongs to, even the one applied to. So of two
      // pending applications by one user, approving the first leaves the second open only to
      // denial.
      if (app.memberOf)
        throw new DecisionError(`user ${app.userId} already belongs to enterprise ${app.memberOf}`);
    }
    // Same guard as in decideEnterprise: the update matches only while the application is pending,
    // so the later of two decisions changes no row and fails. decidedAt is set for denials too.
    const done = await trx
      .updateTable('employeeApplications')
      .set({ status: decision, decidedAt: at })
      .where('id', '=', applicationId)
      .where('status', '=', 'PENDING_REVIEW')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1)
      throw new DecisionError(`employee application ${applicationId} was decided meanwhile`);
    // Comes after the guarded update, so only the decision that won it changes the user's
    // membership and type.
    if (decision === 'PASSED') {
      await trx
        .updateTable('users')
        .set({ enterpriseId: app.enterpriseId, userType: app.type })
        .where('id', '=', app.userId)
        .execute();
    }
    await audit(trx, ctx, {
      action: decision === 'PASSED' ? 'employee.approve' : 'employee.deny',
      recordType: 'employeeApplication',
      recordId: applicationId,
      summary: `${app.realName} → ${app.enterpriseName}${why ? `：${why}` : ''}`,
      before: { status: app.status },
      after: { status: decision, ...(why ? { reason: why } : {}) },
    });
    return app;
  });
  // Runs after the commit on the main handle, as in decideEnterprise, so the applicant hears only
  // of a decision that was stored.
  await pushMessage(db, {
    userId: decided.userId,
    at: now,
    ...applicationDecided(decision, '企业员工', decided.enterpriseName, decided.type, why),
  });
  return { userId: decided.userId, enterpriseName: decided.enterpriseName, status: decision };
}
