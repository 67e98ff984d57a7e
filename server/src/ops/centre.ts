// The personal centre's platform side: the information texts (help pages, about, agreement, the
// consultation number) and the users' feedback.
import { informationNames } from '@kelmora/contract';
import { informationText, isInformationName, listInformation } from '../centre/information.ts';
import { setInformationText } from '../decisions/information.ts';
import { listFeedback } from '../centre/feedback.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, type OpsCommand, OpsError, parseId, readOperatorFile } from './command.ts';

const SET_USAGE = `info:set <${informationNames.join('|')}> (<markup> | --file <path>)`;
const FEEDBACK_USAGE = 'feedback:list [count] [beforeId]';

/** Feedback is the users' own text: line breaks and control characters are shown, never obeyed. */
export function plainLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ⏎ ').replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, (ch) => {
    return `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`;
  });
}

export const centreCommands: OpsCommand[] = [
  {
    name: 'info:list',
    usage: '',
    summary: 'lists the information texts with their length and last change',
    async run({ db, out }) {
      // The loop follows the contract's names, not the stored rows, so a name without a row still
      // shows as (empty) and the order stays that of the contract.
      const stored = new Map((await listInformation(db)).map((r) => [r.name, r]));
      for (const name of informationNames) {
        const row = stored.get(name);
        out(
          row
            ? `${name}\t${row.content.length} chars\t${displayDateTime(row.updateDate)}`
            : `${name}\t(empty)`,
        );
      }
    },
  },
  {
    name: 'info:show',
    usage: '<name>',
    summary: 'prints one information text as stored',
    async run({ db, out }, [name]) {
      if (!name || !isInformationName(name))
        throw new OpsError(`usage: info:show <${informationNames.join('|')}>`);
      out(await informationText(db, name));
    },
  },
  {
    name: 'info:set',
    usage: '<name> (<markup> | --file <path>)',
    summary: 'replaces an information text (help pages, about, agreement, contact number)',
    async run(ctx, [name, value, path, ...rest]) {
      // value is compared with undefined so that a quoted empty argument still counts as markup.
      // Surplus words are refused, because unquoted markup would otherwise be stored cut at its
      // first space.
      if (!name || value === undefined || rest.length > 0) throw new OpsError(`usage: ${SET_USAGE}`);
      let content = value;
      if (value === '--file') {
        if (!path) throw new OpsError(`usage: ${SET_USAGE}`);
        content = await readOperatorFile(path);
      } else if (path !== undefined) throw new OpsError(`usage: ${SET_USAGE}`);
      // This runs after the file has been read, so an unreadable file leaves the stored text as it
      // was.
      await setInformationText(decisionContext(ctx), name, content);
      ctx.out(`${name} updated (${content.length} chars)`);
    },
  },
  {
    name: 'feedback:list',
    usage: '[count] [beforeId]',
    summary: 'lists feedback, newest first (id, time, phone, nickname, text); 20 unless a count is given',
    async run({ db, out }, [rawCount, rawBefore]) {
      // undefined means the argument was not given, null that parseId rejected it. Keeping them
      // apart lets "feedback:list" use 20 while "feedback:list abc" is refused.
      const count = rawCount === undefined ? 20 : parseId(rawCount);
      const before = rawBefore === undefined ? undefined : parseId(rawBefore);
      if (count === null || before === null) throw new OpsError(`usage: ${FEEDBACK_USAGE}`);
      // A larger count is lowered without an error: 5000 asks for 1000 rows.
      const rows = await listFeedback(db, Math.min(count, 1000), before);
      for (const f of rows) {
        out(
          [
            f.id,
            displayDateTime(f.createDate),
            f.phone ?? '-',
            plainLine(f.nickname ?? '-'),
            plainLine(f.content),
          ].join('\t'),
        );
      }
      out(`${rows.length} feedback item(s)`);
    },
  },
];
