// Screens that read a record keep the last one answered: without an answer they show it with the
// mark of when it was loaded; one never loaded says so with a retry instead of bare labels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuiltPath } from '@kelmora/contract';
import { mountShell, tearDown, type Mounted } from './helpers/shell.ts';
import { HTTP_ERROR, ok, scriptTransport, type Answer } from './helpers/transport.ts';
import { startSession } from '../src/core/session.ts';
import { forget } from '../src/core/keep.ts';
import { order } from './pages/order/fixtures.ts';
import { pallet, ship } from './pages/freight.ts';
import { enterprise, user } from './pages/records.ts';
import OrderDetails from '../src/pages/order/order-details.vue';
import PalletDetails from '../src/pages/my/goodman-goods-details.vue';
import PalletForShipOwner from '../src/pages/order/order-goods2-detail.vue';
import QuoteForm from '../src/pages/order/shipman-offer-lr.vue';
import GoodsOwnerCentre from '../src/pages/my/personal-center-goodsowner.vue';
import ShipView from '../src/pages/my/view-boat-detail.vue';
import DockPallets from '../src/pages/my/goods-details.vue';
import Certification from '../src/pages/my/authentication-data.vue';
import MessageDetail from '../src/pages/message/pushMessageDetail.vue';
import NewsItem from '../src/pages/index/index-news.vue';
import type { ScreenId } from '../src/shell/screenIds.ts';

/**
 * One row of the table: `open` mounts `page` under the identifier `screen` with `params` and
 * scripts `path`. `Answer` is untyped here, so the typecheck does not compare `answer` with the
 * reply of `path`; keeping the two in step is up to whoever adds a row.
 */
interface Case {
  screen: ScreenId;
  page: object;
  params?: Record<string, unknown>;
  path: BuiltPath;
  answer: Answer;
  /** Text only the loaded record puts on screen. */
  shows: string;
}

/**
 * Three rows read the same path with pallets 5, 6 and 8, each with its own loading port, so the
 * expected text tells their records apart. A row's text must not be a label of its screen, because
 * the never-loaded test expects it to be absent.
 */
const cases: [string, Case][] = [
  [
    'the order detail',
    {
      screen: 'order/order-details',
      page: OrderDetails,
      params: { orderId: 17 },
      path: '/mobile/order/view.html',
      answer: ok({ order: order(17) }),
      shows: '钢材17',
    },
  ],
  [
    "the cargo owner's pallet detail",
    {
      screen: 'my/goodman-goods-details',
      page: PalletDetails,
      params: { palletId: 5 },
      path: '/mobile/pallet/view.html',
      answer: ok({ pallet: pallet(5, { loadPort: '芜湖港' }) }),
      shows: '芜湖港',
    },
  ],
  [
    "the ship owner's pallet detail",
    {
      screen: 'order/order-goods2-detail',
      page: PalletForShipOwner,
      params: { palletId: 6 },
      path: '/mobile/pallet/view.html',
      answer: ok({ pallet: pallet(6, { loadPort: '马鞍山港' }) }),
      shows: '马鞍山港',
    },
  ],
  [
    'the quote form',
    {
      screen: 'order/shipman-offer-lr',
      page: QuoteForm,
      params: { palletId: 8 },
      path: '/mobile/pallet/view.html',
      answer: ok({ pallet: pallet(8, { loadPort: '南通港' }) }),
      shows: '南通港',
    },
  ],
  [
    'the personal centre',
    {
      screen: 'my/personal-center-goodsowner',
      page: GoodsOwnerCentre,
      path: '/mobile/user/getInfo.html',
      answer: ok({ user: user({ nickname: '长江老王' }) }),
      shows: '长江老王',
    },
  ],
  [
    "a ship's read-only detail",
    {
      screen: 'my/view-boat-detail',
      page: ShipView,
      params: { shipId: 3 },
      path: '/mobile/waterCraft/view.html',
      answer: ok({ waterCraft: ship(3, { name: '江海货3' }) }),
      shows: '江海货3',
    },
  ],
  [
    "a dock's pallets on the chart",
    {
      screen: 'my/goods-details',
      page: DockPallets,
      params: { dockId: 9 },
      path: '/mobile/pallet/palletListInDock.html',
      answer: ok({ palletList: [pallet(4, { name: '煤炭4' })] }),
      shows: '煤炭4',
    },
  ],
  [
    "the enterprise's certification data",
    {
      screen: 'my/authentication-data',
      page: Certification,
      path: '/mobile/enterprise/view.html',
      answer: ok({ enterprise: enterprise({ enterpriseName: '江河航运有限公司' }) }),
      shows: '江河航运有限公司',
    },
  ],
  [
    'a message',
    {
      screen: 'message/pushMessageDetail',
      page: MessageDetail,
      params: { data: { id: 12 } },
      path: '/mobile/pushMessage/view.html',
      answer: ok({
        pushMessage: {
          id: 12,
          type: 'ORDER',
          title: '订单已签收',
          content: '',
          createDate: '2025-03-01 10:00:00',
          hasRead: true,
        },
      }),
      shows: '订单已签收',
    },
  ],
  [
    'a news item',
    {
      screen: 'index/index-news',
      page: NewsItem,
      params: { data: { id: 2 } },
      path: '/mobile/news/view.html',
      answer: ok({ news: { id: 2, title: '港口新闻2', picture: '', createDate: '2025-03-01 10:00:00' } }),
      shows: '港口新闻2',
    },
  ],
];

/**
 * Set by `open` and read by `settleKept`, so nothing may settle before a screen has been opened.
 */
let shell: Mounted | undefined;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  startSession('tok', 'CONSIGNOR', '13800000001');
});
afterEach(async () => {
  // Unmounting twice does no harm: `tearDown` unmounts the current shell too, and a second call
  // returns at once.
  shell?.unmount();
  // Awaited because it empties the kept pages; a record left there could be shown in the next
  // test.
  await tearDown();
  // Closing Vant's dialogs leaves their DOM in the body, and `text()` reads the whole body.
  document.body.innerHTML = '';
});

/** IndexedDB answers on its own turns: let it, then let the screen render. */
async function settleKept() {
  // Five real waits of 5 ms, each followed by a settle. These need the real clock: with faked
  // timers the first wait would never end.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await shell!.settle();
  }
}

/**
 * Stands for a fresh visit to the screen: new shell, new script, but the kept pages stay. That is
 * how a second `open` in one test can find the record the first one loaded.
 */
async function open(c: Case, ...answers: Answer[]) {
  // Has to come first, since unmounting resets the stack, pages and platform that `mountShell`
  // sets up.
  shell?.unmount();
  scriptTransport().on(c.path, ...(answers as never[]));
  shell = await mountShell({ [c.screen]: c.page }, c.screen, c.params);
  await settleKept();
}

const text = () => document.body.textContent ?? '';

describe.each(cases)('%s', (_name, c) => {
  // The two failures arrive differently: 'unreachable' rejects the request, while the gateway's
  // error resolves with status 502 and no body.
  it.each<[string, Answer]>([
    ['no answer', 'unreachable'],
    ["a gateway's error", HTTP_ERROR],
  ])('with %s shows the record last loaded, marked', async (_label, failure) => {
    // Months count from zero, so 11 is December, and the parts are local time: the mark must read
    // 12-24 07:45.
    const loadedAt = new Date(2026, 11, 24, 7, 45).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(loadedAt);
    await open(c, c.answer);
    // Restored before the second opening, so the mark can only match if it shows the kept loading
    // time, not the current one.
    vi.mocked(Date.now).mockRestore();
    expect(text()).toContain(c.shows);
    expect(text()).not.toContain('非最新数据');

    await open(c, failure);
    expect(text()).toContain(c.shows);
    expect(text()).toContain('非最新数据 · 加载于 12-24 07:45');
  });

  it('never loaded, says the load failed; a tap loads it', async () => {
    // With a kept record the screen would show that instead of the retry.
    await forget('pages');
    // The answers are used in turn: the opening request fails and the retry gets the record. A
    // second request while opening would already take the record.
    await open(c, 'unreachable', c.answer);
    expect(text()).toContain('加载失败，点击重试');
    expect(text()).not.toContain(c.shows);
    document.querySelector<HTMLElement>('.kelmora-failed')!.click();
    await settleKept();
    expect(text()).toContain(c.shows);
    expect(text()).not.toContain('加载失败');
  });
});
