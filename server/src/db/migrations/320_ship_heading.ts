// A ship's heading beside its position, from the same latest report, so the chart's ship layers turn
// each ship without reading the reports.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('waterCrafts').addColumn('heading', 'double precision').execute();
  await sql`update ${sql.table('waterCrafts')} set ${sql.ref('heading')} = (
    select ${sql.ref('p.heading')} from ${sql.table('shipPositions')} as p
    where ${sql.ref('p.waterCraftId')} = ${sql.ref('waterCrafts.id')}
    order by ${sql.ref('p.reportedAt')} desc, ${sql.ref('p.id')} desc limit 1
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('waterCrafts').dropColumn('heading').execute();
}
