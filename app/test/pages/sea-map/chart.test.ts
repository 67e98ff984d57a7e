/*
 * Mounts the sea chart screen over a recording fake map and a scripted server, and checks which
 * layer, panels and messages each user type gets. Layer requests go through the scripted
 * transport, while the ship search goes through a stubbed fetch that answers in XML. Each map the
 * screen creates is pushed to a shared array, and the tests read its recorded calls and current
 * markers from the newest one. User type and token have to be set before the mount. The array and
 * the mocks' call counts are reset before each test, since many expectations count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import { held, ok, refuse, scriptTransport, type ScriptedTransport } from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { advance, fakeTimers } from '../../helpers/timers.ts';
import { pageStore, pushUserHistory, setToken, setuserType } from '../../../src/core/store.ts';
import { alert, toast } from '../../../src/ui/feedback.ts';
import { closeWaiting, showWaiting } from '../../../src/ui/waiting.ts';
import { goPage, openSheet, preload } from '../../../src/shell/index.ts';
import { isOpen } from '../../../src/shell/stack.ts';
import { settings } from '../../../src/config.ts';
import { startSession } from '../../../src/core/session.ts';
import { fakeChart, type FakeChart } from '../../chart/fakeChart.ts';
import SeaMap from '../../../src/pages/sea-map/index.vue';

/**
 * Filled by the mocked createChart below, so its length also tells how many maps the screen has
 * created.
 */
const made: FakeChart[] = [];
// Vitest moves this call above the imports. That works because the factory touches `made` and
// `fakeChart` only inside createChart, which runs once a screen creates its map, long after both
// are set.
vi.mock('../../../src/chart/leaflet/index.ts', () => ({
  createChart: vi.fn((_box: HTMLElement, options) => {
    const chart = fakeChart(options);
    made.push(chart);
    return chart;
  }),
}));
// Only the alert and the toast are replaced; the rest of the module stays real for the screens
// that use it.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
}));
vi.mock('../../../src/ui/waiting.ts', () => ({ showWaiting: vi.fn(), closeWaiting: vi.fn() }));

const SHIPS = '/mobile/waterCraft/findWaterCraftList.html';
const MINE = '/mobile/waterCraft/myWaterCraft.html';
const DOCKS = '/mobile/pallet/dockPalletQuantity.html';
const FUEL = '/mobile/oiler/oilerSeaList.html';
const AGENCIES = '/mobile/dock/dockQuantity.html';
const OWNER_NEWS = '/mobile/main/ownerHasNewInfo.html';
const SHIP_NEWS = '/mobile/main/shipOwnerHasNewInfo.html';

/**
 * A position derived from a small number, 120.1 and 30.1 for 1, so that the scripted entry and the
 * expected marker share the same coordinates without repeating them.
 */
const at = (n: number) => ({ longitude: 120 + n / 10, latitude: 30 + n / 10 });
/**
 * The search service's reply for one ship. Its values come back as text, which is why the panel's
 * parameters further down are strings such as '87' and '10.5'.
 */
const FOUND = `<result><ship><shipname>长江之星</shipname><mmsi>413000001</mmsi><lon>121.5</lon><lat>31.2</lat>
<hco>87</hco><shiptype>散货船</shiptype><status>在航</status><sp>10.5</sp><dest>上海</dest><eta>03-12</eta><ti>09:58</ti></ship></result>`;

let shell: Mounted | undefined;
let t: ScriptedTransport;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Emptied in place, because the mocked createChart keeps pushing to this same array.
  made.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(alert).mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(showWaiting).mockClear();
  vi.mocked(closeWaiting).mockClear();
  // A new Response for each call: a body can be read only once, so a shared one would fail on the
  // second search.
  fetchMock = vi.fn(async () => new Response(FOUND, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  tearDown();
  vi.unstubAllGlobals();
});

/**
 * One good answer for each layer and each news check. A test puts its own answer for a path in
 * place of the one here with a further `.on`. Each entry has its own position, so a marker shows
 * which layer it came from.
 */
function market() {
  return scriptTransport().onEach({
    [SHIPS]: [
      ok({
        waterCraftList: [
          { id: 1, name: '海鑫1', mmsi: '413356001', heading: 236, ...at(1) },
          { id: 2, name: '海鑫2', mmsi: '413356002', heading: null, ...at(2) },
        ],
      }),
    ],
    [MINE]: [
      ok({
        waterCraftList: [
          {
            waterCraftId: 7,
            name: '海鑫7',
            mmsi: '413356007',
            heading: 90,
            authenticationStatus: 'PASSED',
            status: 'EMPTY',
            ...at(7),
          },
        ],
      }),
    ],
    [DOCKS]: [ok({ palletDtoList: [{ dockId: 21, dockName: '南京', palletQuantity: 3, ...at(3) }] })],
    [FUEL]: [ok({ oilerSeaList: [{ dockId: 22, dockName: '舟山', oilerQuantity: 1, ...at(4) }] })],
    [AGENCIES]: [ok({ dockDtoList: [{ dockId: 23, agencyQuantity: 2, dockName: '青岛', ...at(5) }] })],
    [OWNER_NEWS]: [ok({})],
    [SHIP_NEWS]: [ok({})],
  });
}

const panels = {
  'sea-map/my-boat': stub('ship panel'),
  'my/goods-details': stub('pallets panel'),
  'sea-map/fuel-ship': stub('fuel panel'),
  'sea-map/port-agent': stub('agency panel'),
};

/**
 * Sets the token and user type before mounting, since the bar, the first layer and the news check
 * depend on them. The default transport is built anew on each call, so no requests carry over from
 * an earlier mount.
 */
async function openChart(userType: string, transport = market()) {
  setToken('tok-1');
  setuserType(userType);
  t = transport;
  shell = await mountShell({ 'sea-map/index': SeaMap, ...panels }, 'sea-map/index');
  await shell.settle();
  return shell.el('sea-map/index')!;
}

/**
 * The newest map, so a test that unmounts and mounts again reads the second one.
 */
const chart = () => made.at(-1)!;
/** IndexedDB answers on its own turns: let it, then let the screen render. */
async function settleKept() {
  // Five rounds of 5 ms leave room for several storage steps that wait on each other, with a
  // render after each round.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await shell!.settle();
  }
}
const texts = (el: Element, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, '') ?? '');
const item = (el: Element, name: string) => el.querySelector(`[data-layer="${name}"]`)!;
const input = (el: Element) => el.querySelector('input')!;

describe('the chart per user type', () => {
  // Each row gives the user type, the bar's items, the highlighted one, the path of the first
  // layer, the path of the news check and the tabs. A visitor has null for the check and one tab
  // fewer, 订单.
  it.each([
    ['CONSIGNOR', ['找船', '加油', '码头代理'], '找船', SHIPS, OWNER_NEWS, ['首页', '海图', '订单', '我的']],
    [
      'SHIPOWNER',
      ['找货', '我的船舶', '加油', '码头代理'],
      '找货',
      DOCKS,
      SHIP_NEWS,
      ['首页', '海图', '订单', '我的'],
    ],
    ['VISITOR', ['找船', '找货', '加油', '码头代理'], '找船', SHIPS, null, ['首页', '海图', '我的']],
  ])(
    '%s: bar %j, "%s" highlighted and shown first, its check, tabs %j',
    async (type, items, first, path, news, tabs) => {
      const el = await openChart(type);
      expect(texts(el, '.bar .item')).toEqual(items);
      expect(texts(el, '.bar .item.on')).toEqual([first]);
      // Narrowed to the ship, pallet and agency layers, so that the news checks, counted
      // separately below, do not disturb the comparison. Exactly one such request means that the
      // other layers wait until they are chosen.
      expect(
        t.requests
          .filter((r) => r.path.includes('/waterCraft/') || r.path.includes('Quantity'))
          .map((r) => r.path),
      ).toEqual([path]);
      expect(t.sent(path)[0].method).toBe('GET');
      // Both checks are counted for each type: the type's own is sent once and the other not at
      // all. With null neither path matches, so a visitor must send none.
      for (const check of [OWNER_NEWS, SHIP_NEWS]) expect(t.sent(check).length).toBe(check === news ? 1 : 0);
      expect(texts(el, '.kelmora-tab .label')).toEqual(tabs);
      expect(chart().markers().length).toBeGreaterThan(0);
    },
  );

  it("a cargo owner's first view shows all ships", async () => {
    await openChart('CONSIGNOR');
    // A marker is recorded as its kind, position, icon, the panel its tap opens, and the heading.
    // A ship without a heading keeps null rather than turning into 0, which would be a real
    // direction.
    expect(chart().markers()).toEqual([
      ['marker', at(1), 'ship', { page: 'sea-map/my-boat', params: { waterCraftId: 1 } }, 236],
      ['marker', at(2), 'ship', { page: 'sea-map/my-boat', params: { waterCraftId: 2 } }, null],
    ]);
  });

  it('creates the map only once a preloaded chart is shown', async () => {
    setuserType('CONSIGNOR');
    t = market();
    shell = await mountShell(
      { 'index/index-goodsowner': stub('home'), 'sea-map/index': SeaMap },
      'index/index-goodsowner',
    );
    // Preloading already fetches the ships but must not create a map. The reply therefore arrives
    // before there is anything to draw on, and both ships still have to stand on the map once the
    // screen is shown.
    preload('sea-map/index');
    await shell.settle();
    expect(made).toHaveLength(0);
    expect(t.sent(SHIPS)).toHaveLength(1);
    goPage('sea-map/index');
    await shell.settle();
    expect(made).toHaveLength(1);
    expect(chart().markers()).toHaveLength(2);
  });
});

describe('choosing a layer', () => {
  it('closes the open panels, highlights the item and replaces every marker, the search result too', async () => {
    const el = await openChart('SHIPOWNER');
    input(el).value = '长江之星';
    input(el).dispatchEvent(new Event('input'));
    // The input event hands over the text and the change event commits it as a search.
    input(el).dispatchEvent(new Event('change'));
    await shell!.settle();
    // Makes sure that the search result stands beside the layer's marker before the layer changes;
    // otherwise its absence afterwards would prove nothing.
    expect(
      chart()
        .markers()
        .map((m) => m[0]),
    ).toEqual(['marker', 'labelled']);
    // Two panels are open at once, so closing just the topmost would not be enough.
    openSheet('sea-map/my-boat', { waterCraftId: 7 });
    openSheet('sea-map/port-agent', { dockId: 3 });
    await shell!.settle();
    tap(item(el, '加油'));
    await shell!.settle();
    expect(isOpen('sea-map/my-boat')).toBe(false);
    expect(isOpen('sea-map/port-agent')).toBe(false);
    expect(texts(el, '.bar .item.on')).toEqual(['加油']);
    expect(chart().markers()).toEqual([
      ['marker', at(4), 'fuel', { page: 'sea-map/fuel-ship', params: { dockId: 22 } }],
    ]);
  });

  it('drops a late reply of a layer no longer chosen', async () => {
    // The reply is held until 码头代理 has been chosen and drawn. Released then, it brings a ship at
    // another position, which would show up among the markers if the screen still drew it.
    const slow = held(ok({ waterCraftList: [{ waterCraftId: 7, ...at(7) }] }));
    const el = await openChart('SHIPOWNER', market().on(MINE, slow));
    tap(item(el, '我的船舶'));
    tap(item(el, '码头代理'));
    await shell!.settle();
    slow.release();
    await shell!.settle();
    expect(texts(el, '.bar .item.on')).toEqual(['码头代理']);
    expect(chart().markers()).toEqual([
      ['marker', at(5), 'wharf', { page: 'sea-map/port-agent', params: { dockId: 23 } }],
    ]);
  });

  it.each([
    ['a refusal', refuse('请先登录')],
    ['an unreachable server', 'unreachable' as const],
  ])('"我的船舶" after %s leaves the map cleared', async (_what, answer) => {
    const el = await openChart('SHIPOWNER', market().on(MINE, answer));
    tap(item(el, '我的船舶'));
    await shell!.settle();
    expect(t.sent(MINE)[0].fields.token).toBe('tok-1');
    // The clear is the last thing the map was told: the old layer is gone and nothing was drawn or
    // moved after the failure.
    expect(chart().calls.at(-1)).toEqual(['clear']);
  });

  it('an empty pallet layer goes back to where the map stood once loaded', async () => {
    const el = await openChart('CONSIGNOR', market().on(DOCKS, ok({ palletDtoList: [] })));
    // The cargo owner's bar has no "找货": a visitor's does.
    expect(item(el, '找货')).toBeNull();
    // The first screen is taken down before the visitor's is mounted, and from here on `chart()`
    // means the visitor's map.
    shell!.unmount();
    const visitor = await openChart('VISITOR', market().on(DOCKS, ok({ palletDtoList: [] })));
    tap(item(visitor, '找货'));
    await shell!.settle();
    // With no pallets to show, the map is cleared and then centred on its starting position; the
    // zoom argument is undefined.
    expect(chart().calls.slice(-2)).toEqual([['clear'], ['centre', chart().initialCentre, undefined]]);
  });

  // The clock is driven by hand: at 250 ms there is no message yet, and at 350 ms, past the limit
  // of 300, it stands there. A quick layer therefore never flashes it.
  it('takes the old markers off at once, says it waits only after 300 ms, then shows the new layer', async () => {
    fakeTimers();
    try {
      const slow = held(ok({ oilerSeaList: [{ dockId: 22, dockName: '舟山', oilerQuantity: 1, ...at(4) }] }));
      const el = await openChart('SHIPOWNER', market().on(FUEL, slow));
      expect(chart().markers().length).toBe(1);
      tap(item(el, '加油'));
      await shell!.settle();
      expect(chart().markers()).toEqual([]);
      await advance(250);
      expect(el.querySelector('.layer-state')).toBeNull();
      await advance(100);
      expect(el.querySelector('.layer-state')!.textContent).toBe('加载中…');
      slow.release();
      await shell!.settle();
      expect(el.querySelector('.layer-state')).toBeNull();
      expect(
        chart()
          .markers()
          .map((m) => m[2]),
      ).toEqual(['fuel']);
    } finally {
      // Runs even when an expectation above fails; otherwise the following tests would inherit a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a failed layer says so on the map, and its retry loads it', async () => {
    const el = await openChart('SHIPOWNER', market().on(FUEL, 'unreachable'));
    tap(item(el, '加油'));
    await shell!.settle();
    // The failure is looked up as a button, because unlike the waiting text it has to take a tap.
    const retry = el.querySelector<HTMLButtonElement>('button.layer-state')!;
    expect(retry.textContent?.trim()).toBe('加载失败，点击重试');
    // The good answer takes the place of the failure before the tap, so the second request
    // succeeds.
    t.on(FUEL, ok({ oilerSeaList: [{ dockId: 22, dockName: '舟山', oilerQuantity: 1, ...at(4) }] }));
    tap(retry);
    await shell!.settle();
    expect(t.sent(FUEL).length).toBe(2);
    expect(el.querySelector('.layer-state')).toBeNull();
    expect(
      chart()
        .markers()
        .map((m) => m[2]),
    ).toEqual(['fuel']);
  });

  // The first mount loads the fuel layer and gives its entries time to be kept; unmounting and
  // mounting again stands for the restart. The second fuel request gets no answer, so the marker
  // at the end can come only from the kept entries.
  it('a layer without an answer shows the entries it kept, marked, after the app started again', async () => {
    startSession('tok-1', 'SHIPOWNER', '13800000002');
    let el = await openChart('SHIPOWNER');
    tap(item(el, '加油'));
    await settleKept();
    expect(el.querySelector('.kelmora-stale')).toBeNull();
    shell!.unmount();

    el = await openChart('SHIPOWNER', market().on(FUEL, 'unreachable'));
    tap(item(el, '加油'));
    await settleKept();
    // Kept entries take the place of the failure message: the layer shows them with the stale mark
    // and offers no retry button.
    expect(el.querySelector('.layer-state')).toBeNull();
    // Only the beginning is matched, since the loading time after it differs from run to run.
    expect(el.querySelector('.kelmora-stale')!.textContent).toMatch(/^非最新数据 · 加载于 /);
    expect(
      chart()
        .markers()
        .map((m) => m[2]),
    ).toEqual(['fuel']);
  });

  it('a layer without entries shows no message and leaves the map cleared', async () => {
    const el = await openChart('SHIPOWNER', market().on(FUEL, ok({ oilerSeaList: [] })));
    tap(item(el, '加油'));
    await shell!.settle();
    expect(el.querySelector('.layer-state')).toBeNull();
    // Unlike the empty pallet layer, an empty fuel layer does not move the map: no centre follows
    // the clear.
    expect(chart().calls.at(-1)).toEqual(['clear']);
  });

  it("a marker's tap opens its panel as a sheet with its parameters", async () => {
    await openChart('SHIPOWNER');
    // The fake map has no markers to tap, so the test calls the callback the screen handed to
    // createChart, as a tapped marker would.
    chart().options!.openPanel({ page: 'my/goods-details', params: { dockId: 21 } });
    await shell!.settle();
    expect(isOpen('my/goods-details')).toBe(true);
    expect(shell!.el('my/goods-details')!.classList.contains('kelmora-sheet')).toBe(true);
  });
});

describe('the search bar', () => {
  const focus = async (el: Element) => {
    input(el).dispatchEvent(new Event('focus'));
    await shell!.settle();
  };
  // Types a text and commits it, then waits for the search to run its course. With a held search
  // it returns while that search is still waiting.
  const commit = async (el: Element, value: string) => {
    input(el).value = value;
    input(el).dispatchEvent(new Event('input'));
    input(el).dispatchEvent(new Event('change'));
    await shell!.settle();
  };

  it('shows the history on focus, stores a text once, and shows "暂无搜索记录" after clearing', async () => {
    pushUserHistory('海丰');
    const el = await openChart('SHIPOWNER');
    await focus(el);
    expect(el.querySelector('.history')!.textContent).toContain('历史记录');
    expect(texts(el, '.chip')).toEqual(['海丰']);
    await commit(el, '长江之星');
    // A search closes the history: it would cover the result.
    expect(el.querySelector('.history')).toBeNull();
    await commit(el, '海丰');
    await commit(el, '长江之星');
    await focus(el);
    // Searching 海丰 and 长江之星 again neither adds an entry nor changes the order.
    expect(texts(el, '.chip')).toEqual(['海丰', '长江之星']);
    // Entries are appended with a comma in front of each, so the stored text begins with one;
    // clearing leaves an empty string.
    expect(pageStore.get('history')).toBe(',海丰,长江之星');
    // All three commits went to the service: a text already in the history is not stored again but
    // is still searched.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    tap(el.querySelector('.clear')!);
    await shell!.settle();
    expect(pageStore.get('history')).toBe('');
    expect(el.querySelector('.history .none')!.textContent).toBe('暂无搜索记录');
  });

  it('a tap on an entry searches its text without changing the history', async () => {
    pushUserHistory('海丰');
    const el = await openChart('SHIPOWNER');
    await focus(el);
    // A real tap on an entry first takes the focus from the field. The history has to outlast that
    // blur, or the entry would be gone before the tap reaches it.
    input(el).dispatchEvent(new Event('blur'));
    tap(el.querySelector('.chip')!);
    await shell!.settle();
    expect(input(el).value).toBe('海丰');
    // The request body is a set of name and value pairs; turning it into an object lets the fields
    // be compared by name.
    expect(Object.fromEntries(fetchMock.mock.calls[0][1].body)).toMatchObject({
      shipname: '海丰',
      count: '1',
    });
    expect(pageStore.get('history')).toBe(',海丰');
  });

  it('a visitor gets no history, and a committed text only gets the alert', async () => {
    pushUserHistory('海丰');
    const el = await openChart('VISITOR');
    await focus(el);
    expect(el.querySelector('.history')).toBeNull();
    await commit(el, '长江之星');
    expect(alert).toHaveBeenCalledWith('请前往个人中心,认证成为船东或货主');
    expect(fetchMock).not.toHaveBeenCalled();
    // The text typed by the visitor is not stored, and the entry already there is kept although it
    // is not shown.
    expect(pageStore.get('history')).toBe(',海丰');
  });

  it('a found ship gets the labelled marker at zoom 8 beside the layer, opening its panel with the reply', async () => {
    const el = await openChart('SHIPOWNER');
    // The typed text differs from the ship's name, so the label 长江之星 can come only from the reply.
    await commit(el, 'changjiang');
    expect(showWaiting).toHaveBeenCalledTimes(1);
    expect(closeWaiting).toHaveBeenCalledTimes(1);
    // The map is centred first and the labelled marker added after it, so these are the last two
    // calls.
    expect(chart().calls.at(-2)).toEqual(['centre', { longitude: 121.5, latitude: 31.2 }, 8]);
    const [kind, position, label, action] = chart().calls.at(-1)!;
    expect([kind, position, label]).toEqual(['labelled', { longitude: 121.5, latitude: 31.2 }, '长江之星']);
    // The name, number and details travel with the action, so the panel receives what the search
    // has already read. No waterCraftId is passed, unlike with a layer's ship.
    expect(action).toEqual({
      page: 'sea-map/my-boat',
      params: {
        name: '长江之星',
        mmsi: '413000001',
        hco: '87',
        type: '散货船',
        status: '在航',
        sp: '10.5',
        dest: '上海',
        eta: '03-12',
        ti: '09:58',
      },
    });
    expect(chart().markers()[0][0]).toBe('marker');
  });

  it.each([
    ['not well-formed', async () => new Response('<result><ship>', { status: 200 })],
    ['without a position', async () => new Response('<result></result>', { status: 200 })],
  ])(
    'a reply %s shows no message and leaves the map as it was, the earlier result too',
    async (_what, answer) => {
      const el = await openChart('SHIPOWNER');
      await commit(el, 'changjiang');
      expect(
        chart()
          .markers()
          .map((m) => m[0]),
      ).toEqual(['marker', 'labelled']);
      fetchMock.mockImplementation(answer);
      // Counting from here shows that the failed search made no call on the map at all, so the
      // earlier result is neither cleared nor drawn again.
      const before = chart().calls.length;
      await commit(el, 'nobody');
      expect(chart().calls.slice(before)).toEqual([]);
      expect(
        chart()
          .markers()
          .map((m) => m[0]),
      ).toEqual(['marker', 'labelled']);
      expect(toast).not.toHaveBeenCalled();
      // Once for each of the two searches: the indicator goes away after an unusable reply too.
      expect(closeWaiting).toHaveBeenCalledTimes(2);
    },
  );

  it('a held search waits alone: no tap held off, a second commit sends nothing, leaving takes the indicator, the limit ends it', async () => {
    fakeTimers();
    // a service that never answers but gives up when told to
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    setToken('tok-1');
    setuserType('SHIPOWNER');
    t = market();
    shell = await mountShell({ 'sea-map/index': SeaMap, 'my/set-data': stub('settings') }, 'sea-map/index');
    await shell.settle();
    const el = shell.el('sea-map/index')!;
    await commit(el, 'changjiang');
    await commit(el, 'haifeng');
    // The second commit came while the first search was still waiting, so it was not sent.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(showWaiting).toHaveBeenCalledWith('', { holdTaps: false });
    // the chart left for another screen
    goPage('my/set-data');
    await shell!.settle();
    expect(closeWaiting).toHaveBeenCalledTimes(1);
    // At the limit the waiting request is aborted, and the mocked service rejects. Only then is
    // the search free again.
    await advance(settings.readLimitMs);
    // the search has ended: the next commit searches
    await commit(el, 'haifeng');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Still 1 from leaving the screen: the search that ran into the limit did not close the
    // indicator a second time.
    expect(closeWaiting).toHaveBeenCalledTimes(1);
  });

  it('an unreachable service leaves the map as it was and only closes the indicator', async () => {
    // fetch reports a failed connection by rejecting with a TypeError, not by a response with an
    // error status.
    fetchMock.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')));
    const el = await openChart('SHIPOWNER');
    const before = chart().calls.length;
    await commit(el, 'nobody');
    expect(chart().calls.length).toBe(before);
    expect(toast).not.toHaveBeenCalled();
    expect(closeWaiting).toHaveBeenCalledTimes(1);
  });
});
