/*
 * Checks the paging of usePagedList through a small page that draws it with PullList over a
 * scripted transport. mountList queues the replies, sets the token and mounts the page, which asks
 * for page 1 on its own; the tests then call loadMore or refresh, or pull the drawn list, and
 * compare requests, rows and indicators. The variable fields is read when the page is set up, so a
 * test that changes it must do so before mountList.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mountShell, tearDown, type Mounted } from './helpers/shell.ts';
import {
  scriptTransport,
  ok,
  paged,
  refuse,
  type ScriptedTransport,
  HTTP_ERROR,
} from './helpers/transport.ts';
import { pullDown } from './helpers/gestures.ts';
import type { Fields } from '../src/core/request.ts';
import { setToken } from '../src/core/store.ts';
import { usePagedList, type PagedList } from '../src/ui/usePagedList.ts';
import PullList from '../src/ui/PullList.vue';

const PATH = '/mobile/waterCraft/findWaterCraftPage.html';
/**
 * rows(11, 3) gives the ids 11, 12 and 13, named 船11 to 船13, so consecutive pages need matching
 * start numbers.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `船${from + i}` }));

let shell: Mounted | undefined;
let transport: ScriptedTransport;
let fields: () => Fields;
// Restores the default fields, since one test replaces them.
beforeEach(() => (fields = () => ({ shipName: '' })));
afterEach(tearDown);

/**
 * The composable must run inside a component's setup, so the page hands its list out through a
 * variable. That variable is filled once mountShell has resolved, and the first reply is used by
 * the mount itself.
 */
async function mountList(
  ...answers: Parameters<ScriptedTransport['on']>[1][]
): Promise<PagedList<{ id: number; name: string }>> {
  transport = scriptTransport().on(PATH, ...answers);
  let list!: PagedList<{ id: number; name: string }>;
  const Page = defineComponent({
    setup() {
      list = usePagedList({ path: PATH, fields });
      return () =>
        h(
          PullList as unknown as Component,
          { list },
          { row: ({ row }: { row: { name: string } }) => h('div', { class: 'ship' }, row.name) },
        );
    },
  });
  setToken('snap');
  shell = await mountShell({ 'my/ships': Page }, 'my/ships');
  return list;
}

const shipNames = () => [...document.querySelectorAll('.ship')].map((e) => e.textContent);

describe('the page request', () => {
  it('GETs with pageNumber, pageSize (10 by default) and the token, replacing fields of the same names', async () => {
    // Both pageNumber and token clash with names the list sets itself. The list's values win,
    // while name passes through untouched.
    fields = () => ({ pageNumber: 'x', token: 'other', name: '长' });
    await mountList(paged([], 0));
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      fields: { pageNumber: '1', pageSize: '10', token: 'snap', name: '长' },
    });
  });

  // The first case sends errorCode as the number 0, which does not count as success.
  it.each([
    ['a numeric 0 is a refusal', { errorCode: 0, errorInfo: '数字零' }, '数字零'],
    ['a refusal shows its errorInfo', refuse('未登录'), '未登录'],
    ['a transport failure shows "出错了！"', HTTP_ERROR, '出错了！'],
  ])('%s, and the list stays as it was', async (_name, answer, text) => {
    const list = await mountList(answer);
    expect(list.rows.value).toEqual([]);
    expect(list.state.value).toBe('error');
    expect(document.body.textContent).toContain(text);
  });
});

describe('paged lists', () => {
  it('a first reply with 0 pages shows no rows, and pulling up only ends the pull', async () => {
    const list = await mountList(paged([], 0));
    expect(transport.requests).toHaveLength(1);
    expect(shipNames()).toEqual([]);
    expect(document.body.textContent).toContain('暂无数据');
    // With 0 pages there is no next page, so the call sends nothing and only marks the list as
    // finished.
    await list.loadMore();
    expect(transport.requests).toHaveLength(1);
    expect(list.finished.value).toBe(true);
  });

  it("appends the next page with the screen's token, reports no-more-data on the last page and then sends nothing", async () => {
    // Must come before the mount, so that the timers the list starts are the faked ones.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const list = await mountList(paged(rows(1, 10), 2), paged(rows(11, 3), 2, 2));
    await list.loadMore();
    await shell!.settle();
    expect(transport.requests.map((r) => [r.fields.pageNumber, r.fields.pageSize, r.fields.token])).toEqual([
      ['1', '10', 'snap'],
      ['2', '10', 'snap'],
    ]);
    expect(shipNames()).toHaveLength(13);
    // Indicators end 300 ms after the reply.
    expect(list.loading.value).toBe(true);
    vi.advanceTimersByTime(300);
    expect([list.loading.value, list.finished.value]).toEqual([false, true]);
    await list.loadMore();
    expect(transport.requests).toHaveLength(2);
  });

  it('pulls a page number beyond the page count back to max(1, totalPages)', async () => {
    // The list asks for page 2 of 3, but the reply says only 1 page is left. The number falls back
    // to max(1, 1) = 1, and the state is done.
    const list = await mountList(paged(rows(1, 10), 3), paged([], 1, 2));
    await list.loadMore();
    expect(list.paging).toMatchObject({ pageNumber: 1, totalPages: 1 });
    expect(list.state.value).toBe('done');
  });

  it('a failed pull-up asks the same page again next time; the rows stay', async () => {
    const list = await mountList(paged(rows(1, 10), 3), HTTP_ERROR, paged(rows(11, 10), 3, 2));
    await list.loadMore();
    // The page number moves on only with a successful reply. It is still 1 after the failure, so
    // the next call asks for 1 + 1 = 2 again.
    expect(list.paging.pageNumber).toBe(1);
    expect(shipNames()).toHaveLength(10);
    await list.loadMore();
    expect(transport.requests.map((r) => r.fields.pageNumber)).toEqual(['1', '2', '2']);
    expect(shipNames()).toHaveLength(20);
  });

  it('pulling down fetches page 1 again and replaces the rows; a refused refresh leaves them as they were', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const list = await mountList(
      paged(rows(1, 10), 2),
      paged(rows(11, 10), 2, 2),
      paged(rows(50, 2), 1),
      refuse('繁忙'),
    );
    await list.loadMore();
    await shell!.settle();
    // Ends the indicator of the pull-up first, so that the pull-down starts on a list at rest.
    vi.advanceTimersByTime(300);
    await shell!.settle();
    pullDown(document.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    expect(transport.requests.map((r) => r.fields.pageNumber)).toEqual(['1', '2', '1']);
    expect(shipNames()).toEqual(['船50', '船51']);
    expect(list.refreshing.value).toBe(true);
    vi.advanceTimersByTime(300);
    expect(list.refreshing.value).toBe(false);
    // Uses up the refused reply. Had the rows been cleared before the answer, the two ships would
    // be gone now.
    await list.refresh();
    await shell!.settle();
    expect(shipNames()).toEqual(['船50', '船51']);
    expect(document.body.textContent).toContain('繁忙');
  });

  it('keeps the DOM bounded for a long list', async () => {
    // The test DOM does no layout, so sizes are supplied: 60 px per element in a 700 px view
    // leaves about 12 rows visible, well under the bound of 60.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const pages = Array.from({ length: 30 }, (_, i) => paged(rows(i * 10 + 1, 10), 30, i + 1));
    const list = await mountList(...pages);
    // The mount loaded page 1, so 29 more calls reach page 30 and 300 rows. All of them stay in
    // the list's data while only a part is drawn.
    for (let i = 0; i < 29; i++) await list.loadMore();
    await shell!.settle();
    expect(list.rows.value).toHaveLength(300);
    expect(shipNames().length).toBeLessThan(60);
    expect(shipNames()[0]).toBe('船1');
    height.mockRestore();
  });
});

// A success with data but without a page reads as an empty page rather than breaking the list.
it('a reply without a page reads as empty', async () => {
  // The reply is a success, so no error path applies; the missing page must give empty rows and a
  // page count of 0.
  const list = await mountList(ok({}));
  expect(list.rows.value).toEqual([]);
  expect(list.paging.totalPages).toBe(0);
  shell?.unmount();
  shell = undefined;
});
