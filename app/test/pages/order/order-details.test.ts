import { afterEach, expect, it } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import OrderDetails from '../../../src/pages/order/order-details.vue';
import { order } from './fixtures.ts';

const VIEW = '/mobile/order/view.html';
let shell: Mounted | undefined;
let t: ScriptedTransport;

afterEach(tearDown);

async function open(answer: AnswerAt<typeof VIEW>) {
  setToken('tok-d');
  setuserType('CONSIGNOR');
  t = scriptTransport().on(VIEW, answer);
  shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
  await shell.settle();
}

const rows = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('.row')].map((r) => [
      r.dataset.label,
      r.querySelector('.value')!.textContent,
    ]),
  );

it("asks the view with the order id and the screen's token, and shows every row", async () => {
  await open(
    ok({ order: order(17, { status: 'UNDERWAY', price: 62, shipmentVolume: 5000, sn: 'DD2025000102' }) }),
  );
  expect(t.sent(VIEW)).toEqual([
    expect.objectContaining({ method: 'POST', fields: { orderId: '17', token: 'tok-d' } }),
  ]);
  expect(document.querySelector('.top .date')!.textContent).toBe('2025-03-09 10:00:00');
  expect(rows()).toEqual({
    货主公司: '江苏货运17',
    联系电话: '13800000001',
    货品: '钢材17',
    签约船舶: '海鑫17自由船舶',
    运费单件: '62元/吨',
    货量: '5000吨',
    受载期: '2025-04-01 至 2025-04-08',
    订单号: 'DD2025000102',
  });
  const route = document.querySelector('.route')!.textContent!.replace(/\s+/g, '');
  expect(route).toBe('装南京卸广州');
});

it.each([
  ['QUOTING', '报价中'],
  ['PASSED', '报价通过，待签约'],
  ['DENIED', '报价未通过'],
  ['SIGNED', '已签约'],
  ['UNDERWAY', '进行中'],
  ['DONE', '已完成'],
  ['CANCELLED', '已取消'],
])('a %s order reads "%s"', async (status, text) => {
  await open(ok({ order: order(17, { status: status as never }) }));
  expect(document.querySelector('.top .state')!.textContent).toBe(text);
});

it.each([
  ['refused', refuse('订单不存在')],
  [HTTP_ERROR, HTTP_ERROR],
])('a %s view leaves the rows empty and says nothing', async (_label, answer) => {
  await open(answer);
  expect(Object.values(rows())).toEqual(['', '', '', '', '', '', '', '']);
  expect(Object.keys(rows())).toEqual([
    '货主公司',
    '联系电话',
    '货品',
    '签约船舶',
    '运费单件',
    '货量',
    '受载期',
    '订单号',
  ]);
  expect(document.body.textContent).not.toContain('订单不存在');
  expect(document.querySelector('.van-toast')).toBeNull();
});
