/*
 * Checks the headlines list, the news item screen and the activity screen against scripted
 * replies, with `setTimeout` faked so that the 1500 ms waits pass when a test moves the clock. For
 * the list, `open` scripts the answers and mounts the screen, `pullUp` and `pullDownAndWait` drive
 * further loading, and `rows`, `pageNumbers` and `toasts` read back what was rendered, requested
 * and announced. The detail tests script their own path and mount their screen directly with an
 * id. `t` and `shell` are shared, so they must be assigned before those helpers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  scriptTransport,
  ok,
  pagedServer,
  refuse,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { pullUpTimedList } from '../../helpers/lists.ts';
import { setToken } from '../../../src/core/store.ts';
import { toast } from '../../../src/ui/feedback.ts';
import MoreNews from '../../../src/pages/index/index-more-news.vue';
import MoreNewsSub from '../../../src/pages/index/index-more-news-sub.vue';
import NewsPage from '../../../src/pages/index/index-news.vue';
import ActivityPage from '../../../src/pages/index/activity-details.vue';

// Vitest hoists this call above the imports, so the screens receive the mocked `toast` as well.
// Spreading the original keeps the module's other exports real.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
}));

const LIST = '/mobile/news/list.html';
const VIEW = '/mobile/news/view.html';
const ACTIVITY = '/mobile/activity/view.html';

/**
 * The day is `id % 9 + 1`, which stays between 1 and 9 and so always fits the single digit after
 * the 0: item 4 gets 05 and item 9 gets 01. Dates repeat from one run of nine to the next, but
 * titles stay unique.
 */
const item = (id: number) => ({
  id,
  title: `港口新闻${id}`,
  picture: `http://x/static/n${id}.svg`,
  createDate: `2025-03-0${(id % 9) + 1} 10:00:00`,
});

/** A server holding `total` news items. */
const newsServer = (total: number) => pagedServer(total, item);

let shell: Mounted | undefined;
let t: ScriptedTransport;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // The mock is created once for the whole module, so calls from an earlier test would otherwise
  // show up in `toasts()`.
  vi.mocked(toast).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(tearDown);

const pages = {
  'index/index-more-news': MoreNews,
  'index/index-more-news-sub': MoreNewsSub,
  'index/index-news': NewsPage,
};
/**
 * Queries the document anew on each call, so a result taken before a reload does not follow later
 * changes.
 */
const rows = () => [...document.querySelectorAll('.news-row')];
/**
 * Form fields are strings, hence the conversion. Repeats are kept in sending order, so a retried
 * page shows up as 1, 2, 2.
 */
const pageNumbers = () => t.sent(LIST).map((r) => Number(r.fields.pageNumber));
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

/**
 * The script must be in place before mounting, because the list asks for its first page without
 * any gesture. Several answers are used in order; a single server answers the later pages too.
 */
async function open(...answers: AnswerAt<typeof LIST>[]) {
  t = scriptTransport().on(LIST, ...answers);
  shell = await mountShell(pages, 'index/index-more-news');
}

const pullUp = () => pullUpTimedList(shell!);

async function pullDownAndWait() {
  pullDown(document.querySelector('.van-pull-refresh__track')!);
  // The first settle lets the gesture take effect before the clock moves; the second, after the
  // 1500 ms, lets the reply reach the rows.
  await shell!.settle();
  vi.advanceTimersByTime(1500);
  await shell!.settle();
}

describe('the headlines list', () => {
  it('asks for page 1 with 20 a page, without a token, under the header "Kelmora头条"', async () => {
    // A token is stored first, so its absence from the request fields means it was left out rather
    // than missing.
    setToken('secret');
    await open(newsServer(3));
    expect(t.sent(LIST)[0]).toMatchObject({ method: 'POST', fields: { pageNumber: '1', pageSize: '20' } });
    expect(t.sent(LIST)[0].fields).not.toHaveProperty('token');
    expect(shell!.el('index/index-more-news')!.textContent).toContain('Kelmora头条');
    expect(rows()).toHaveLength(3);
  });

  it('gives every row the fixed tag "突发事件", its title and its date', async () => {
    await open(newsServer(4));
    expect(rows().map((r) => r.querySelector('.tag')!.textContent)).toEqual([
      '突发事件',
      '突发事件',
      '突发事件',
      '突发事件',
    ]);
    // The server lists the highest id first: of four items, row 0 is item 4.
    expect(rows()[0].querySelector('.title')!.textContent).toBe('港口新闻4');
    expect(rows()[0].querySelector('.date')!.textContent).toBe(item(4).createDate);
  });

  it('20 items: a pull-up only answers "没有更多数据了", 1500 ms after the pull', async () => {
    // Exactly one full page, the boundary case: the list must know from the first reply that
    // nothing follows and not ask for page 2.
    await open(newsServer(20));
    expect(rows()).toHaveLength(20);
    drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
    await shell!.settle();
    // Stopping one millisecond short and then adding the last one pins the delay from both sides.
    vi.advanceTimersByTime(1499);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(toasts()).toEqual(['没有更多数据了']);
    expect(pageNumbers()).toEqual([1]);
  });

  it('45 items: 20, then 40, then 45 rows, then "没有更多数据了" without a request', async () => {
    await open(newsServer(45));
    const seen = [rows().length];
    // The first pull adds page 2 (40 rows), the second adds the five items of page 3 (45), and the
    // third finds the end and sends nothing.
    for (let i = 0; i < 3; i++) {
      await pullUp();
      seen.push(rows().length);
    }
    expect(seen).toEqual([20, 40, 45, 45]);
    expect(pageNumbers()).toEqual([1, 2, 3]);
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('no news: the empty picture, pull-up off; a pull-down still reloads page 1 and rows replace the picture', async () => {
    // One answer per expected load: the mount, then the two pull-downs. The pull-up in between
    // must not use one up.
    await open(newsServer(0), newsServer(0), newsServer(2));
    expect(document.querySelector('.kelmora-empty')).not.toBeNull();
    await pullUp();
    // An empty list stays silent on a pull-up, unlike a list with rows that has reached its end.
    expect(toasts()).toEqual([]);
    await pullDownAndWait();
    expect(pageNumbers()).toEqual([1, 1]);
    expect(document.querySelector('.kelmora-empty')).not.toBeNull();
    await pullDownAndWait();
    expect(document.querySelector('.kelmora-empty')).toBeNull();
    expect(rows()).toHaveLength(2);
    // Pull-up is on again.
    await pullUp();
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('a pull-down waits 1500 ms, then replaces the pages loaded so far with page 1', async () => {
    await open(newsServer(45));
    await pullUp();
    expect(rows()).toHaveLength(40);
    pullDown(document.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    vi.advanceTimersByTime(1499);
    expect(pageNumbers()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(pageNumbers()).toEqual([1, 2, 1]);
    // Appending page 1 to the 40 rows would give 60, so 20 shows that the old rows were replaced.
    expect(rows()).toHaveLength(20);
  });

  it('the first reply failing: "网络不给力", no picture, and a pull-up answers "没有更多数据了"', async () => {
    await open(HTTP_ERROR);
    expect(toasts()).toEqual(['网络不给力']);
    // A failed load is kept apart from an empty result, which would show the picture.
    expect(document.querySelector('.kelmora-empty')).toBeNull();
    await pullUp();
    expect(toasts()).toEqual(['网络不给力', '没有更多数据了']);
    expect(pageNumbers()).toEqual([1]);
  });

  it('a failing later page leaves the rows and the page numbers as they were', async () => {
    // The same server answers before and after the failure, so the retried page continues the same
    // 45 items.
    const server = newsServer(45);
    await open(server, HTTP_ERROR, server);
    await pullUp();
    expect(toasts()).toEqual(['网络不给力']);
    expect(rows()).toHaveLength(20);
    await pullUp();
    // Page 2 is asked for again after failing. Had the number moved on, page 3 would have added
    // five rows, giving 25 instead of 40.
    expect(pageNumbers()).toEqual([1, 2, 2]);
    expect(rows()).toHaveLength(40);
  });

  it('a row opens the news screen with data = { id }', async () => {
    await open(newsServer(3));
    // Scripted after mounting, which is early enough because the news screen sends its request
    // once the row is tapped.
    t.on(VIEW, ok({ news: { ...item(2), content: '<p>正文</p>' } }));
    // With ids running 3, 2, 1, the second row is item 2, matching the `newsId` below.
    tap(rows()[1]);
    await shell!.settle();
    expect(shell!.top()).toBe('index/index-news');
    expect(t.sent(VIEW)[0]).toMatchObject({ method: 'POST', fields: { newsId: '2' } });
  });
});

describe('a news item and an activity', () => {
  it('shows the news title in the header and again below its picture, its date and its body', async () => {
    t = scriptTransport().on(
      VIEW,
      ok({
        news: {
          id: 7,
          title: '三峡船闸检修',
          picture: 'http://x/n.svg',
          createDate: '2025-03-09 10:00:00',
          content: '正文内容',
        },
      }),
    );
    // Passes the same `{ id }` shape that a tapped row hands over, so the screen can be tested
    // without the list.
    shell = await mountShell({ 'index/index-news': NewsPage }, 'index/index-news', { data: { id: 7 } });
    const el = shell.el('index/index-news')!;
    expect(t.sent(VIEW)[0].fields).toEqual({ newsId: '7' });
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('三峡船闸检修');
    expect(el.querySelector('.title')!.textContent).toBe('三峡船闸检修');
    expect(el.querySelector<HTMLImageElement>('.picture')!.src).toBe('http://x/n.svg');
    expect(el.textContent).toContain('2025-03-09 10:00:00');
    expect(el.textContent).toContain('正文内容');
  });

  it('a news item that cannot be fetched: "网络不给力" and an empty screen', async () => {
    t = scriptTransport().on(VIEW, HTTP_ERROR);
    shell = await mountShell({ 'index/index-news': NewsPage }, 'index/index-news', { data: { id: 7 } });
    expect(toasts()).toEqual(['网络不给力']);
    // On failure the title element is not rendered at all, while the activity screen below keeps
    // its elements and leaves them empty.
    expect(shell.el('index/index-news')!.querySelector('.title')).toBeNull();
  });

  // The first column just completes the test name. Both failures expect empty strings for title
  // and body.
  it.each([
    ['a reply', ok({ activity: { title: '安全月', content: '注意航行安全' } }), '安全月', '注意航行安全'],
    ['a refusal', refuse('活动不存在'), '', ''],
    ['a transport failure', HTTP_ERROR, '', ''],
  ])(
    'an activity with %s: its title in the header, its body, no message',
    async (_case, answer, title, body) => {
      t = scriptTransport().on(ACTIVITY, answer);
      shell = await mountShell({ 'index/activity-details': ActivityPage }, 'index/activity-details', {
        data: { id: 3 },
      });
      const el = shell.el('index/activity-details')!;
      expect(t.sent(ACTIVITY)[0]).toMatchObject({ method: 'POST', fields: { activityId: '3' } });
      expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe(title);
      expect(el.querySelector('.content')!.textContent).toBe(body);
      // Holds for the failures too: the transport error that makes the news screen show a message
      // passes silently here.
      expect(toasts()).toEqual([]);
    },
  );
});
