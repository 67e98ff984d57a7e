/*
 * Drives the order search page in a mounted shell against scripted answers, checking the requests
 * it sends and what it then shows. Each test begins with open, which sets token and role, scripts
 * both list paths and mounts the page; search and pullUp act on the shared shell it leaves behind,
 * and listSent reads the shared transport. Timeouts and intervals are fake, so delayed effects
 * such as the 300 ms toast need the clock advanced and the shell settled.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { List } from 'vant';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  paged,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { pullUp as pullUpAt, rowsFillTheScreen } from '../../helpers/lists.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { getScreen } from '../../../src/shell/stack.ts';
import OrderSearch from '../../../src/pages/order/order-search.vue';
import { order, orders } from './fixtures.ts';

const OWNER_PAGE = '/mobile/order/consignorPage.html';
const SHIP_PAGE = '/mobile/order/shipOwnerPage.html';
let shell: Mounted | undefined;
let t: ScriptedTransport;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  rowsFillTheScreen();
});
afterEach(() => {
  tearDown();
  // The queries below search the whole document, so rows or toasts left here could be counted by
  // the next test.
  document.body.innerHTML = '';
});

/**
 * Both paths get the same answers, so a request to the wrong role's path is still answered and
 * fails on the path comparison. An answer may also be a function of the request.
 */
async function open(userType: string, ...answers: AnswerAt<typeof OWNER_PAGE>[]) {
  setToken('tok-s');
  setuserType(userType);
  t = scriptTransport()
    .on(OWNER_PAGE, ...answers)
    .on(SHIP_PAGE, ...answers);
  shell = await mountShell(
    { 'order/order-search': OrderSearch, 'order/order-details': stub('details') },
    'order/order-search',
  );
}

/**
 * Returns with the reply landed and 300 ms of timers run, so callers can read the list at once.
 * The input event is what hands the new value to the page.
 */
async function search(text: string) {
  const input = document.querySelector<HTMLInputElement>('.van-search input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  const enter = new KeyboardEvent('keypress', { bubbles: true, cancelable: true });
  // The KeyboardEvent constructor cannot be relied on to set the legacy keyCode, so it is defined
  // on the event; 13 is Enter.
  Object.defineProperty(enter, 'keyCode', { value: 13 });
  input.dispatchEvent(enter);
  await shell!.settle();
  vi.advanceTimersByTime(300);
  await shell!.settle();
}

const pullUp = () => pullUpAt(shell!, document.querySelector('.results')!, 300);

/**
 * Owner requests come first whatever was sent first, so the result is in sending order only while
 * a test keeps to one role.
 */
const listSent = () => [...t.sent(OWNER_PAGE), ...t.sent(SHIP_PAGE)];
const goods = () => [...document.querySelectorAll('.order-row .line')].map((l) => l.textContent!.trim());
/**
 * A toast may stay in the document hidden by display none, so matching text alone could report one
 * that has gone.
 */
const toastShown = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].some(
    (el) => el.style.display !== 'none' && el.textContent?.includes(text),
  );

it('sends nothing on opening and shows no picture before a search', async () => {
  await open('CONSIGNOR', paged([order(1)], 1));
  expect(t.requests).toEqual([]);
  expect(document.body.textContent).not.toContain('暂无订单');
  expect(document.querySelector('.kelmora-empty')).toBeNull();
  expect(document.querySelector('.van-search input')!.getAttribute('placeholder')).toBe(
    '请输入订单编号/货盘名称',
  );
});

it.each([
  ['CONSIGNOR', OWNER_PAGE],
  ['SHIPOWNER', SHIP_PAGE],
])(
  '%s: searches the trimmed text through the paged-list request of the role, without a state',
  async (type, path) => {
    await open(type, paged([order(3)], 1));
    await search('  DD2025 ');
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatchObject({
      path,
      method: 'GET',
      fields: { token: 'tok-s', searchValue: 'DD2025', pageNumber: '1', pageSize: '10' },
    });
    // toMatchObject tolerates extra fields, so the absence of a status needs its own check.
    expect(t.requests[0].fields).not.toHaveProperty('status');
    expect(goods()).toEqual(['货品 钢材3']);
    const row = document.querySelector('.order-row')!;
    expect(row.querySelector('.created')!.textContent).toBe('订单创建时间: 2025-03-04 10:00:00');
    expect(row.querySelector('.enterprise')!.textContent).toBe('江苏货运3');
    expect(row.querySelector('.ship')!.textContent).toBe('海鑫3');
  },
);

// The search key submits three spaces, while the pull-down runs on a field never typed into, so
// blank and empty text are both covered.
it.each([
  ['the search key', () => search('   ')],
  [
    'a pull-down',
    async () => {
      pullDown(document.querySelector('.van-pull-refresh__track')!);
      await shell!.settle();
    },
  ],
])('blanks only, by %s: "请输入搜索内容" and nothing sent', async (_label, act) => {
  await open('CONSIGNOR', paged([order(3)], 1));
  await act();
  expect(t.requests).toEqual([]);
  expect(toastShown('请输入搜索内容')).toBe(true);
  // With no request there is no reply to end the refresh, so the page has to close the indicator
  // itself.
  expect(shell!.wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);
});

it('pages on by pulling up; a new search asks page 1 again and replaces the list', async () => {
  // Pages start at 30 − (page − 1) × 10, so pages 1, 2 and 3 start at 30, 20 and 10 and add up to
  // 30 rows. Any other text gets one row, which shows whether old rows were replaced or appended
  // to.
  await open('CONSIGNOR', (r) =>
    r.fields.searchValue === '钢材'
      ? paged(orders(30 - (Number(r.fields.pageNumber) - 1) * 10, 10), 3, Number(r.fields.pageNumber))
      : paged([order(99, { palletName: '黄沙' })], 1),
  );
  await search('钢材');
  await pullUp();
  await pullUp();
  expect(listSent().map((r) => r.fields.pageNumber)).toEqual(['1', '2', '3']);
  expect(goods()).toHaveLength(30);
  await search('黄沙');
  expect(
    listSent()
      .map((r) => [r.fields.searchValue, r.fields.pageNumber])
      .at(-1),
  ).toEqual(['黄沙', '1']);
  expect(goods()).toEqual(['货品 黄沙']);
});

it('at the last page a pull-up sends nothing and tells "没有更多数据了" 300 ms later', async () => {
  await open('CONSIGNOR', paged(orders(20, 10), 2), paged(orders(10, 3), 2, 2));
  await search('钢材');
  drag(document.querySelector('.results')!, [100, 400], [100, 200]);
  shell!.wrapper.findComponent(List).vm.$emit('load');
  await shell!.settle();
  expect(listSent()).toHaveLength(2);
  // 299 ms and then 1 ms more pin the delay at exactly 300. The 13 rows are ten from page 1 and
  // three from page 2.
  vi.advanceTimersByTime(299);
  await shell!.settle();
  expect(toastShown('没有更多数据了')).toBe(false);
  vi.advanceTimersByTime(1);
  await shell!.settle();
  expect(toastShown('没有更多数据了')).toBe(true);
  expect(goods()).toHaveLength(13);
  // Loading is offered again: a later pull-up at the end tells it once more, without a request.
  expect(shell!.wrapper.findComponent(List).props('finished')).toBe(false);
  // Lets the first toast run out, so that the next one can only come from the new pull-up.
  vi.advanceTimersByTime(3000);
  await shell!.settle();
  expect(toastShown('没有更多数据了')).toBe(false);
  await pullUp();
  expect(toastShown('没有更多数据了')).toBe(true);
  expect(listSent()).toHaveLength(2);
});

it('on a single page, a pull-up sends nothing, ends finished and tells "没有更多数据了" 300 ms later', async () => {
  await open('CONSIGNOR', paged([order(5)], 1));
  await search('钢材');
  drag(document.querySelector('.results')!, [100, 400], [100, 200]);
  const list = shell!.wrapper.findComponent(List);
  // Vant's List raises its loading flag before it emits load. Doing the same here makes the final
  // loading of false prove that the page reset it.
  list.vm.$emit('update:loading', true);
  list.vm.$emit('load');
  await shell!.settle();
  expect(toastShown('没有更多数据了')).toBe(false);
  vi.advanceTimersByTime(300);
  await shell!.settle();
  expect(listSent()).toHaveLength(1);
  expect(toastShown('没有更多数据了')).toBe(true);
  expect([list.props('loading'), list.props('finished')]).toEqual([false, true]);
});

it('a search without results shows the no-order picture; a later search replaces it', async () => {
  await open('SHIPOWNER', paged([], 0), paged([order(4)], 1));
  await search('大豆');
  expect(document.body.textContent).toContain('暂无订单');
  await search('钢材');
  expect(document.body.textContent).not.toContain('暂无订单');
  expect(goods()).toEqual(['货品 钢材4']);
});

it.each([
  ['a refusal shows its errorInfo', refuse('请先登录'), '请先登录'],
  ['a transport failure shows "出错了！"', HTTP_ERROR, '出错了！'],
])('%s and the list keeps what it showed', async (_label, failure, text) => {
  // The first answer fills the list and the second fails the refresh, which asks for page 1 again;
  // hence the pages 1 and 1 below.
  await open('CONSIGNOR', paged([order(5)], 1), failure);
  await search('钢材');
  pullDown(document.querySelector('.van-pull-refresh__track')!);
  await shell!.settle();
  vi.advanceTimersByTime(300);
  await shell!.settle();
  expect(listSent().map((r) => r.fields.pageNumber)).toEqual(['1', '1']);
  expect(toastShown(text)).toBe(true);
  expect(goods()).toEqual(['货品 钢材5']);
  expect(shell!.wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);
});

it('a tap on a result opens its detail', async () => {
  await open('CONSIGNOR', paged([order(8)], 1));
  await search('钢材');
  tap(document.querySelector('.order-row')!);
  await shell!.settle();
  expect(shell!.top()).toBe('order/order-details');
  expect(getScreen('order/order-details')!.params).toEqual({ orderId: 8 });
});
