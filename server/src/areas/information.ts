// /mobile/information/*: texts the platform maintains, stored by name in informationTexts.
import type { AgreementData } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Area } from '../http/operation.ts';

/** The stored markup of a text, '' while the platform has none. */
export async function informationText(db: Kysely<Database>, name: string): Promise<string> {
  const row = await db
    .selectFrom('informationTexts')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.content ?? '';
}

export const informationArea: Area = (r, { db }) => {
  r.op('/mobile/information/agreement.html', async (): Promise<AgreementData> => ({
    agreement: await informationText(db, 'agreement'),
  }));
};
