// The contract of a signed order, made once when the platform signs it: the canonical terms it was made
// from and their SHA-256 (printed on the document), and the PDF's bytes and their SHA-256 (a copy whose
// bytes hash otherwise was changed). The bytes are kept as base64 text, which both databases store alike.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('contracts'))
    .addColumn('orderId', 'integer', (c) => c.notNull().unique())
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('terms', 'text', (c) => c.notNull())
    .addColumn('termsSha256', 'text', (c) => c.notNull())
    .addColumn('pdf', 'text', (c) => c.notNull())
    .addColumn('pdfSha256', 'text', (c) => c.notNull())
    .addColumn('signedAt', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contracts').execute();
}
