// The tools' reference lists: the crew salary table and the shipping index, their operations and the
// platform's commands that publish and change them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.ts';
import { ContentError, parseFigures, publishSalaryRow, publishShipIndex } from '../src/tools/content.ts';
import { callOp, describeEachDialect, runOps, type TestEnv } from './helpers.ts';

/**
 * Made once while the module loads, because the refusal table for shipindex:publish builds a path
 * in it before any case runs. That path, missing.csv, is never written: csvFile only makes names
 * of the form series-N.csv.
 */
const csvDir = mkdtempSync(join(tmpdir(), 'kelmora-index-'));
/**
 * Counted up before use, so the first file is series-1.csv and no later call overwrites a file an
 * earlier one handed out.
 */
let csvSeq = 0;
function csvFile(text: string): string {
  const path = join(csvDir, `series-${++csvSeq}.csv`);
  writeFileSync(path, text);
  return path;
}

/** Each case starts from empty lists (a suite's database lives as long as the suite). */
async function clearLists(e: TestEnv) {
  // The figures go before the articles they belong to, so clearing does not depend on what the
  // database does with figures whose article disappears.
  await e.db.deleteFrom('shipIndexFigures').execute();
  await e.db.deleteFrom('shipLuckyNumbers').execute();
  await e.db.deleteFrom('salaryRows').execute();
}

/**
 * Sends no token, so each call also shows that the table opens without a session. The success
 * check sits here so that a refused call fails at once instead of as a puzzling undefined page;
 * the cast describes the reply to the compiler and checks nothing at run time.
 */
async function salaryPage(e: TestEnv, pageNumber: number) {
  const r = await callOp(e.app, '/mobile/user/salaryList.html', {
    pageNumber: String(pageNumber),
    pageSize: '15',
  });
  expect(r.errorCode).toBe('0');
  return r.data.page as {
    content: { id: number; position: string; bing1: string; bing2: string }[];
    totalPages: number;
    pageNumber: number;
  };
}

/**
 * Returns the whole reply without checking errorCode, because the refusal cases use it too. The id
 * may be a string so that empty and malformed ones can be sent.
 */
async function article(e: TestEnv, id: number | string) {
  return callOp(e.app, '/mobile/shipLuckyNumber/view.html', { shipLuckyNumberId: String(id) });
}

describeEachDialect('crew salary table', (env) => {
  beforeEach(() => clearLists(env()));
  it('pages the table fifteen lines at a time in the order published, without a session', async () => {
    const e = env();
    // Forty lines make pages of 15, 15 and 10. The number in each position and wage shows which
    // line ended up where.
    for (let i = 1; i <= 40; i++) {
      await publishSalaryRow(
        e.db,
        { position: `职位${i}`, bing1: String(10000 + i), bing2: `${9000 + i}` },
        e.clock.now(),
      );
    }
    const pages = [
      await salaryPage(e, 1),
      await salaryPage(e, 2),
      await salaryPage(e, 3),
      await salaryPage(e, 4),
    ];
    // A page past the end is not refused: page 4 echoes the number asked for, still reports 3
    // pages in total and holds no lines.
    expect(pages.map((p) => [p.pageNumber, p.totalPages, p.content.length])).toEqual([
      [1, 3, 15],
      [2, 3, 15],
      [3, 3, 10],
      [4, 3, 0],
    ]);
    // toEqual fails on additional members, so a line in the reply carries these four and nothing
    // else the row may store.
    expect(pages[0]!.content[0]).toEqual({
      id: expect.any(Number),
      position: '职位1',
      bing1: '10001',
      bing2: '9001',
    });
    expect(pages[2]!.content.at(-1)?.position).toBe('职位40');
  });

  it('answers an empty table with no pages', async () => {
    const page = await salaryPage(env(), 1);
    // No lines means 0 pages in total, not one empty page.
    expect([page.totalPages, page.content]).toEqual([0, []]);
  });

  it('changes a line in place through the command line', async () => {
    const e = env();
    await runOps(e, 'salary:publish', '船长', '30000', '26000');
    await runOps(e, 'salary:publish', '大副', '24000', '21000');
    // The id is read from the page rather than assumed to be 1, since clearing the rows need not
    // restart the numbering.
    const [first] = (await salaryPage(e, 1)).content;
    // Each argument after the id is a name=value pair. Members left unnamed keep their value, so
    // bing1 must still be 30000 afterwards.
    expect(
      await runOps(e, 'salary:change', String(first!.id), 'bing2=26500', 'position=船长（沿海）'),
    ).toEqual([`salary line ${first!.id} changed`]);
    // The changed line is still first: a change does not move it behind lines published later.
    expect((await salaryPage(e, 1)).content.map((r) => [r.position, r.bing1, r.bing2])).toEqual([
      ['船长（沿海）', '30000', '26500'],
      ['大副', '24000', '21000'],
    ]);
    expect((await runOps(e, 'salary:list'))[0]).toBe(`${first!.id}\t船长（沿海）\t30000\t26500`);
  });

  it.each([
    ['an empty wage', 'salary:publish', ['船长', ' ', '26000'], '丙一 wage must not be empty'],
    ['a missing wage', 'salary:publish', ['船长', '30000'], 'usage: salary:publish'],
    ['an unknown line', 'salary:change', ['999', 'bing1=1'], 'no salary line 999'],
    ['an unknown member', 'salary:change', ['1', 'sort=1'], 'usage: salary:change'],
    ['no member', 'salary:change', ['1'], 'usage: salary:change'],
    ['an emptied position', 'salary:change', ['1', 'position='], 'position must not be empty'],
  ])('refuses %s', async (_what, command, args, message) => {
    const e = env();
    await runOps(e, 'salary:publish', '船长', '30000', '26000');
    await expect(runOps(e, command, ...args)).rejects.toThrow(message);
    // The one line published beforehand must be all there is, with its wage untouched: a refused
    // publish adds nothing and a refused change alters nothing.
    expect((await salaryPage(e, 1)).content.map((r) => r.bing1)).toEqual(['30000']);
  });
});

describeEachDialect('shipping index', (env) => {
  beforeEach(() => clearLists(env()));
  // Calls the operation directly instead of the command and gives back the new article's id. The
  // other texts are built from the title so that a case can recognise them; a null series
  // publishes an article without figures.
  const publish = (e: TestEnv, title: string, series: { date: string; value: number }[] | null = null) =>
    publishShipIndex(
      e.db,
      {
        parentTitle: title,
        subTitle: `${title}摘要`,
        previewImage: '/static/pictures/index-2.svg',
        content: `<p>${title}</p>`,
        series,
      },
      e.clock.now(),
    );

  it('lists the articles newest first with complete preview addresses and no body', async () => {
    const e = env();
    // Published one after another without advancing the clock, so newest first has to hold even
    // for articles that share a publication time.
    for (let i = 1; i <= 25; i++) await publish(e, `指数${i}`);
    const list = async (n: number) =>
      (await callOp(e.app, '/mobile/shipLuckyNumber/list.html', { pageNumber: String(n), pageSize: '10' }))
        .data.page;
    const [p1, p3] = [await list(1), await list(3)];
    // Twenty-five articles at ten a page make 3 pages, the last holding the 5 oldest.
    expect([p1.totalPages, p1.content.length, p3.content.length, p3.pageNumber]).toEqual([3, 10, 5, 3]);
    expect(p1.content[0]).toMatchObject({ parentTitle: '指数25', subTitle: '指数25摘要' });
    // The article was published with a bare /static path; the reply must put scheme and host in
    // front of it.
    expect(p1.content[0].previewImage).toMatch(/^https?:\/\/[^/]+\/static\/pictures\/index-2\.svg$/);
    expect(p1.content[0]).not.toHaveProperty('content');
    expect(p3.content.at(-1)?.parentTitle).toBe('指数1');
  });

  it('opens an article with its body and its figures in date order', async () => {
    const e = env();
    // Given latest first on purpose, so the ascending order in the reply cannot come from the
    // input. The value 1012.5 shows that fractions survive storage.
    const id = await publish(e, '运价周评', [
      { date: '2025-03-07', value: 1012.5 },
      { date: '2025-02-28', value: 1000 },
    ]);
    const plain = await publish(e, '编制说明');
    const r = await article(e, id);
    expect(r.data.shipLuckyNumber).toMatchObject({
      id,
      parentTitle: '运价周评',
      content: '<p>运价周评</p>',
      series: [
        { date: '2025-02-28', value: 1000 },
        { date: '2025-03-07', value: 1012.5 },
      ],
    });
    // An article published with a null series answers with an empty list, so a reader of the reply
    // need not handle null.
    expect((await article(e, plain)).data.shipLuckyNumber.series).toEqual([]);
  });

  // A refusal comes back as an ordinary reply with errorCode 1, and the text tells unknown,
  // missing and malformed ids apart.
  it.each([
    ['an unknown article', '999', '船运指数不存在'],
    ['a missing id', '', '请输入船运指数'],
    ['an id that is no number', 'abc', '船运指数格式不正确'],
  ])('refuses %s', async (_what, id, info) => {
    const r = await article(env(), id);
    expect([r.errorCode, r.errorInfo]).toEqual(['1', info]);
  });

  it('publishes from the command line with figures read from a CSV file, and changes or removes them', async () => {
    const e = env();
    // One file with many variations: a byte order mark, a heading, CRLF line ends, an unpadded
    // date with slashes, a blank line and a quoted value. Two lines hold figures, hence the "2
    // figures" in the answer, and they are out of date order.
    const csv = csvFile('\uFEFF日期,指数\r\n2025/3/7,1020\r\n\r\n2025-02-28,"1000.5"\r\n');
    expect(
      await runOps(
        e,
        'shipindex:publish',
        '周评',
        '摘要',
        '<p>正文</p>',
        '/static/pictures/index-3.svg',
        csv,
      ),
    ).toEqual([expect.stringMatching(/^shipping index article \d+ published with 2 figures$/)]);
    // The lists were cleared before the case, so the single row is the article just published and
    // needs no ordering.
    const id = (await e.db.selectFrom('shipLuckyNumbers').select('id').executeTakeFirstOrThrow()).id;
    expect((await article(e, id)).data.shipLuckyNumber.series).toEqual([
      { date: '2025-02-28', value: 1000.5 },
      { date: '2025-03-07', value: 1020 },
    ]);

    // A new series replaces the old one whole: both earlier figures go and only 2025-03-14
    // remains. The file has no heading, and subTitle, which is not named, stays.
    await runOps(
      e,
      'shipindex:change',
      String(id),
      'parentTitle=周评（修订）',
      `series=${csvFile('2025-03-14,990\n')}`,
    );
    expect((await article(e, id)).data.shipLuckyNumber).toMatchObject({
      parentTitle: '周评（修订）',
      subTitle: '摘要',
      series: [{ date: '2025-03-14', value: 990 }],
    });

    // A broken file changes nothing, not even the members named beside it.
    await expect(
      runOps(
        e,
        'shipindex:change',
        String(id),
        'subTitle=新摘要',
        `series=${csvFile('2025-03-14,990\n2025-03-14,991\n')}`,
      ),
    ).rejects.toThrow('2025-03-14 appears twice');
    expect((await article(e, id)).data.shipLuckyNumber).toMatchObject({
      subTitle: '摘要',
      series: [{ value: 990 }],
    });

    // The word none empties the figures and is not taken as a file path.
    await runOps(e, 'shipindex:change', String(id), 'series=none');
    expect((await article(e, id)).data.shipLuckyNumber.series).toEqual([]);
    expect(await runOps(e, 'shipindex:list')).toEqual([
      expect.stringMatching(new RegExp(`^${id}\\t.+\\t周评（修订）\\t0 figures$`)),
    ]);
  });

  // The arguments run title, summary, body, picture, file. The last row passes an empty picture
  // and must get as far as the file, so an empty picture is not itself an error.
  it.each([
    [
      'a picture outside our folders',
      ['标题', '摘要', '<p>x</p>', 'javascript:alert(1)'],
      'preview picture must be',
    ],
    ['an empty body', ['标题', '摘要', ' '], 'content must not be empty'],
    [
      'a file that cannot be read',
      ['标题', '摘要', '<p>x</p>', '', join(csvDir, 'missing.csv')],
      'cannot read the series file',
    ],
  ])('refuses to publish %s', async (_what, args, message) => {
    const e = env();
    await expect(runOps(e, 'shipindex:publish', ...args)).rejects.toThrow(message);
    // A refusal must not leave an article behind without its figures.
    expect(await e.db.selectFrom('shipLuckyNumbers').select('id').execute()).toEqual([]);
  });
});

describeEachDialect('demo tools content', (env) => {
  it('seeds a demo table and index through the same rules', async () => {
    const e = env();
    await seedDemo(e.db, e.config, e.clock.now());
    const salary = await salaryPage(e, 1);
    // Two pages at fifteen a page means the demo table has between 16 and 30 lines.
    expect([salary.totalPages, salary.content[0]?.position]).toEqual([2, '船长']);
    const list = (
      await callOp(e.app, '/mobile/shipLuckyNumber/list.html', { pageNumber: '1', pageSize: '10' })
    ).data.page;
    expect(list.totalPages).toBe(2);
    // The list is newest first, so its first entry is the latest article, which must have more
    // than one figure.
    const latest = await article(e, list.content[0].id);
    expect(latest.data.shipLuckyNumber.series?.length).toBeGreaterThan(1);
  });
});

// Calls the parser alone, without a database. Comma and semicolon both separate, dates come out
// padded (2025-1-3 becomes 2025-01-03), negative values are allowed and empty text gives an empty
// list.
it.each([
  ['a heading and blank lines', '日期,值\n\n2025-01-03,1\n', [{ date: '2025-01-03', value: 1 }]],
  [
    'semicolons and unpadded dates',
    '2025-1-3;12.25\n2025/1/10;-3',
    [
      { date: '2025-01-03', value: 12.25 },
      { date: '2025-01-10', value: -3 },
    ],
  ],
  ['nothing', '', []],
])('reads index figures from %s', (_what, csv, figures) => {
  expect(parseFigures(csv)).toEqual(figures);
});

it.each([
  ['a value that is no number', '2025-01-03,1\n2025-01-10,abc', 'line 2'],
  ['a second heading', 'a,b\nc,d', 'line 2'],
  ['a third column', '2025-01-03,1,2', 'two columns'],
])('refuses index figures with %s', (_what, csv, message) => {
  // Parsed twice because one toThrow checks either the class or the message.
  expect(() => parseFigures(csv)).toThrow(ContentError);
  expect(() => parseFigures(csv)).toThrow(message);
});
