// The crew salary table and the shipping index: two lists whose pulls act at once, with the no-more
// toast on every pull-up at the end; and the index article with its figures drawn as a line chart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  scriptTransport,
  ok,
  pagedServer,
  type Answer,
  type ScriptedTransport,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { toast } from '../../../src/ui/feedback.ts';
import {
  changeText,
  latestOf,
  nearestFigure,
  secondsOf,
  usableFigures,
} from '../../../src/ui/tools/indexChart.ts';
import SalaryCount from '../../../src/pages/order/salary-count-lr.vue';
import SalaryCountSub from '../../../src/pages/order/salary-count-lr-sub.vue';
import ShipsIndex from '../../../src/pages/my/ships-index.vue';
import ShipsIndexDetail from '../../../src/pages/my/ships-index-detail.vue';

vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
}));

/** What the trend chart handed uPlot: its data, and the cursor it set. */
const plots: { data: number[][]; cursor: unknown }[] = [];
// Replaces the style sheet with an empty module, since the chart's import of it has nothing to
// offer a test.
vi.mock('uplot/dist/uPlot.min.css', () => ({}));
vi.mock('uplot', () => ({
  // A stand-in that reads a position on the chart as seconds, one pixel a second.
  default: class {
    over = document.createElement('div');
    record: { data: number[][]; cursor: unknown };
    /**
     * The record pushed into plots is the same object the instance keeps, so a cursor set later
     * shows up there as well. The over element is what the chart code listens on for taps, so it
     * has to be in the page.
     */
    constructor(_options: unknown, data: number[][], into: HTMLElement) {
      this.record = { data, cursor: null };
      plots.push(this.record);
      into.appendChild(this.over);
    }
    posToVal = (left: number) => left;
    valToPos = (value: number) => value;
    setCursor(cursor: unknown) {
      this.record.cursor = cursor;
    }
    setSize() {}
    destroy() {}
  },
}));

/**
 * The blank at the end belongs to the text: the toasts are compared by exact equality.
 */
const NO_MORE = '没有更多数据了 ';
const WEAK = '当前网络不给力，请稍后再试';

/**
 * Everything in which the two list pages differ. The shared suite below runs once per case and
 * must take paths, sizes and selectors from here instead of naming either page.
 */
interface ListCase {
  name: string;
  path: string;
  first: string;
  pageSize: number;
  rowSelector: string;
  row: (id: number) => unknown;
  /**
   * The expected row text with all white space removed, matching what rowIds returns.
   */
  rowText: (id: number) => string;
  /** A total of two full pages and a part. */
  longTotal: number;
}

/**
 * The heading is a .line as well, so the selector leaves it out to keep row counts right. The
 * total of 40 makes pages of 15, 15 and 10. One figure is a number and the other a string, and
 * both must display alike.
 */
const salary: ListCase = {
  name: 'the crew salary table',
  path: '/mobile/user/salaryList.html',
  first: 'order/salary-count-lr',
  pageSize: 15,
  rowSelector: '.line:not(.heading)',
  row: (id) => ({ id, position: `职位${id}`, bing1: 10000 + id, bing2: `${9000 + id}` }),
  rowText: (id) => `职位${id}${10000 + id}${9000 + id}`,
  longTotal: 40,
};
/**
 * The total of 25 makes pages of 10, 10 and 5.
 */
const shipsIndex: ListCase = {
  name: 'the shipping index',
  path: '/mobile/shipLuckyNumber/list.html',
  first: 'my/ships-index',
  pageSize: 10,
  rowSelector: '.article',
  row: (id) => ({ id, parentTitle: `指数${id}`, subTitle: `摘要${id}`, previewImage: `http://x/p${id}.svg` }),
  rowText: (id) => `指数${id}摘要${id}`,
  longTotal: 25,
};

const pages = {
  'order/salary-count-lr': SalaryCount,
  'order/salary-count-lr-sub': SalaryCountSub,
  'my/ships-index': ShipsIndex,
  'my/ships-index-detail': ShipsIndexDetail,
};

let shell: Mounted | undefined;
let t: ScriptedTransport;
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

beforeEach(() => {
  // Only setTimeout is faked, so promises and other timers run as usual while the 500 ms indicator
  // delay waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.mocked(toast).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(tearDown);

/**
 * Answers are used in order, one per request, and the last one keeps serving: a single pagedServer
 * covers all pages, while a list such as server, error, server makes just the second request fail.
 */
async function open(c: ListCase, ...answers: Answer[]) {
  t = scriptTransport().on(c.path, ...answers);
  shell = await mountShell(pages, c.first);
}
const rows = (c: ListCase) => [...document.querySelectorAll(c.rowSelector)];
const rowIds = (c: ListCase) => rows(c).map((r) => r.textContent!.replace(/\s+/g, ''));
const asked = (c: ListCase) => t.sent(c.path).map((r) => Number(r.fields.pageNumber));

/** A finger pull-up at the end of the list; it acts at once, its indicator closes 500 ms later. */
async function pullUp() {
  // Moves the finger up by 120 pixels. The first settle completes the request and its rows;
  // advancing 500 ms then closes the indicator, so that the next pull finds the list ready.
  drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
  await shell!.settle();
  await vi.advanceTimersByTimeAsync(500);
  await shell!.settle();
}
/**
 * Leaves the clock alone, so the refreshing text can still be seen afterwards. A test that goes on
 * pulling has to advance 500 ms first.
 */
async function pullDownNow() {
  pullDown(document.querySelector('.van-pull-refresh__track')!);
  await shell!.settle();
}

describe.each([salary, shipsIndex])('$name', (c) => {
  // A token is set beforehand, otherwise its absence from the fields would prove nothing. The
  // paged server returns the highest id first, hence rows 3, 2, 1.
  it('POSTs page 1 at its page size, without a token', async () => {
    setToken('secret');
    await open(c, pagedServer(3, c.row));
    expect(t.sent(c.path)).toHaveLength(1);
    expect(t.sent(c.path)[0]).toMatchObject({
      method: 'POST',
      fields: { pageNumber: '1', pageSize: String(c.pageSize) },
    });
    expect(t.sent(c.path)[0]!.fields).not.toHaveProperty('token');
    expect(rowIds(c)).toEqual([c.rowText(3), c.rowText(2), c.rowText(1)]);
  });

  // The first pull is written out so that the toast is checked before the 500 ms pass. The only
  // page is exactly full, yet page 2 is not requested, so a full page must not be taken as a sign
  // of more.
  it('one page in all: every pull-up at once shows the toast and asks nothing', async () => {
    await open(c, pagedServer(c.pageSize, c.row));
    drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
    await shell!.settle();
    expect(toasts()).toEqual([NO_MORE]);
    await vi.advanceTimersByTimeAsync(500);
    await pullUp();
    expect(toasts()).toEqual([NO_MORE, NO_MORE]);
    expect(asked(c)).toEqual([1]);
    expect(rows(c)).toHaveLength(c.pageSize);
  });

  it('two full pages and a part (40 lines, 25 articles): each pull-up appends the next page, then the toast', async () => {
    const total = c.longTotal;
    await open(c, pagedServer(total, c.row));
    // For the salary table the counts run 15, 30, 40, 40. The third pull finds the end, adds no
    // rows, sends no request and only shows the toast.
    const seen = [rows(c).length];
    for (let i = 0; i < 3; i++) {
      await pullUp();
      seen.push(rows(c).length);
    }
    expect(seen).toEqual([c.pageSize, c.pageSize * 2, total, total]);
    expect(asked(c)).toEqual([1, 2, 3]);
    expect(toasts()).toEqual([NO_MORE]);
  });

  it('none at all: a pull-up shows the toast', async () => {
    await open(c, pagedServer(0, c.row));
    expect(rows(c)).toHaveLength(0);
    await pullUp();
    expect(toasts()).toEqual([NO_MORE]);
    expect(asked(c)).toEqual([1]);
  });

  it('a pull-down after two pages shows page 1 only, at once, and pulls on from page 2', async () => {
    await open(c, pagedServer(c.pageSize * 3, c.row));
    await pullUp();
    expect(rows(c)).toHaveLength(c.pageSize * 2);
    // The rows shrink to page 1 as soon as the reply is in, while the head keeps its refreshing
    // text for another 500 ms. The last pull-up asks for page 2, not 3, so the page counter was
    // reset too.
    await pullDownNow();
    expect(asked(c)).toEqual([1, 2, 1]);
    expect(rows(c)).toHaveLength(c.pageSize);
    expect(document.querySelector('.van-pull-refresh__head')!.textContent).toContain('正在刷新...');
    await vi.advanceTimersByTimeAsync(500);
    await shell!.settle();
    expect(document.querySelector('.van-pull-refresh__head')!.textContent).not.toContain('正在刷新...');
    await pullUp();
    expect(asked(c)).toEqual([1, 2, 1, 2]);
  });

  it('a transport failure toasts the weak-network text and keeps rows and page numbers', async () => {
    // The second answer fails the request for page 2. The following pull asks for page 2 again,
    // which shows that the page number advances only on success; otherwise a page would be
    // skipped.
    await open(c, pagedServer(c.pageSize * 2, c.row), HTTP_ERROR, pagedServer(c.pageSize * 2, c.row));
    await pullUp();
    expect(toasts()).toEqual([WEAK]);
    expect(rows(c)).toHaveLength(c.pageSize);
    await pullUp();
    expect(asked(c)).toEqual([1, 2, 2]);
    expect(rows(c)).toHaveLength(c.pageSize * 2);
  });
});

describe('the crew salary table', () => {
  const text = () => shell!.el('order/salary-count-lr')!.textContent!;

  it('heads its columns and names its source, with "暂无数据..." only while the last reply was empty', async () => {
    await open(salary, pagedServer(0, salary.row), pagedServer(2, salary.row), pagedServer(0, salary.row));
    expect(text()).toContain('工资计算');
    expect(document.querySelector('.heading')!.textContent!.replace(/\s+/g, '')).toBe('职位丙一丙二');
    expect(text()).toContain('暂无数据...');
    expect(text()).toContain('以上信息由Dorvane海运股份有限公司提供');
    await pullDownNow();
    expect(text()).not.toContain('暂无数据...');
    // Lets the first refresh indicator close, so that the second pull-down is accepted as a new
    // one.
    await vi.advanceTimersByTimeAsync(500);
    await pullDownNow();
    expect(text()).toContain('暂无数据...');
    expect(rows(salary)).toHaveLength(0);
  });

  it('shows the heading, "暂无数据..." and the source line when the first request fails', async () => {
    // With no successful reply the list is empty as well, so the no-data text appears along with
    // the weak-network toast.
    await open(salary, HTTP_ERROR);
    expect(toasts()).toEqual([WEAK]);
    expect(text()).toContain('职位');
    expect(text()).toContain('暂无数据...');
    expect(text()).toContain('以上信息由Dorvane海运股份有限公司提供');
  });
});

describe('the shipping index article', () => {
  const VIEW = '/mobile/shipLuckyNumber/view.html';
  // Deliberately out of date order. Sorted, the last two values are 1020 and 990.5: the change is
  // −29.5, and 29.5 / 1020 gives 2.89%.
  const series = [
    { date: '2025-03-07', value: 1020 },
    { date: '2025-02-28', value: 1000 },
    { date: '2025-03-14', value: 990.5 },
  ];

  async function openArticle(answer: Answer) {
    t = scriptTransport().on(shipsIndex.path, pagedServer(3, shipsIndex.row)).on(VIEW, answer);
    shell = await mountShell(pages, 'my/ships-index');
    // The three rows come as ids 3, 2, 1, so index 1 is id 2, the shipLuckyNumberId the request
    // must carry.
    tap(rows(shipsIndex)[1]!);
    await shell.settle();
  }
  const article = () => shell!.el('my/ships-index-detail')!;

  it('opens from a row with its id, shows its title, its figures as a line and its body', async () => {
    await openArticle(
      ok({ shipLuckyNumber: { parentTitle: '运价周评', content: '<p>本周运价回落</p>', series } }),
    );
    expect(shell!.top()).toBe('my/ships-index-detail');
    expect(t.sent(VIEW)).toEqual([
      expect.objectContaining({ method: 'POST', fields: { shipLuckyNumberId: '2' } }),
    ]);
    expect(article().querySelector('.kelmora-header')!.textContent).toContain('运价周评');
    expect(article().textContent).toContain('本周运价回落');
    // Spaced by date, oldest first; the latest figure with its change and unit.
    expect(plots.at(-1)!.data).toEqual([
      ['2025-02-28', '2025-03-07', '2025-03-14'].map(secondsOf),
      [1000, 1020, 990.5],
    ]);
    // querySelectorAll returns matches in page order, whatever the order of the selectors, so the
    // expected list also fixes the layout: value, unit, change, date. The minus is the typographic
    // sign, not a hyphen.
    expect(
      [...article().querySelectorAll('.summary .value, .summary .unit, .change, .summary .date')].map(
        (e) => e.textContent,
      ),
    ).toEqual(['990.5', '点', '−29.5 (−2.89%)', '2025-03-14']);
    // A tap reads the figure nearest to it.
    const over = article().querySelector('.plot div')!;
    over.dispatchEvent(new MouseEvent('pointerdown', { clientX: secondsOf('2025-03-06'), bubbles: true }));
    await shell!.settle();
    expect(article().querySelector('.reading')!.textContent).toBe('2025-03-07：1020点');
  });

  it.each([
    [
      'without figures',
      ok({ shipLuckyNumber: { parentTitle: '编制说明', content: '<p>说明</p>', series: [] } }),
      '编制说明',
    ],
    ['on a transport failure', HTTP_ERROR as Answer, ''],
  ])('draws no chart %s', async (_what, answer, title) => {
    await openArticle(answer);
    expect(article().querySelector('.index-chart')).toBeNull();
    expect(article().querySelector('.kelmora-header')!.textContent!.trim()).toBe(title);
    // Unlike the lists, the article stays silent when its request fails: no toast, just an empty
    // title and no chart.
    expect(toasts()).toEqual([]);
  });
});

describe('the trend chart readings', () => {
  // Three of the six entries are dropped: an unreadable date, a value that is not a number, and
  // null. The remaining three arrive unsorted.
  const figures = usableFigures([
    { date: '2025-01-17', value: 3 },
    { date: '2025-01-03', value: 1 },
    { date: 'soon', value: 9 },
    { date: '2025-01-10', value: 'x' },
    null,
    { date: '2025-01-31', value: 4.5 },
  ]);

  it('keeps the readable figures in date order', () => {
    expect(figures.map((f) => f.date)).toEqual(['2025-01-03', '2025-01-17', '2025-01-31']);
  });

  // The percentage is relative to the earlier value: 20 on 1000 is 2%. From 0 no percentage can be
  // formed, so only "+3" remains, and a single figure has no predecessor and gives an empty text.
  it.each([
    [[1000, 1020], '+20 (+2%)'],
    [[1020, 990.5], '−29.5 (−2.89%)'],
    [[7, 7], '0 (0%)'],
    [[0, 3], '+3'],
    [[5], ''],
  ])('the change from %j reads %s', (values, text) => {
    const list = values.map((value, i) => ({ date: `2025-01-0${i + 1}`, value }));
    expect(changeText(latestOf(list)!)).toBe(text);
  });

  // January 11 is eight days after the first figure and six before the second, so index 1 wins.
  // Dates outside the range fall to the first or the last figure.
  it.each([
    ['2025-01-01', 0],
    ['2025-01-11', 1],
    ['2025-01-25', 2],
    ['2025-03-01', 2],
  ])('a tap at %s reads figure %i (by date, not by place in the list)', (date, index) => {
    expect(nearestFigure(figures, secondsOf(date))).toBe(index);
  });
});
