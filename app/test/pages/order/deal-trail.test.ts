// The negotiation trail beside the order and pallet details: what it shows, and the ship owner's
// answer to a changed price.
import { afterEach, expect, it } from 'vitest';
import type { DealStep, DealTrailData } from '@kelmora/contract';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, refuse, scriptTransport, type ScriptedTransport } from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import OrderDetails from '../../../src/pages/order/order-details.vue';
import GoodsDetails from '../../../src/pages/my/goodman-goods-details.vue';
import { order } from './fixtures.ts';

const TRAIL = '/mobile/deal/trail.html';
const ANSWER = '/mobile/deal/answer.html';
let shell: Mounted | undefined;
let t: ScriptedTransport;

afterEach(tearDown);

/**
 * Builds one step whose side and author follow from its kind: quotes, counters and acceptances
 * come from the ship owner, the rest from the consignor. The id is also the minute, so it must
 * stay a single digit: id 3 gives 10:03:00. Values in over are spread last and win.
 */
const step = (
  id: number,
  kind: DealStep['kind'],
  price: number | null,
  over: Partial<DealStep> = {},
): DealStep => ({
  id,
  orderId: 17,
  kind,
  price,
  side: kind === 'QUOTE' || kind === 'COUNTER' || kind === 'ACCEPT' ? 'SHIPOWNER' : 'CONSIGNOR',
  author: kind === 'QUOTE' || kind === 'COUNTER' || kind === 'ACCEPT' ? '海鑫航运' : '江苏货运',
  at: `2025-03-10 10:0${id}:00`,
  validUntil: null,
  expired: false,
  ...over,
});

/**
 * The usual history has three steps: an expired quote of 50, a refusal without a price and a
 * change to 45. Nothing is agreed or open to an answer unless a test overrides it.
 */
const trail = (over: Partial<DealTrailData> = {}): DealTrailData => ({
  steps: [
    step(1, 'QUOTE', 50, { validUntil: '2025-03-11 10:01:00', expired: true }),
    step(2, 'REFUSE', null),
    step(3, 'CHANGE_PRICE', 45),
  ],
  agreed: null,
  answerable: null,
  ...over,
});

/**
 * Opens order 17 as the ship owner. The answers are given to the trail address in order, so a test
 * can script what a reload returns.
 */
async function openOrder(...answers: Parameters<ScriptedTransport['on']>[1][]) {
  setToken('tok-s');
  setuserType('SHIPOWNER');
  t = scriptTransport()
    .on('/mobile/order/view.html', ok({ order: order(17) }))
    .on(TRAIL, ...(answers as never[]));
  shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
  await shell.settle();
}

/**
 * Turns each step into one line. The parts come in document order, whatever the order in the
 * selector, and a part that is not rendered leaves no gap: the refusal has no price, so its author
 * follows the kind directly.
 */
const shownSteps = () =>
  [...document.querySelectorAll<HTMLElement>('.deal-trail .step')].map((s) =>
    [...s.querySelectorAll('.kind, .price, .author, .at, .valid')]
      .map((e) => e.textContent!.trim())
      .join(' '),
  );
/**
 * Matches the start of the label because the accept button carries the price after the word, as in
 * "接受 45元/吨".
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.deal-trail button')].find((b) =>
    b.textContent?.trim().startsWith(text),
  )!;

it('asks the order’s trail and shows each step with its author, time and validity, and the agreed terms', async () => {
  await openOrder(
    ok(
      trail({
        agreed: {
          orderId: 17,
          price: 46,
          palletName: '钢材',
          loadPort: '南京',
          dischargePort: '广州',
          shipmentVolume: 5000,
          offset: null,
          startDate: '2025-04-01',
          endDate: '2025-04-08',
          goodsStr: '水尺',
          dischargeStr: '水尺',
          attritionRateStr: '3',
          arrivalDate: '2025-04-01',
          shipId: null,
          shipName: null,
          agreedAt: '2025-03-10 11:00:00',
        },
      }),
    ),
  );
  expect(t.sent(TRAIL)).toEqual([
    expect.objectContaining({ method: 'POST', fields: { orderId: '17', token: 'tok-s' } }),
  ]);
  expect(shownSteps()).toEqual([
    '船东报价 50元/吨 海鑫航运 2025-03-10 10:01:00 已过期（有效期至2025-03-11 10:01:00）',
    '货主拒绝 江苏货运 2025-03-10 10:02:00',
    '货主修改价格 45元/吨 江苏货运 2025-03-10 10:03:00',
  ]);
  expect(document.querySelector('.agreed-price')!.textContent).toBe('46元/吨');
  expect(document.querySelector('.deal-trail .answer')).toBeNull();
});

// The trail is an extra on the page, so a refusal looks the same as an empty history and its
// message stays hidden.
it.each([
  ['refused', refuse('订单不存在')],
  ['empty', ok(trail({ steps: [] }))],
])('a %s trail shows nothing', async (_label, answer) => {
  await openOrder(answer);
  expect(document.querySelector('.deal-trail')).toBeNull();
  expect(document.body.textContent).not.toContain('订单不存在');
});

it('accepts a changed price, then shows the trail again', async () => {
  // The first trail can be answered and the second cannot, so the answer area disappears only if
  // the page loads the trail again after accepting.
  await openOrder(ok(trail({ answerable: { orderId: 17, changedPrice: 45 } })), ok(trail()));
  t.on(ANSWER, ok({}));
  tap(button('接受 45元/吨'));
  await shell!.settle();
  // Accepting sends no price; the exact comparison would fail on an extra field.
  expect(t.sent(ANSWER).map((r) => r.fields)).toEqual([{ token: 'tok-s', orderId: '17', answer: 'ACCEPT' }]);
  expect(t.sent(TRAIL)).toHaveLength(2);
  expect(document.querySelector('.deal-trail .answer')).toBeNull();
});

it('counters with the price typed', async () => {
  await openOrder(ok(trail({ answerable: { orderId: 17, changedPrice: 45 } })));
  t.on(ANSWER, ok({}));
  tap(button('还价'));
  await shell!.settle();
  const input = document.querySelector<HTMLInputElement>('.kelmora-prompt-input')!;
  // Setting value fires no event, so the input event is what tells the dialog about the typed
  // price.
  input.value = '47.5';
  input.dispatchEvent(new Event('input'));
  // Takes the last confirm button in the document, in case more than one dialog is present.
  tap([...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!);
  await shell!.settle();
  expect(t.sent(ANSWER).map((r) => r.fields)).toEqual([
    { token: 'tok-s', orderId: '17', answer: 'COUNTER', price: '47.5' },
  ]);
});

it('the pallet details ask the pallet’s trail', async () => {
  setToken('tok-o');
  setuserType('CONSIGNOR');
  // The pallet itself is refused here, yet the trail must still load; it is asked by palletId,
  // with no orderId.
  t = scriptTransport().on('/mobile/pallet/view.html', refuse('货盘不存在')).on(TRAIL, ok(trail()));
  shell = await mountShell({ 'my/goodman-goods-details': GoodsDetails }, 'my/goodman-goods-details', {
    palletId: 8,
  });
  await shell.settle();
  expect(t.sent(TRAIL).map((r) => r.fields)).toEqual([{ token: 'tok-o', palletId: '8' }]);
  expect(shownSteps()).toHaveLength(3);
});

it('without an answer the trail last loaded shows again, offering no answer to a state that may be gone', async () => {
  // The session is started before the first visit, and the same token is used on both, so the
  // second visit can find the trail kept by the first.
  startSession('tok-s', 'SHIPOWNER', '13800000002');
  const changed = trail({ answerable: { orderId: 17, changedPrice: 45 } });
  await openOrder(ok(changed));
  await settleKept();
  expect(button('接受')).toBeDefined();
  shell!.unmount();

  // This second visit gets no answer from the server, so the three steps can only come from the
  // kept copy. That copy held a changed price to answer, but the page must not offer it again.
  await openOrder('unreachable');
  await settleKept();
  expect(shownSteps()).toHaveLength(3);
  expect(document.querySelector('.deal-trail .answer')).toBeNull();
});

/** IndexedDB answers on its own turns: let it, then let the screen render. */
async function settleKept() {
  // The timers are real here. IndexedDB reports back through events that awaiting promises alone
  // does not wait for, and one result may lead to another read, hence five short waits with a
  // render after each.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await shell!.settle();
  }
}
