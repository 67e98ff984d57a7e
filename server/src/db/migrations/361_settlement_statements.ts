// The settlement statement as issued: its PDF (base64) beside the SHA-256 already kept, so that a
// copy is checked against the very bytes handed out, whatever later versions would print.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('settlements').addColumn('statementPdf', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('settlements').dropColumn('statementPdf').execute();
}
