/*
 * Runs the quote form and its ship chooser in a mounted shell with scripted replies, checking the
 * fields sent, the messages shown and which screens stay open. openForm mounts a counting list at
 * the bottom and opens the form over it, so closing the form can be seen as a second start of that
 * list. openChooser builds on openForm and adds the ship routes. Feedback and the date picker are
 * mocked: messages are read from the recorded calls, and dates are queued before the tap that asks
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  held,
  ok,
  paged,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { alert, toast } from '../../../src/ui/feedback.ts';
import { pickDate } from '../../../src/ui/datePicker.ts';
import { goPage } from '../../../src/shell/index.ts';
import { isOpen } from '../../../src/shell/stack.ts';
import Offer from '../../../src/pages/order/shipman-offer-lr.vue';
import Chooser from '../../../src/pages/order/zhidingchuanbo-lr.vue';
import ChooserList from '../../../src/pages/order/zhidingchuanbo-lr-sub.vue';
import { counted, pallet, ship, ships, text } from '../freight.ts';

// Vitest hoists this above the imports, so the pages get the mocks too. The toast mock is created
// inside the factory because showRefusal has to share it. alert resolves at once, so code awaiting
// it goes on without a tap.
vi.mock('../../../src/ui/feedback.ts', async (original) => {
  const toast = vi.fn();
  return {
    ...(await original<object>()),
    toast,
    alert: vi.fn(async () => undefined),
    // Refusals shown as toasts land in the same record.
    showRefusal: vi.fn((reply: { errorInfo?: string }) => toast(reply.errorInfo)),
  };
});
vi.mock('../../../src/ui/datePicker.ts', () => ({ pickDate: vi.fn() }));

const VIEW = '/mobile/pallet/view.html';
const QUOTE = '/mobile/order/quote.html';
const AVAILABLE = '/mobile/waterCraft/available.html';
const SHIP = '/mobile/waterCraft/view.html';
const FORM = 'order/shipman-offer-lr';

let shell: Mounted | undefined;
let t: ScriptedTransport;
let list: ReturnType<typeof counted>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(alert).mockClear();
  // A reset also drops a queued date that no tap consumed. toast and alert are only cleared, which
  // keeps the implementation alert was given.
  vi.mocked(pickDate).mockReset();
});
afterEach(tearDown);

/**
 * Extra routes are registered before mounting. The pallet belongs to user 7, which later appears
 * as consignorId, and has no quotation yet, so the form opens ready for a new quote.
 */
async function openForm(routes: Routes = {}) {
  setToken('tok-ship');
  t = scriptTransport().on(
    VIEW,
    ok({ pallet: pallet(31, { user: { id: 7, enterprise: null } }), quotation: null }),
  );
  t.onEach(routes);
  // A fresh counter for each opening: mounting accounts for the first start, so a length of 1
  // means no reload and 2 means one.
  list = counted('list');
  shell = await mountShell(
    {
      'order/find-goods3-lr': list.component,
      [FORM]: Offer,
      'order/zhidingchuanbo-lr': Chooser,
      'order/zhidingchuanbo-lr-sub': ChooserList,
    },
    'order/find-goods3-lr',
  );
  goPage(FORM, { palletId: 31 });
  await shell.settle();
  return shell.el(FORM)!;
}

const form = () => shell!.el(FORM)!;
const buttonIn = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;
/**
 * Setting value alone tells the page nothing; the input event is what passes the text on.
 */
function fill(selector: string, value: string) {
  const el = form().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
/**
 * A null day plays the cancelled picker. The value is queued for one call only, so it must be set
 * before the tap.
 */
async function pickArrival(day: Date | null) {
  vi.mocked(pickDate).mockResolvedValueOnce(day);
  tap(form().querySelector('.arrival')!);
  await shell!.settle();
}
async function submit() {
  tap(buttonIn(form(), '提交报价'));
  await shell!.settle();
}
const alerts = () => vi.mocked(alert).mock.calls.map((c) => c[0]);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

describe('the quote form', () => {
  it('gets the pallet with a GET of the view and shows it', async () => {
    const screen = await openForm();
    expect(t.sent(VIEW)[0]).toMatchObject({ method: 'GET', fields: { palletId: '31', token: 'tok-ship' } });
    for (const part of [
      '船东报价',
      '可对部分卸货港进行报价',
      '货名铁矿石31',
      '装货港青岛',
      '承运货量8031吨',
      '卸货港张家港',
      '受载期2025-03-20-2025-03-25',
    ]) {
      expect(text(screen)).toContain(part);
    }
  });

  // The date is checked before the price, so with both missing only the date is reported. Three
  // spaces count as no price.
  it.each([
    ['neither arrival date nor price', null, '', '到港时间不得为空'],
    ['no price', new Date(2018, 2, 5), '', '报价不得为空'],
    ['a blank price', new Date(2018, 2, 5), '   ', '报价不得为空'],
  ])('with %s alerts only the first missing one and sends nothing', async (_what, day, price, message) => {
    await openForm();
    if (day) await pickArrival(day);
    fill('input.price', price);
    await submit();
    expect(alerts()).toEqual([message]);
    expect(t.sent(QUOTE)).toEqual([]);
  });

  it('keeps the field when the picker is cancelled, saying "您没有选择时间"', async () => {
    await openForm();
    await pickArrival(new Date(2018, 2, 5));
    await pickArrival(null);
    expect(toasts()).toEqual(['您没有选择时间']);
    // Months count from zero in the Date constructor, so (2018, 2, 5) is 5 March, written without
    // padding as 2018-3-5.
    expect(text(form().querySelector('.arrival'))).toContain('2018-3-5');
    expect(vi.mocked(pickDate).mock.calls[0][0]).toMatchObject({ title: '请选择时间' });
  });

  it('posts the quote with exactly its fields, waits for the reply, and on success closes and reloads the list', async () => {
    // The reply is held back until release, which leaves a moment to examine the form while the
    // request is still out.
    const reply = held(ok({ orderId: 90 }));
    await openForm({ [QUOTE]: [reply] });
    await pickArrival(new Date(2018, 2, 5));
    fill('input.price', '41.5');
    await submit();
    const sent = t.sent(QUOTE);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // Comparing entries fixes the order of the fields as well as their values and allows no extra
    // one. Optional fields left blank are still sent, as empty text.
    expect(Object.entries(sent[0].fields)).toEqual([
      ['palletId', '31'],
      ['consignorId', '7'],
      ['palletName', '铁矿石31'],
      ['loadPort', '青岛'],
      ['dischargePort', '张家港'],
      ['shipmentVolume', '8031'],
      ['arrivalDate', '2018-3-5'],
      ['startDate', '2025-03-20'],
      ['endDate', '2025-03-25'],
      ['price', '41.5'],
      ['goods', ''],
      ['shipId', ''],
      ['remarks', ''],
      ['token', 'tok-ship'],
    ]);
    // While the reply is out the button shows it and a second tap sends nothing; nothing else waits.
    expect(form().querySelector('.submit')!.getAttribute('aria-busy')).toBe('true');
    // No blocking layer covers the screen, so it is the form itself that has to ignore the second
    // submit below.
    expect(document.querySelector('.kelmora-blocker')).toBeNull();
    await submit();
    expect(t.sent(QUOTE)).toHaveLength(1);
    reply.release();
    await shell!.settle();
    expect(toasts()).toEqual(['报价成功']);
    expect(isOpen(FORM)).toBe(false);
    // The first start came from mounting, the second from the form closing.
    expect(list.starts).toHaveLength(2);
  });

  it('keeps everything on a refusal and shows it as a toast', async () => {
    await openForm({ [QUOTE]: [refuse('您已报过价了，如需修改请联系平台')] });
    await pickArrival(new Date(2025, 11, 24));
    fill('input.price', '40');
    fill('input.goods', '钢材');
    await submit();
    expect(toasts()).toEqual(['您已报过价了，如需修改请联系平台']);
    expect(isOpen(FORM)).toBe(true);
    expect(form().querySelector<HTMLInputElement>('input.goods')!.value).toBe('钢材');
    // Still the single start from mounting: a refused quote neither closes the form nor reloads
    // the list beneath it.
    expect(list.starts).toHaveLength(1);
  });

  // Leaving the form is enough to reload the list; it does not depend on a quote having been
  // accepted.
  it('back without quoting reloads the list as well', async () => {
    await openForm();
    await shell!.back();
    expect(isOpen(FORM)).toBe(false);
    expect(list.starts).toHaveLength(2);
  });
});

describe('the ship chooser', () => {
  const chooser = () => shell!.el('order/zhidingchuanbo-lr')!;
  const rows = () => [...shell!.el('order/zhidingchuanbo-lr-sub')!.querySelectorAll<HTMLElement>('.ship')];
  // The list gets one answer and the ship view may get several, used in order as the choice is
  // confirmed. By default the view returns ship 5, so tests that choose another ship and confirm
  // should pass their own.
  async function openChooser(
    listAnswer: AnswerAt<typeof AVAILABLE>,
    viewAnswers: AnswerAt<typeof SHIP>[] = [ok({ waterCraft: ship(5) })],
  ) {
    await openForm({ [AVAILABLE]: [listAnswer], [SHIP]: viewAnswers, [QUOTE]: [ok({ orderId: 1 })] });
    tap(form().querySelector('.ship')!);
    await shell!.settle();
  }
  // Confirming asks the server for the chosen ship before anything is designated, so a view answer
  // must be scripted whenever a ship is chosen.
  async function confirmChoice() {
    tap(buttonIn(chooser(), '确认'));
    await shell!.settle();
  }

  it('lists the usable ships with the token it was given, the first one chosen', async () => {
    await openChooser(paged(ships(6, 3), 1));
    expect(t.sent(AVAILABLE)[0]).toMatchObject({
      method: 'POST',
      fields: { token: 'tok-ship', pageNumber: '1' },
    });
    expect(rows().map(text)).toEqual([
      '海鑫6自有船舶MMSI413356006仓容12000立方米',
      '海鑫5自有船舶MMSI413356005仓容12000立方米',
      '海鑫4自有船舶MMSI413356004仓容12000立方米',
    ]);
    // The first row is chosen without a tap, so confirming straight away designates the ship at
    // the top.
    expect(rows()[0].querySelector('.van-radio__icon--checked')).not.toBeNull();
  });

  it('refuses a ship that has stopped taking cargo, then designates one that takes cargo', async () => {
    // Answers match the two confirmations: the first finds ship 6 with status STOCK and is turned
    // down, the second finds ship 5 and goes through.
    await openChooser(paged(ships(6, 2), 1), [
      ok({ waterCraft: ship(6, { status: 'STOCK' }) }),
      ok({ waterCraft: ship(5) }),
    ]);
    await confirmChoice();
    expect(t.sent(SHIP)[0]).toMatchObject({ method: 'GET', fields: { waterCraftId: '6' } });
    expect(toasts()).toEqual(['该船舶已停止揽货，请更换其他船舶']);
    expect(isOpen('order/zhidingchuanbo-lr')).toBe(true);

    // The rows are ships 6 and 5 in that order, so index 1 is ship 5.
    tap(rows()[1]);
    await shell!.settle();
    await confirmChoice();
    expect(isOpen('order/zhidingchuanbo-lr')).toBe(false);
    expect(form().querySelector<HTMLInputElement>('input.ship-name')!.value).toBe('海鑫5');

    await pickArrival(new Date(2025, 3, 1));
    fill('input.price', '39');
    fill('textarea', '可提前到港');
    await submit();
    // The chosen ship reaches the quote as its id, although the form shows its name. April is
    // month 3 in the Date constructor and is sent as 2025-4-1.
    expect(t.sent(QUOTE)[0].fields).toMatchObject({
      shipId: '5',
      remarks: '可提前到港',
      arrivalDate: '2025-4-1',
    });
  });

  // Either failure leaves the ship unchecked, so the chooser must stay open and let the user
  // confirm again.
  it.each([
    ['a refusal', refuse('船舶不存在'), '船舶不存在'],
    ['no answer', HTTP_ERROR, '出错了！'],
  ])('on %s of the ship view shows it and stays open', async (_what, answer, shown) => {
    await openChooser(paged(ships(6, 1), 1), [answer]);
    await confirmChoice();
    expect(toasts()).toEqual([shown]);
    expect(isOpen('order/zhidingchuanbo-lr')).toBe(true);
  });

  it('tells an owner without usable ships to add one first', async () => {
    await openChooser(paged([], 0));
    expect(toasts()).toEqual(['你还没有可使用的船舶，请先添加船舶']);
    // With an empty list nothing is chosen, so confirming must not ask for a ship.
    await confirmChoice();
    expect(t.sent(SHIP)).toEqual([]);
  });
});
