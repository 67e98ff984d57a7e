// One application under review per user and kind, kept by the database: two submits racing each
// other cannot both pass the check that comes before the insert.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Doubles that slipped in before: the first application stays under review, later ones are closed.
  await sql`update enterprises set "authenticationStatus" = 'DENIED'
    where "authenticationStatus" = 'PENDING_REVIEW' and "applicantId" is not null and exists (
      select 1 from enterprises e2 where e2."applicantId" = enterprises."applicantId"
        and e2."authenticationStatus" = 'PENDING_REVIEW' and e2.id < enterprises.id)`.execute(db);
  await sql`update "employeeApplications" set status = 'DENIED'
    where status = 'PENDING_REVIEW' and exists (
      select 1 from "employeeApplications" a2 where a2."userId" = "employeeApplications"."userId"
        and a2.status = 'PENDING_REVIEW' and a2.id < "employeeApplications".id)`.execute(db);
  await sql`create unique index "enterprises_one_pending" on enterprises ("applicantId")
    where "authenticationStatus" = 'PENDING_REVIEW'`.execute(db);
  await sql`create unique index "employeeApplications_one_pending" on "employeeApplications" ("userId")
    where status = 'PENDING_REVIEW'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index "enterprises_one_pending"`.execute(db);
  await sql`drop index "employeeApplications_one_pending"`.execute(db);
}
