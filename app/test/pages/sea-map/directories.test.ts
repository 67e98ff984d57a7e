/*
 * Drives two paged directories, the fuel prices and the shipping agencies, through real drags,
 * taps and typed searches against a scripted server. The agency tests run on the member's pages
 * and once on the visitor's copy. Timeouts are faked, so after a gesture a test has to move the
 * clock before the next page is there. Requests are read back as page numbers and search values,
 * and messages from the mocked toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  paged,
  pagedServer,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { agency as agencyOf, dock, services } from '../records.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { confirm, toast } from '../../../src/ui/feedback.ts';
import { getScreen } from '../../../src/shell/stack.ts';
import { priceRowsOf } from '../../../src/ui/chart/priceRows.ts';
import FindBoats from '../../../src/pages/sea-map/find-boats.vue';
import FindBoats1 from '../../../src/pages/sea-map/find-boats1.vue';
import PortAgent3 from '../../../src/pages/sea-map/port-agent3.vue';
import PortAgentList from '../../../src/pages/sea-map/port-agent3(1).vue';
import VisitorProxy from '../../../src/pages/visitor/visitor-proxy.vue';
import VisitorProxy2 from '../../../src/pages/visitor/visitor-proxy2.vue';

// The mocked confirm resolves to 0, the index of the first button, so each question counts as
// answered with 拨打.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  confirm: vi.fn(async () => 0),
}));

const PRICES = '/mobile/oilPriceInfo/list.html';
const AGENCIES = '/mobile/agency/list.html';
const DOCKS = '/mobile/dock/list.html';
const PHONE = '/mobile/contactPhone/get.html';
const WEAK = '当前网络不给力，请稍后再试';

let shell: Mounted | undefined;
let t: ScriptedTransport;

beforeEach(() => {
  // Only the timeouts are faked; promises and the date run as usual, so settling the shell still
  // works between steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(confirm).mockClear();
});
afterEach(tearDown);

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * Form fields travel as text; as numbers the pages can be compared with a plain list.
 */
const pageNumbers = (path: string) => t.sent(path).map((r) => Number(r.fields.pageNumber));
/** An element's text pieces, each trimmed, joined by a blank. */
function pieces(el: Element): string {
  // Reading textContent of the whole element would run neighbouring cells together, 城市2 and 0#柴油
  // into 城市20#柴油. Walking the text nodes keeps the cells apart and drops blank ones.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.trim();
    if (piece) parts.push(piece);
  }
  return parts.join(' ');
}
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(pieces);

/**
 * Settles once so that the gesture can start its timeouts, moves the clock, then settles again for
 * the reply and the render.
 */
async function settleAfter(ms: number) {
  await shell!.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await shell!.settle();
}
async function pullUp() {
  // A drag of 120 pixels upwards, from 500 to 380, followed by half a second for the list to load.
  drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
  await settleAfter(500);
}
async function pullDownNow() {
  pullDown(document.querySelector('.van-pull-refresh__track')!);
  await settleAfter(500);
}

/**
 * Prices carry the id, so a row tells which city it belongs to: city 2 costs 7602 and 7902. With
 * two products each, a page of ten cities gives twenty rows.
 */
const city = (id: number) => ({
  id,
  cityName: `城市${id}`,
  oilItemList: [
    { name: '0#柴油', price: 7600 + id },
    { name: '-10#柴油', price: 7900 + id },
  ],
});

describe('the fuel price table', () => {
  async function open(...answers: AnswerAt<typeof PRICES>[]) {
    t = scriptTransport()
      .on(PRICES, ...answers)
      .on(PHONE, ok({ contactPhone: '400-820-6688' }));
    shell = await mountShell(
      { 'sea-map/find-boats': FindBoats, 'sea-map/find-boats1': FindBoats1 },
      'sea-map/find-boats',
    );
    await shell.settle();
  }

  it('posts page 1 at once, without a token, and shows a row per product with the city on the first', async () => {
    // A token is stored on purpose: its absence from the request then shows that the page leaves
    // it out, not that there was none.
    setToken('tok-1');
    await open(pagedServer(2, city));
    expect(t.sent(PRICES)[0]).toMatchObject({ method: 'POST', fields: { pageNumber: '1', pageSize: '10' } });
    expect(t.sent(PRICES)[0].fields.token).toBeUndefined();
    expect(texts('.heads span')).toEqual(['地区', '品名', '价格(元)']);
    // The paged server hands out the highest id first, so city 2 comes before city 1.
    expect(texts('.line')).toEqual([
      '城市2 0#柴油 7602',
      '-10#柴油 7902',
      '城市1 0#柴油 7601',
      '-10#柴油 7901',
    ]);
  });

  // The city stands on its first product's row only. A city without products still gets one row,
  // with empty name and price, so it does not vanish from the table.
  it.each([
    [
      'with products',
      city(3),
      [
        { city: '城市3', name: '0#柴油', price: '7603' },
        { city: '', name: '-10#柴油', price: '7903' },
      ],
    ],
    [
      'without products',
      { id: 4, cityName: '重庆', oilItemList: [] },
      [{ city: '重庆', name: '', price: '' }],
    ],
  ])('a city %s gives its rows', (_what, info, lines) => {
    expect(priceRowsOf(info)).toEqual(lines);
  });

  it('pulls up page by page to the 12th and only then says "没有更多数据了", asking nothing more', async () => {
    await open(pagedServer(120, city));
    // 120 cities at ten a page make 12 pages: the first comes with opening, the other 11 with
    // these pulls.
    for (let i = 0; i < 11; i++) await pullUp();
    expect(pageNumbers(PRICES)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Reaching the last page says nothing by itself; only a pull beyond it brings the message,
    // once for each pull, and no request.
    expect(toasts()).toEqual([]);
    await pullUp();
    await pullUp();
    expect(pageNumbers(PRICES)).toHaveLength(12);
    expect(toasts()).toEqual(['没有更多数据了', '没有更多数据了']);
  });

  it('a pull-down after several pages shows page 1 alone', async () => {
    await open(pagedServer(30, city));
    await pullUp();
    await pullUp();
    // Three pages of ten cities with two products each; after the pull-down the twenty rows of
    // page 1 replace them instead of being added.
    expect(document.querySelectorAll('.line')).toHaveLength(60);
    await pullDownNow();
    expect(pageNumbers(PRICES)).toEqual([1, 2, 3, 1]);
    expect(document.querySelectorAll('.line')).toHaveLength(20);
  });

  it('says "暂无数据..." for a page without entries', async () => {
    await open(pagedServer(0, city));
    expect(document.body.textContent).toContain('暂无数据...');
    expect(document.querySelectorAll('.line')).toHaveLength(0);
  });

  it('keeps the table when a page fails, with the network toast', async () => {
    // Answers are used in order: the first page succeeds and the next request fails.
    await open(pagedServer(30, city), HTTP_ERROR);
    await pullUp();
    expect(toasts()).toEqual([WEAK]);
    expect(document.querySelectorAll('.line')).toHaveLength(20);
  });

  it.each<[string, AnswerAt<typeof PRICES>]>([
    ['no answer', 'unreachable'],
    ["a gateway's error", HTTP_ERROR],
  ])('a pull-down with %s keeps the table as it was', async (_label, failure) => {
    await open(pagedServer(30, city), failure);
    // The rows already shown matter more than the failure, so the full-page retry text must not
    // take their place.
    await pullDownNow();
    expect(document.querySelectorAll('.line')).toHaveLength(20);
    expect(document.body.textContent).not.toContain('加载失败，点击重试');
  });

  it('"我要加油" asks to call the platform number, or tells the network when there is none', async () => {
    await open(pagedServer(1, city));
    const refuel = [...document.querySelectorAll('button')].find((b) => b.textContent === '我要加油')!;
    tap(refuel);
    await shell!.settle();
    expect(t.sent(PHONE)[0].method).toBe('POST');
    expect(confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '是否拨打400-820-6688?',
      buttons: ['拨打', '取消'],
    });
    expect(shell!.dial).toHaveBeenCalledWith('400-820-6688');
    // From here on the number cannot be fetched. The second tap must end in the network toast
    // without another question, which is why confirm still counts one call.
    t.on(PHONE, HTTP_ERROR);
    tap(refuel);
    await shell!.settle();
    expect(toasts()).toEqual([WEAK]);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

/**
 * Odd ids have no services and even ones have two, so the first two rows of a list, 25 and 24,
 * show both wordings.
 */
const agency = (id: number) => agencyOf(id, { businessList: id % 2 ? [] : services('报关', '船舶进出港') });

describe('the agency directory', () => {
  // The user type is set before the mount and decides which page is opened first. The agency and
  // dock answers can be replaced separately, so one can fail while the other works.
  async function open(
    visitor: boolean,
    agencies: AnswerAt<typeof AGENCIES> = pagedServer(25, agency),
    docks: AnswerAt<typeof DOCKS> = ok({
      dockList: [
        { ...dock(1, '青岛'), letter: 'Q' },
        { ...dock(2, '上海'), letter: 'S' },
      ],
    }),
  ) {
    setuserType(visitor ? 'VISITOR' : 'SHIPOWNER');
    t = scriptTransport().on(AGENCIES, agencies).on(DOCKS, docks);
    shell = await mountShell(
      {
        'sea-map/port-agent3': PortAgent3,
        'sea-map/port-agent3(1)': PortAgentList,
        'visitor/visitor-proxy': VisitorProxy,
        'visitor/visitor-proxy2': VisitorProxy2,
        'sea-map/port-agent-detail': stub('detail'),
      },
      visitor ? 'visitor/visitor-proxy' : 'sea-map/port-agent3',
    );
    await shell.settle();
  }
  const input = () => document.querySelector<HTMLInputElement>('.directory input')!;
  const search = async (value: string) => {
    input().value = value;
    input().dispatchEvent(new Event('input'));
    input().dispatchEvent(new Event('change'));
    await shell!.settle();
  };
  // Looked up by its text on each call, which finds the button on the visitor's page as well as on
  // the member's.
  const filter = () =>
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '筛选')!;
  const searchValues = () => t.sent(AGENCIES).map((r) => r.fields.searchValue);

  it('opens on page 1 with the docks and lists each agency with its docks and services', async () => {
    await open(false);
    expect(t.sent(DOCKS)[0].method).toBe('POST');
    expect(t.sent(AGENCIES)[0]).toMatchObject({
      method: 'POST',
      fields: { pageNumber: '1', pageSize: '10', searchValue: '' },
    });
    expect(texts('.agency').slice(0, 2)).toEqual([
      '船代25 服务港口：青岛、日照 服务内容：暂无服务',
      '船代24 服务港口：青岛、日照 服务内容：报关、船舶进出港',
    ]);
    tap(document.querySelector('.agency')!);
    await shell!.settle();
    expect(getScreen('sea-map/port-agent-detail')?.params).toEqual({ agencyId: 25 });
  });

  it('"筛选" shows and hides the docks; a dock searches by its name and empties the field, "不限" by nothing', async () => {
    await open(false);
    // A search is made first, so that the field holds a text which choosing a dock can be seen to
    // empty.
    await search('船代1');
    expect(searchValues()).toEqual(['', '船代1']);
    tap(filter());
    await shell!.settle();
    expect(texts('.dock')).toEqual(['不限', '青岛', '上海']);
    tap(filter());
    await shell!.settle();
    expect(document.querySelector('.dock-layer')).toBeNull();
    tap(filter());
    await shell!.settle();
    // Entry 0 is 不限, so index 1 is 青岛, the first dock from the server.
    tap([...document.querySelectorAll('.dock')][1]);
    await shell!.settle();
    expect(searchValues().at(-1)).toBe('青岛');
    expect(input().value).toBe('');
    expect(document.querySelector('.dock-layer')).toBeNull();
    tap(filter());
    await shell!.settle();
    tap(document.querySelector('.dock')!);
    await shell!.settle();
    expect(searchValues().at(-1)).toBe('');
  });

  it('a search without results says "暂无信息"', async () => {
    // The answer depends on the request: without a search value there is one agency, with one
    // there is none. The empty list therefore results from the search and not from the opening.
    await open(false, (r) => (r.fields.searchValue ? paged([], 0) : paged([agency(1)], 1)));
    await search('无此船代');
    expect(document.querySelectorAll('.agency')).toHaveLength(0);
    expect(document.body.textContent).toContain('暂无信息');
  });

  it('pulls up to the last page, then says "没有更多数据了 " with its blank', async () => {
    await open(false);
    // 25 agencies make pages of 10, 10 and 5, so two pulls reach the end and the third asks
    // nothing.
    await pullUp();
    await pullUp();
    expect(pageNumbers(AGENCIES)).toEqual([1, 2, 3]);
    expect(document.querySelectorAll('.agency')).toHaveLength(25);
    await pullUp();
    expect(pageNumbers(AGENCIES)).toHaveLength(3);
    expect(toasts()).toEqual(['没有更多数据了 ']);
  });

  it.each<[string, AnswerAt<typeof AGENCIES>]>([
    ['no answer', 'unreachable'],
    ["a gateway's error", HTTP_ERROR],
  ])('a pull-down with %s keeps the list as it was', async (_label, failure) => {
    await open(false, pagedServer(25, agency));
    // The failure is put in after page 1 has loaded, so it meets the pull-down and not the
    // opening.
    t.on(AGENCIES, failure);
    await pullDownNow();
    expect(document.querySelectorAll('.agency')).toHaveLength(10);
    expect(document.body.textContent).not.toContain('加载失败，点击重试');
  });

  it('at its end goes quiet: the list growing shorter as the indicator goes asks nothing', async () => {
    await open(false, pagedServer(15, agency));
    // Nothing is laid out in the test's document, so the heights and the scroll position are
    // defined by hand: a window of 500 on a content of 1000, whose end is reached at 500.
    const box = document.querySelector<HTMLElement>('.kelmora-pull-list')!;
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    const scrollTo = (top: number) => {
      Object.defineProperty(box, 'scrollTop', { value: top, configurable: true });
      box.dispatchEvent(new Event('scroll'));
    };
    scrollTo(500);
    await settleAfter(500);
    expect(pageNumbers(AGENCIES)).toEqual([1, 2]);
    // Ten small scrolls, from 495 down to 450, keep the list within 50 pixels of its end. Each
    // could look like reaching the end again, but with both pages of the 15 agencies loaded none
    // may ask or show a toast.
    for (let i = 1; i <= 10; i++) {
      scrollTo(500 - i * 5);
      await settleAfter(500);
    }
    expect(pageNumbers(AGENCIES)).toEqual([1, 2]);
    expect(toasts()).toEqual([]);
  });

  it('without the docks the filter offers "不限" alone, after the network toast', async () => {
    // The agencies load while the docks fail; the filter stays usable, with the one entry that
    // needs no answer from the server.
    await open(false, pagedServer(3, agency), HTTP_ERROR);
    expect(toasts()).toEqual([WEAK]);
    tap(filter());
    await shell!.settle();
    expect(texts('.dock')).toEqual(['不限']);
  });

  it("the visitor's copy: its own 筛选 with 请选择, no chevron, and the invitation instead of a detail", async () => {
    await open(true);
    expect(document.querySelector('.van-nav-bar__title')!.textContent).toBe('代理');
    expect(document.querySelector('.agency .chevron')).toBeNull();
    tap(filter());
    await shell!.settle();
    expect(document.querySelector('.dock-layer .heading')!.textContent).toBe('请选择');
    // On the visitor's copy a tap on the dock area itself closes the layer.
    tap(document.querySelector('.docks')!);
    await shell!.settle();
    expect(document.querySelector('.dock-layer')).toBeNull();
    tap(document.querySelector('.agency')!);
    await shell!.settle();
    expect(toasts()).toEqual(['如果您想要了解更多信息，请前往个人中心入驻成为货主或船东']);
    // The agency's tap brings only the invitation: the detail screen was never put on the stack.
    expect(getScreen('sea-map/port-agent-detail')).toBeUndefined();
  });
});
