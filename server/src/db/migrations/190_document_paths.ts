// An index on each document photo column of enterprises, so that the start of every server can ask
// "is any document photo still in the public folder?" without reading the whole table
// (uploads/documents.ts).
import type { Kysely } from 'kysely';

const columns = ['businessLicense', 'idCardOfHead', 'idCardOfBack', 'workCard', 'businessCard'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const col of columns)
    await db.schema.createIndex(`enterprises_${col}`).on('enterprises').column(col).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const col of columns) await db.schema.dropIndex(`enterprises_${col}`).execute();
}
