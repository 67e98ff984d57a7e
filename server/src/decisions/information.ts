// The texts the platform maintains (help pages, about, agreement, the consultation number): replaced
// whole, from the ops command line or a staff console, each change in the audit log.
import { informationNames } from '@kelmora/contract';
import { isInformationName } from '../centre/information.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change } from './change.ts';

/** The consultation number is dialled: digits with the separators a number is written with. */
const PHONE_TEXT = /^\+?[0-9][0-9 -]{2,30}[0-9]$/;
/** Far beyond any help page; keeps a mistaken file (a picture, a dump) out of every reply. */
export const INFORMATION_MAX_CHARS = 200_000;

/** The text to store for that name; throws DecisionError with the reason. */
export function checkInformation(name: string, content: string): string {
  if (!isInformationName(name))
    throw new DecisionError(`unknown text ${name}; one of ${informationNames.join(', ')}`);
  if (content.trim() === '') throw new DecisionError(`the text of ${name} is empty`);
  if (content.length > INFORMATION_MAX_CHARS)
    throw new DecisionError(`the text of ${name} is longer than ${INFORMATION_MAX_CHARS} characters`);
  if (name !== 'contact') return content; // markup is kept as given: the app shows it sanitised
  const number = content.trim();
  if (!PHONE_TEXT.test(number))
    throw new DecisionError(`contact must be a phone number (digits, spaces, "-"), got "${content}"`);
  return number;
}

/** Replaces (or first stores) a text. */
export async function setInformationText(dc: DecisionContext, name: string, content: string): Promise<void> {
  const value = checkInformation(name, content);
  const updateDate = dc.now.toISOString();
  await change(dc, async ({ trx, audit }) => {
    const old = await trx
      .selectFrom('informationTexts')
      .select('content')
      .where('name', '=', name)
      .executeTakeFirst();
    const row = await trx
      .insertInto('informationTexts')
      .values({ name, content: value, updateDate })
      .onConflict((oc) => oc.column('name').doUpdateSet({ content: value, updateDate }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit({
      action: 'information.set',
      recordType: 'informationText',
      recordId: row.id,
      summary: name,
      before: old ? { content: old.content } : null,
      after: { content: value },
    });
  });
}
