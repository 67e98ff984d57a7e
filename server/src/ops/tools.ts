// The tools' reference lists: the crew salary table and the shipping index articles. The rules are in
// tools/content.ts; these commands only read the operator's arguments (and the series' CSV file).
import {
  ContentError,
  parseFigures,
  salaryTable,
  type ArticleInput,
  type SalaryInput,
} from '../tools/content.ts';
import { addIndexArticle, addSalaryLine, changeIndexArticle, changeSalaryLine } from '../decisions/tools.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, idArg, type OpsCommand, OpsError, readOperatorFile } from './command.ts';

/**
 * Maintains two reference lists, salary lines and index articles, each with a list, a publish and
 * a change command. Publishing takes its values by position, while a change takes name=value pairs
 * through assignments, so that only the members named are passed on. Figures arrive as a CSV path
 * and are read and parsed before the decision is called, so a bad file changes nothing. The
 * constants here are the usage texts shown when arguments do not fit.
 */
const SALARY_PUBLISH = 'salary:publish <position> <丙一 wage> <丙二 wage>';
const SALARY_CHANGE = 'salary:change <id> [position=…] [bing1=…] [bing2=…]';
const INDEX_PUBLISH = 'shipindex:publish <title> <summary> <content markup> [preview picture] [series.csv]';
const INDEX_CHANGE =
  'shipindex:change <id> [parentTitle=…] [subTitle=…] [previewImage=…] [content=…] [series=<file.csv>|series=none]';

/**
 * Runs work and turns a ContentError into an OpsError with the same message; other errors pass
 * unchanged.
 */
async function asOps<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work();
  } catch (err) {
    if (err instanceof ContentError) throw new OpsError(err.message);
    throw err;
  }
}

async function seriesFile(path: string) {
  const text = await readOperatorFile(path, `the series file ${path}`);
  // The async arrow turns a throw of parseFigures into a rejected promise, the form asOps takes. A
  // file that cannot be read fails earlier, outside asOps.
  return asOps(async () => parseFigures(text));
}

/** name=value arguments of a change; only the named members, each at most once. */
function assignments(args: string[], names: readonly string[], usage: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const arg of args) {
    // Split at the first '=' only, so a value may contain more of them: 'content=a=b' gives
    // content the value 'a=b'. With no '=' or one in front, the name stays empty and is refused
    // below.
    const at = arg.indexOf('=');
    const name = at > 0 ? arg.slice(0, at) : '';
    // A repeated name is refused rather than letting the last one win.
    if (!names.includes(name) || out.has(name)) throw new OpsError(`usage: ${usage}`);
    // An empty value is kept: 'previewImage=' sets an empty string, which differs from leaving the
    // member out.
    out.set(name, arg.slice(at + 1));
  }
  // A change that names no member is a usage error, so the decisions never receive an empty set
  // from here.
  if (out.size === 0) throw new OpsError(`usage: ${usage}`);
  return out;
}

export const toolCommands: OpsCommand[] = [
  {
    name: 'salary:list',
    usage: '',
    summary: 'lists the crew salary table in its order (id, position, 丙一, 丙二)',
    async run({ db, out }) {
      const rows = await salaryTable(db).execute();
      if (rows.length === 0) out('the salary table is empty');
      for (const r of rows) out([r.id, r.position, r.bing1, r.bing2].join('\t'));
    },
  },
  {
    name: 'salary:publish',
    usage: '<position> <bing1> <bing2>',
    summary: 'adds a line at the end of the crew salary table',
    async run(ctx, args) {
      // Exactly three arguments, which is what makes the cast below hold; a position of several
      // words has to be quoted.
      if (args.length !== 3) throw new OpsError(`usage: ${SALARY_PUBLISH}`);
      const [position, bing1, bing2] = args as [string, string, string];
      const { id } = await addSalaryLine(decisionContext(ctx), { position, bing1, bing2 });
      ctx.out(`salary line ${id} published`);
    },
  },
  {
    name: 'salary:change',
    usage: '<id> [position=…] [bing1=…] [bing2=…]',
    summary: 'changes members of a salary line (it keeps its place)',
    async run(ctx, [rawId, ...rest]) {
      const id = idArg(rawId, SALARY_CHANGE);
      // The names allowed here are the members of SalaryInput this command can set; the cast
      // relies on that list.
      const changes = Object.fromEntries(
        assignments(rest, ['position', 'bing1', 'bing2'], SALARY_CHANGE),
      ) as Partial<SalaryInput>;
      await changeSalaryLine(decisionContext(ctx), id, changes);
      ctx.out(`salary line ${id} changed`);
    },
  },
  {
    name: 'shipindex:list',
    usage: '',
    summary: 'lists the shipping index articles, newest first (id, published, title, figures)',
    async run({ db, out }) {
      // The left join keeps articles without figures, and counting the joined id instead of the
      // rows gives them 0, since count skips nulls.
      const rows = await db
        .selectFrom('shipLuckyNumbers')
        .leftJoin('shipIndexFigures', 'shipIndexFigures.articleId', 'shipLuckyNumbers.id')
        .select((eb) => [
          'shipLuckyNumbers.id',
          'shipLuckyNumbers.createDate',
          'shipLuckyNumbers.parentTitle',
          eb.fn.count<number>('shipIndexFigures.id').as('figures'),
        ])
        .groupBy(['shipLuckyNumbers.id', 'shipLuckyNumbers.createDate', 'shipLuckyNumbers.parentTitle'])
        .orderBy('shipLuckyNumbers.id', 'desc')
        .execute();
      if (rows.length === 0) out('no shipping index articles');
      for (const r of rows) {
        // The PostgreSQL driver returns counts as strings, hence the Number().
        out([r.id, displayDateTime(r.createDate), r.parentTitle, `${Number(r.figures)} figures`].join('\t'));
      }
    },
  },
  {
    name: 'shipindex:publish',
    usage: '<title> <summary> <content> [picture] [series.csv]',
    summary:
      'publishes a shipping index article on top of the list, with index figures from a CSV file (date,value)',
    async run(ctx, args) {
      if (args.length < 3 || args.length > 5) throw new OpsError(`usage: ${INDEX_PUBLISH}`);
      // Arguments go by position, so to give a series without a picture, pass '' as the fourth.
      const [parentTitle, subTitle, content, previewImage, csv] = args as [
        string,
        string,
        string,
        string?,
        string?,
      ];
      // Read before the article is added, so an unreadable or malformed file publishes nothing.
      const series = csv ? await seriesFile(csv) : null;
      const input: ArticleInput = {
        parentTitle,
        subTitle,
        content,
        previewImage: previewImage ?? '',
        series,
      };
      const { id } = await addIndexArticle(decisionContext(ctx), input);
      ctx.out(`shipping index article ${id} published${series ? ` with ${series.length} figures` : ''}`);
    },
  },
  {
    name: 'shipindex:change',
    usage: '<id> [parentTitle=…] [subTitle=…] [previewImage=…] [content=…] [series=<file.csv>|none]',
    summary: 'changes members of a shipping index article; series=none removes its figures',
    async run(ctx, [rawId, ...rest]) {
      const id = idArg(rawId, INDEX_CHANGE);
      const given = assignments(
        rest,
        ['parentTitle', 'subTitle', 'previewImage', 'content', 'series'],
        INDEX_CHANGE,
      );
      // series is taken out because its value here is a path or the word none, not figures; the
      // other members go through as typed.
      const { series: csv, ...members } = Object.fromEntries(given);
      const changes: Partial<ArticleInput> = members;
      // Three cases: left out, the member is not set at all; 'none' sets null; anything else is
      // read as a file. A file really called none can be given as ./none.
      if (csv !== undefined) changes.series = csv === 'none' ? null : await seriesFile(csv);
      await changeIndexArticle(decisionContext(ctx), id, changes);
      ctx.out(`shipping index article ${id} changed`);
    },
  },
];
