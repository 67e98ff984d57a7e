/*
 * Exercises the publishing form twice over: the contract's check is called directly, then the page
 * runs in a mounted shell against scripted replies and a fixed clock. In the page tests, open must
 * come first: it sets `shell` and `t`, which the form-driving helpers and the assertions read.
 * fill then brings the form to a publishable state, partly through real inputs and partly by
 * firing the events the dock pickers would send. Time stands still unless a test advances it, so
 * delayed closings happen at known moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { publishCheck, type PublishForm } from '@kelmora/contract';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { fire } from '../../../src/shell/index.ts';
import DeliverGoods from '../../../src/pages/order/deliver-goods.vue';
import DeliveSuccess from '../../../src/pages/order/deliveSuccess.vue';

const OPTIONS = '/mobile/pallet/getSomeInfo.html';
const PUBLISH = '/mobile/pallet/publishPallet.html';
// Tuesday 4 March 2025, 10:00 on the phone.
const NOW = new Date(2025, 2, 4, 10, 0, 0);
/**
 * The same day as NOW, whose month 2 is March because Date counts months from zero. It is
 * unpadded, the form in which the page shows and sends its dates.
 */
const TODAY = '2025-3-4';

// The checks' order and texts are proven on the server (test/pallet.test.ts), which runs the same
// contract function; here: what the form lets through to the server.
describe('the publishing checks', () => {
  // Each case below changes a few fields of this form, so a failure points at the changed field.
  // Both dates lie after TODAY.
  const valid: PublishForm = {
    name: '钢材',
    loadPort: '南京',
    dockId: '4',
    dischargePort: '上海',
    shipmentVolume: '1200',
    startDate: '2025-3-5',
    endDate: '2025-3-9',
    goodsStr: '水尺',
    dischargeStr: '地磅',
    attritionRateStr: '1.5',
    remarks: '',
  };

  // The last row guards against comparing day numbers alone: 30 is greater than 2, yet 30 March
  // comes before 2 April.
  it.each<[string, Partial<PublishForm>]>([
    ['a valid form', {}],
    ['a start and end on the same future day', { startDate: '2025-3-5', endDate: '2025-3-5' }],
    ['a quantity with blanks around it', { shipmentVolume: ' 12 ' }],
    ['a quantity that is no number', { shipmentVolume: '十二' }],
    ['any loss rate text', { attritionRateStr: 'abc' }],
    ['a later month with a smaller day number', { startDate: '2025-3-30', endDate: '2025-4-2' }],
  ])('passes %s', (_what, over) => {
    // The overrides are spread last and so win. Null means that no check objected.
    expect(publishCheck({ ...valid, ...over }, TODAY)).toBeNull();
  });
});

describe('order/deliver-goods', () => {
  // Undefined until open has run, hence the `!` in the helpers that use it.
  let shell: Mounted | undefined;
  let t: ScriptedTransport;
  // Counts how often the home is set up: 1 means it was left as it was since the mount, 2 that it
  // was built again.
  const homeStarts = vi.fn();
  const Home = defineComponent({
    name: 'Home',
    setup() {
      homeStarts();
      return () => h('div', 'home');
    },
  });

  beforeEach(() => {
    // Date is faked along with the timers because "today" matters: picking day 04 must count as
    // today whenever the suite runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The mock is created once for the whole block, so calls from an earlier test would otherwise
    // add to the count.
    homeStarts.mockClear();
  });
  afterEach(() => {
    tearDown();
    // Toasts, sheets and pickers are looked up in the whole document, so leftovers would be found
    // by the next test.
    document.body.innerHTML = '';
  });

  // By default the loading sheet gets two options and the discharge sheet one. A test passes
  // another answer to see the form without them.
  async function open(
    options: AnswerAt<typeof OPTIONS> = ok({
      goods: { goodsItemList: [{ name: '水尺' }, { name: '地磅' }] },
      discharge: { dischargeItems: [{ name: '交货单' }] },
    }),
  ) {
    // Set before the page is mounted; the same token is expected among the published fields.
    setToken('tok-owner');
    t = scriptTransport()
      .on(OPTIONS, options)
      .on(PUBLISH, ok({ palletId: 9 }));
    shell = await mountShell(
      {
        'index/index-goodsowner': Home,
        'order/deliver-goods': DeliverGoods,
        'order/deliveSuccess': DeliveSuccess,
        'order/indexed-list': stub('picker'),
        'order/indexed-list1': stub('picker1'),
        'my/owner-my-goods': stub('list'),
      },
      'index/index-goodsowner',
    );
    const { goPage } = await import('../../../src/shell/index.ts');
    // The form is opened on top of the home, so that going back or closing itself has a screen to
    // land on.
    goPage('order/deliver-goods');
    await shell.settle();
    return shell.el('order/deliver-goods')!;
  }

  const row = (el: HTMLElement, name: string) => el.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
  const text = (el: HTMLElement, name: string) => row(el, name).querySelector('.value')!.textContent;
  // Assigning `value` fires no event by itself, so the input event is sent by hand for the page to
  // notice the text.
  async function type(el: HTMLElement, name: string, value: string) {
    const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await shell!.settle();
  }
  const toasts = () => [...document.querySelectorAll('.van-toast')].map((e) => e.textContent?.trim());

  // Without a day the picker is cancelled instead of confirmed, which is how a dismissal is
  // played.
  async function pickDay(el: HTMLElement, name: 'startDate' | 'endDate', day?: string) {
    tap(row(el, name));
    await shell!.settle();
    const picker = document.querySelector<HTMLElement>('.kelmora-date-picker')!;
    expect(picker.textContent).toContain('请选择时间');
    if (day === undefined) {
      tap(picker.querySelector('.van-picker__cancel')!);
    } else {
      // Column 2 holds the days, written with two digits ("05"). Year and month stay where the
      // picker opens, so just the days of that month can be chosen.
      const days = picker.querySelectorAll('.van-picker-column')[2];
      const option = [...days.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (o) => o.textContent === day,
      )!;
      tap(option);
      await shell!.settle();
      tap(picker.querySelector('.van-picker__confirm')!);
    }
    await shell!.settle();
    // Fake time moves only when told to, so timers left by the closing picker get their turn here,
    // before the next popup is opened.
    await vi.advanceTimersByTimeAsync(400);
  }

  // The cancel entry is searched along with the items. The first match in the document is tapped,
  // so an item's text must be unique among the sheets present.
  async function chooseSheet(el: HTMLElement, name: 'goodsStr' | 'dischargeStr', item: string) {
    tap(row(el, name));
    await shell!.settle();
    const items = [
      ...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'),
    ];
    tap(items.find((i) => i.textContent?.trim() === item)!);
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(400);
  }

  // Fills the form through the page's own ways in. The docks come from other screens, so their
  // events are fired directly: `change` carries name and identifier, `change1` just the name.
  async function fill(el: HTMLElement) {
    await type(el, 'name', '钢材');
    fire('order/deliver-goods', 'change', { id: '南京', id1: '4' });
    fire('order/deliver-goods', 'change1', { id: '上海' });
    // The blanks are deliberate: the form has to send and keep them untrimmed.
    await type(el, 'shipmentVolume', ' 12 ');
    // The 5th is the first day after the faced date of the 4th, and start and end may fall on the
    // same day.
    await pickDay(el, 'startDate', '05');
    await pickDay(el, 'endDate', '05');
    await chooseSheet(el, 'goodsStr', '地磅');
    await chooseSheet(el, 'dischargeStr', '交货单');
    await type(el, 'attritionRateStr', '1.5');
  }

  const confirmButton = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.confirm')].find((e) => e.textContent === '确认发货')!;

  it('sends the form as typed, in the unpadded date form, then opens the confirmation and closes itself', async () => {
    const el = await open();
    expect(t.sent(OPTIONS)[0]).toMatchObject({ method: 'POST' });
    await fill(el);
    expect(text(el, 'startDate')).toBe('2025-3-5');
    tap(confirmButton(el));
    await shell!.settle();
    const [sent] = t.sent(PUBLISH);
    expect(sent.method).toBe('POST');
    // Untouched fields such as `offset` and `remarks` are sent as empty strings, and the picked
    // "05" goes out as 5.
    expect(sent.fields).toEqual({
      token: 'tok-owner',
      dockId: '4',
      name: '钢材',
      loadPort: '南京',
      dischargePort: '上海',
      shipmentVolume: ' 12 ',
      offset: '',
      remarks: '',
      startDate: '2025-3-5',
      endDate: '2025-3-5',
      goodsStr: '地磅',
      dischargeStr: '交货单',
      attritionRateStr: '1.5',
    });
    expect(toasts()).toContain('发货成功');
    expect(shell!.top()).toBe('order/deliveSuccess');
    // The confirmation is already on top at this point; the form beneath it leaves the stack when
    // this delay has run out.
    await vi.advanceTimersByTimeAsync(300);
    await shell!.settle();
    expect(shell!.open()).not.toContain('order/deliver-goods');
    // Closing itself after publishing leaves the home as it was.
    expect(homeStarts).toHaveBeenCalledTimes(1);
    // "回首页" goes back one screen, to the home.
    tap(
      [...shell!.el('order/deliveSuccess')!.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === '回首页',
      )!,
    );
    await shell!.settle();
    expect(shell!.top()).toBe('index/index-goodsowner');
  });

  it('"去看看" opens the pallet list and closes the confirmation 300 ms later', async () => {
    const el = await open();
    await fill(el);
    tap(confirmButton(el));
    await shell!.settle();
    // Lets the form close itself first, so that the stack checked at the end holds neither it nor
    // the confirmation.
    await vi.advanceTimersByTimeAsync(300);
    tap(
      [...shell!.el('order/deliveSuccess')!.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === '去看看',
      )!,
    );
    await shell!.settle();
    expect(shell!.top()).toBe('my/owner-my-goods');
    await vi.advanceTimersByTimeAsync(300);
    await shell!.settle();
    expect(shell!.open()).toEqual(['index/index-goodsowner', 'my/owner-my-goods']);
  });

  it('stops at the first failing check and sends nothing', async () => {
    const el = await open();
    await fill(el);
    // Moves the start from the 5th back to the 4th, the faked today. The rest of the form stays
    // valid, so this check alone can stop it.
    await pickDay(el, 'startDate', '04');
    tap(confirmButton(el));
    await shell!.settle();
    expect(toasts()).toContain('开始日期不能为今天');
    expect(t.sent(PUBLISH)).toHaveLength(0);
  });

  it('keeps a chosen date when the picker is dismissed', async () => {
    const el = await open();
    await pickDay(el, 'startDate', '06');
    // No day is given, so this second visit is cancelled; the toast appears, but the 6th must
    // survive.
    await pickDay(el, 'startDate');
    expect(toasts()).toContain('您没有选择时间');
    expect(text(el, 'startDate')).toBe('2025-3-6');
  });

  it('takes a later dock choice for both the name and the identifier', async () => {
    const el = await open();
    await fill(el);
    // Name and identifier have to change together; otherwise 镇江 would be published with dock 4,
    // which belongs to 南京.
    fire('order/deliver-goods', 'change', { id: '镇江', id1: '5' });
    await shell!.settle();
    expect(text(el, 'loadPort')).toBe('镇江');
    tap(confirmButton(el));
    await shell!.settle();
    expect(t.sent(PUBLISH)[0].fields).toMatchObject({ loadPort: '镇江', dockId: '5', dischargePort: '上海' });
  });

  it('offers only "取消" when the options cannot be fetched, so publishing stops at the loading option', async () => {
    const el = await open(HTTP_ERROR);
    tap(row(el, 'goodsStr'));
    await shell!.settle();
    expect([...document.querySelectorAll('.van-action-sheet__item')]).toHaveLength(0);
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
  });

  it.each<[string, AnswerAt<typeof PUBLISH>, string]>([
    ['a refusal shows the server text', refuse('装货港不存在'), '装货港不存在'],
    ['a transport failure shows its own text', HTTP_ERROR, '网络不给力！'],
  ])('%s and keeps the form', async (_what, answer, message) => {
    const el = await open();
    // Replaces the successful answer that open scripted for the same operation, and must happen
    // before the confirm button is tapped.
    t.on(PUBLISH, answer);
    await fill(el);
    tap(confirmButton(el));
    await shell!.settle();
    expect(toasts()).toContain(message);
    expect(shell!.top()).toBe('order/deliver-goods');
    expect(text(el, 'loadPort')).toBe('南京');
    expect(el.querySelector<HTMLInputElement>('[name="shipmentVolume"]')!.value).toBe(' 12 ');
  });

  it('reloads the home before going back', async () => {
    await open();
    await shell!.back();
    expect(shell!.top()).toBe('index/index-goodsowner');
    // One setup from the mount and one from going back, unlike the closing after a publish, where
    // the count stays at 1.
    expect(homeStarts).toHaveBeenCalledTimes(2);
  });
});
