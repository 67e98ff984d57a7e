// Accounts on the platform's command line: the development SMS outbox, the audit of enterprise and
// employee applications, and disabling or enabling a phone account.
import { isMobilePhone } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import { decideEmployee, decideEnterprise, type Decision } from '../decisions/enterprises.ts';
import { setUserDisabled } from '../decisions/users.ts';
import type { Database } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, OpsError, parseId, type OpsCommand } from './command.ts';

/** An id, or an applicant's phone meaning that applicant's pending application. */
async function pendingId(
  db: Kysely<Database>,
  kind: 'enterprise' | 'employee',
  arg: string | undefined,
): Promise<number> {
  if (!arg) throw new OpsError(`usage: ${kind}:approve|deny <id|applicant phone> [reason]`);
  // The phone test comes before the id test. What fails it must be a number parseId accepts, 1 to
  // 9 digits and at least 1: "42" gives 42, while "0" and "abc" end in the error at the bottom.
  if (isMobilePhone(arg)) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', arg).executeTakeFirst();
    if (!user) throw new OpsError(`no user with phone ${arg}`);
    // The two kinds keep their state in different places: an enterprise's own row is the
    // application (applicantId, authenticationStatus), an employee's is a row of
    // employeeApplications (userId, status). If one applicant has several pending rows, the one
    // with the highest id is taken; decided ones never match.
    const row =
      kind === 'enterprise'
        ? await db
            .selectFrom('enterprises')
            .select('id')
            .where('applicantId', '=', user.id)
            .where('authenticationStatus', '=', 'PENDING_REVIEW')
            .orderBy('id', 'desc')
            .executeTakeFirst()
        : await db
            .selectFrom('employeeApplications')
            .select('id')
            .where('userId', '=', user.id)
            .where('status', '=', 'PENDING_REVIEW')
            .orderBy('id', 'desc')
            .executeTakeFirst();
    if (!row) throw new OpsError(`${arg} has no pending ${kind} application`);
    return row.id;
  }
  // An id is handed back without a query, so the pending filter above covers phones alone; the
  // caller gets the number as typed.
  const id = parseId(arg);
  if (id === null) throw new OpsError(`not an id or a phone: ${arg}`);
  return id;
}

/**
 * Builds one audit command; kind and status stay fixed in the closure, so decision('employee',
 * 'DENIED') becomes employee:deny. The usage text in pendingId spells the same names by hand and
 * must change with them.
 */
function decision(kind: 'enterprise' | 'employee', status: Decision): OpsCommand {
  const verb = status === 'PASSED' ? 'approve' : 'deny';
  return {
    name: `${kind}:${verb}`,
    usage: status === 'PASSED' ? '<id|applicant phone>' : '<id|applicant phone> [reason]',
    summary:
      status === 'PASSED'
        ? `approves a pending ${kind} application: the applicant becomes a member acting as the enterprise's type`
        : `denies a pending ${kind} application (the reason goes into the notice)`,
    // Every word after the first belongs to the reason, so it needs no quotes: "enterprise:deny 12
    // licence expired" gives arg "12" and the reason "licence expired". Runs of spaces outside
    // quotes come out as one.
    async run(ctx, [arg, ...reason]) {
      const id = await pendingId(ctx.db, kind, arg);
      const decide = kind === 'enterprise' ? decideEnterprise : decideEmployee;
      // The clock is read here, after the lookup, so the decision carries the time it is made. If
      // decide throws, the line below is never printed, so the operator sees no success message
      // for a failed decision.
      const done = await decide(decisionContext(ctx), id, status, reason.join(' '));
      ctx.out(`${kind} application ${id} (${done.enterpriseName}) ${status}; user ${done.userId} notified`);
    },
  };
}

/** A phone account named by its phone or its id. */
async function userId(db: Kysely<Database>, arg: string | undefined, usage: string): Promise<number> {
  // A missing argument skips this branch and fails in parseId, so it gets the same usage message
  // as a malformed one. A well-formed phone that nobody has is reported separately, because there
  // the syntax was right.
  if (arg && isMobilePhone(arg)) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', arg).executeTakeFirst();
    if (!user) throw new OpsError(`no user with phone ${arg}`);
    return user.id;
  }
  const id = parseId(arg);
  if (id === null) throw new OpsError(`usage: ${usage}`);
  return id;
}

/**
 * Both directions share this code: the flag picks the name, summary and report, and is passed on
 * to setUserDisabled. The local usage includes the command's name for error messages, whereas the
 * usage property holds the arguments alone.
 */
function accountSwitch(disabled: boolean): OpsCommand {
  const name = disabled ? 'user:disable' : 'user:enable';
  const usage = `${name} <phone|id>`;
  return {
    name,
    usage: '<phone|id>',
    summary: disabled
      ? 'disables a phone account: it cannot sign in and every session of it ends at once'
      : 'enables a disabled phone account again: it may sign in',
    async run(ctx, [arg, ...rest]) {
      // Extra words are refused, not ignored: "user:disable 12 34", perhaps a number typed with a
      // space, would otherwise disable user 12.
      if (rest.length > 0) throw new OpsError(`usage: ${usage}`);
      // userId is awaited among the arguments, so an unknown phone or a bad id throws before
      // setUserDisabled is called.
      const done = await setUserDisabled(decisionContext(ctx), await userId(ctx.db, arg, usage), disabled);
      ctx.out(
        disabled
          ? `user ${done.id} (${done.phone}) disabled; ${done.sessionsEnded} session(s) ended`
          : `user ${done.id} (${done.phone}) enabled`,
      );
    },
  };
}

export const accountCommands: OpsCommand[] = [
  {
    name: 'sms-outbox',
    usage: '<phone> [count]',
    summary: 'shows the verification messages the development sender kept for a phone, newest first',
    async run({ db, out }, [phone, count]) {
      if (!phone) throw new OpsError('usage: sms-outbox <phone> [count]');
      // Rows are sorted before the limit cuts them, so the newest messages are the ones kept. The
      // count is used only if it is all digits: "20" gives 20, while "abc", "-3" or no count falls
      // back to 5.
      const rows = await db
        .selectFrom('smsOutbox')
        .select(['createdAt', 'code', 'text'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(count && /^\d+$/.test(count) ? Number(count) : 5)
        .execute();
      for (const m of rows) out(`${displayDateTime(m.createdAt)}\t${m.code}\t${m.text}`);
      if (rows.length === 0) out(`no messages for ${phone}`);
    },
  },
  {
    name: 'applications',
    usage: '',
    summary: 'lists the enterprise and employee applications waiting for the audit',
    async run({ db, out }) {
      // The left join keeps an application whose applicantId matches no user; its phone is then
      // null and printed as "-".
      const ents = await db
        .selectFrom('enterprises')
        .leftJoin('users', 'users.id', 'enterprises.applicantId')
        .select([
          'enterprises.id',
          'enterprises.enterpriseName',
          'enterprises.type',
          'enterprises.createDate',
          'users.phone',
        ])
        .where('enterprises.authenticationStatus', '=', 'PENDING_REVIEW')
        .orderBy('enterprises.id')
        .execute();
      // The first column tells the kind and the second the id to approve or deny. Ids come from
      // two tables, so enterprise 7 and employee 7 can both be listed, and the kind decides which
      // command the id belongs to.
      for (const e of ents)
        out(
          ['enterprise', e.id, e.type, e.enterpriseName, e.phone ?? '-', displayDateTime(e.createDate)].join(
            '\t',
          ),
        );
      // Inner joins here: a row is listed when both its user and its enterprise exist, so the
      // phone has no fallback for a missing user. The total below counts the printed rows of both
      // lists.
      const emps = await db
        .selectFrom('employeeApplications')
        .innerJoin('users', 'users.id', 'employeeApplications.userId')
        .innerJoin('enterprises', 'enterprises.id', 'employeeApplications.enterpriseId')
        .select([
          'employeeApplications.id',
          'employeeApplications.realName',
          'employeeApplications.createDate',
          'users.phone',
          'enterprises.enterpriseName',
        ])
        .where('employeeApplications.status', '=', 'PENDING_REVIEW')
        .orderBy('employeeApplications.id')
        .execute();
      for (const a of emps)
        out(
          ['employee', a.id, a.realName, a.enterpriseName, a.phone, displayDateTime(a.createDate)].join('\t'),
        );
      out(`${ents.length + emps.length} pending`);
    },
  },
  decision('enterprise', 'PASSED'),
  decision('enterprise', 'DENIED'),
  decision('employee', 'PASSED'),
  decision('employee', 'DENIED'),
  accountSwitch(true),
  accountSwitch(false),
];
