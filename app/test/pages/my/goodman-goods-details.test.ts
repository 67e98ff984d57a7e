/*
 * Opens the pallet detail page with a scripted reply and checks what it renders for a shipowner,
 * for a cargo owner and when the server fails. `open` stores the token and user type before
 * mounting, then reads the rendered rows into an object keyed by label. The tests compare that
 * object with the text they expect.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Pallet } from '@kelmora/contract';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, scriptTransport, type AnswerAt, HTTP_ERROR } from '../../helpers/transport.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import Details from '../../../src/pages/my/goodman-goods-details.vue';

const VIEW = '/mobile/pallet/view.html';
let shell: Mounted | undefined;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(tearDown);

/**
 * Extra values are spread last, so they replace the defaults, and an explicit null does so too.
 */
const pallet = (extra: Partial<Pallet> = {}): Pallet => ({
  id: 7,
  sn: 'HP2025000007',
  name: '铁矿石',
  dockId: 17,
  loadPort: '青岛',
  dischargePort: '张家港',
  shipmentVolume: 8000,
  offset: null,
  startDate: '2025-03-17',
  endDate: '2025-03-24',
  remarks: '',
  goodsStr: '水尺',
  dischargeStr: '水尺',
  attritionRateStr: '3',
  status: 'CONFIRMED',
  todayState: '已完成装货',
  createDate: '2025-03-07 10:00:00',
  user: { id: 1, enterprise: { id: 1, enterpriseName: '华东货运', phone: '021-12345678' } },
  ...extra,
});

async function open(userType: string, answer: AnswerAt<typeof VIEW>) {
  setToken('tok-9');
  setuserType(userType);
  // The trail beside the rows has its own test (order/deal-trail.test.ts); here it has no steps.
  const t = scriptTransport()
    .on(VIEW, answer)
    .on('/mobile/deal/trail.html', ok({ steps: [], agreed: null, answerable: null }));
  shell = await mountShell({ 'my/goodman-goods-details': Details }, 'my/goodman-goods-details', {
    palletId: 7,
  });
  const el = shell.el('my/goodman-goods-details')!;
  // Keyed by label, so comparing the whole object also fails when an unexpected row turns up.
  const rows = Object.fromEntries(
    [...el.querySelectorAll('.item')].map((r) => [
      r.querySelector('.label')!.textContent,
      r.querySelector('.value')!.textContent,
    ]),
  );
  return { t, el, rows };
}

it('shows the pallet and asks with the pallet id and the token', async () => {
  const { t, el, rows } = await open('SHIPOWNER', ok({ pallet: pallet(), quotation: null }));
  // The page receives the id as the number 7, but form fields travel as text.
  expect(t.sent(VIEW)[0]).toMatchObject({ method: 'POST', fields: { palletId: '7', token: 'tok-9' } });
  expect(el.querySelector('.route')!.textContent).toMatch(/装青岛.*卸张家港/);
  expect(rows).toEqual({
    货主公司: '华东货运',
    联系电话: '021-12345678',
    货品: '铁矿石',
    货量: '8000吨',
    受载期: '2025-03-17至2025-03-24',
    订单号: 'HP2025000007',
    今日动态: '已完成装货',
  });
  expect(el.querySelector('[takePhone]')?.textContent).toBe('联系平台');
});

it('reads "暂无货盘编号" without a number, has no "今日动态" without a note, and no "联系平台" for a cargo owner', async () => {
  const { el, rows } = await open(
    'CONSIGNOR',
    ok({ pallet: pallet({ sn: null, todayState: null }), quotation: null }),
  );
  // The two nulls are treated differently: a missing number keeps its row and shows a substitute
  // text, while a missing note removes the row, hence the `in` check below.
  expect(rows['订单号']).toBe('暂无货盘编号');
  expect('今日动态' in rows).toBe(false);
  expect(el.querySelector('[takePhone]')).toBeNull();
});

it('leaves the rows empty and says nothing when the server is unreachable', async () => {
  const { rows } = await open('SHIPOWNER', HTTP_ERROR);
  expect(Object.values(rows).every((v) => v === '')).toBe(true);
  // A toast that was closed may remain in the DOM, so hidden ones are filtered out before
  // counting.
  expect(
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none'),
  ).toHaveLength(0);
});
