// The saved searches of 找货 → 订阅: the list reads each search's conditions and deletes one after
// its confirm; the new search's form takes its places from the picker's event and sends what it holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteAlert } from '@kelmora/contract';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, refuse, scriptTransport, type ScriptedTransport } from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { fire, goPage } from '../../../src/shell/index.ts';
import RouteAlerts from '../../../src/pages/order/route-alerts.vue';
import RouteAlertEdit from '../../../src/pages/order/route-alert-edit.vue';

/**
 * The three paths serve twice over: as keys for the scripted answers and as filters for the
 * requests the pages sent.
 */
const LIST = '/mobile/routeAlert/list.html';
const SAVE = '/mobile/routeAlert/save.html';
const DELETE = '/mobile/routeAlert/delete.html';

/**
 * Every condition starts open (null, or an empty goods list) and only the loading place is set, so
 * a case spells out just the conditions whose wording it checks. The overrides are spread last and
 * win over these values.
 */
const alert = (over: Partial<RouteAlert>): RouteAlert => ({
  id: 1,
  loadPlace: 'dock:4',
  loadName: '南京',
  dischargePlace: null,
  dischargeName: null,
  min: null,
  max: null,
  goods: [],
  startDate: null,
  endDate: null,
  createDate: '2025-03-01 10:00:00',
  ...over,
});

let shell: Mounted | undefined;
let t: ScriptedTransport;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setToken('tok-ship');
});
// The toasts and dialog buttons are looked up in the whole document, so whatever one test leaves
// in the body could be found by the next; the body is emptied after the shell is gone.
afterEach(async () => {
  await tearDown();
  document.body.innerHTML = '';
});

/**
 * Mounts the shipowner's home at the bottom and goes to the wanted page from there. The place
 * picker is only a stub, so the form's tests fire its event themselves.
 */
async function open(first: 'order/route-alerts' | 'order/route-alert-edit') {
  shell = await mountShell(
    {
      'index/index-shipowner': stub('home'),
      'order/route-alerts': RouteAlerts,
      'order/route-alert-edit': RouteAlertEdit,
      'order/route-alert-place': stub('place'),
    },
    'index/index-shipowner',
  );
  // The form is opened on top of the list, as a user would reach it. Without the list beneath, the
  // save test could not see the form close onto it or the list being read a second time.
  if (first === 'order/route-alert-edit') goPage('order/route-alerts');
  await shell.settle();
  goPage(first);
  await shell.settle();
  return shell.el(first)!;
}
const toasts = () => [...document.querySelectorAll('.van-toast')].map((e) => e.textContent?.trim());

describe('order/route-alerts', () => {
  // The rows cover how open ends read: no minimum or maximum gives 不限货量, both give a range such as
  // 1000-5000吨, a minimum alone gives 20000吨以上, and a start date without an end date reads 至 不限.
  it.each([
    [alert({}), '装南京 → 卸不限', '不限货量 · 不限货品 · 不限受载期'],
    [
      alert({
        dischargeName: '长三角',
        min: 1000,
        max: 5000,
        goods: ['黄沙', '电煤'],
        startDate: '2025-04-01',
      }),
      '装南京 → 卸长三角',
      '1000-5000吨 · 黄沙、电煤 · 受载期 2025-04-01 至 不限',
    ],
    [alert({ min: 20000 }), '装南京 → 卸不限', '20000吨以上 · 不限货品 · 不限受载期'],
  ])('reads a search as its route and conditions', async (a, route, conditions) => {
    t = scriptTransport().on(LIST, ok({ alertList: [a] }));
    const el = await open('order/route-alerts');
    expect(t.sent(LIST)[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-ship' } });
    // Blanks are removed from both sides, so the layout of the route's markup does not matter,
    // only its text and order.
    expect(el.querySelector('.route')!.textContent!.replace(/\s+/g, '')).toBe(route.replace(/\s+/g, ''));
    expect(el.querySelector('.conditions')!.textContent).toBe(conditions);
  });

  it('deletes a search once confirmed and reads the list again; 取消 sends nothing', async () => {
    t = scriptTransport()
      .on(LIST, ok({ alertList: [alert({ id: 7 })] }), ok({ alertList: [] }))
      .on(DELETE, ok());
    const el = await open('order/route-alerts');
    // A function rather than a list, because the dialog is opened twice and its buttons have to be
    // looked up afresh. Button 0 confirms and button 1 is 取消.
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
    tap(el.querySelector('.delete')!);
    await shell!.settle();
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定删除该订阅？');
    tap(buttons()[1]!);
    await shell!.settle();
    expect(t.sent(DELETE)).toEqual([]);
    tap(el.querySelector('.delete')!);
    await shell!.settle();
    tap(buttons()[0]!);
    await shell!.settle();
    expect(t.sent(DELETE)[0]).toMatchObject({ method: 'POST', fields: { id: '7' } });
    // One read on opening and one after the deletion; the second scripted answer is the empty
    // list, which brings up 暂无订阅.
    expect(t.sent(LIST)).toHaveLength(2);
    expect(el.textContent).toContain('暂无订阅');
  });
});

describe('order/route-alert-edit', () => {
  // Setting the value from a script raises no event, so the input event is sent by hand for the
  // form to take the text over.
  const input = async (el: HTMLElement, label: string, value: string) => {
    const box = el.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    await shell!.settle();
  };

  it('asks for the loading place before it sends anything', async () => {
    // The save is scripted to succeed, so the empty list of sent requests below comes from the
    // form holding back and not from a missing answer.
    t = scriptTransport()
      .on(LIST, ok({ alertList: [] }))
      .on(SAVE, ok({ id: 3 }));
    const el = await open('order/route-alert-edit');
    tap(el.querySelector('.submit')!);
    await shell!.settle();
    expect(toasts()).toContain('请选择装货地');
    expect(t.sent(SAVE)).toEqual([]);
  });

  it('sends the places the picker chose and the conditions typed, then has the list read again', async () => {
    // The first save is refused and the second accepted, so one test covers both what the form
    // does on a refusal and what it does on success.
    t = scriptTransport()
      .on(LIST, ok({ alertList: [] }))
      .on(SAVE, refuse('最多保存20条订阅'), ok({ id: 3 }));
    const el = await open('order/route-alert-edit');
    fire('order/route-alert-edit', 'alertPlace', { which: 'load', place: 'dock:4', name: '南京' });
    fire('order/route-alert-edit', 'alertPlace', {
      which: 'discharge',
      place: 'area:长三角',
      name: '长三角',
    });
    await shell!.settle();
    expect(el.querySelector('[data-place="load"] .value')!.textContent).toBe('南京');
    expect(el.querySelector('[data-place="discharge"] .value')!.textContent).toBe('长三角');
    await input(el, '最小货量', '2000');
    await input(el, '货品', '黄沙 电煤');
    tap(el.querySelector('.submit')!);
    await shell!.settle();
    expect(toasts()).toContain('最多保存20条订阅');
    expect(shell!.top()).toBe('order/route-alert-edit');
    // Nothing is entered again after the refusal: the second request has to carry the places and
    // conditions the form still holds.
    tap(el.querySelector('.submit')!);
    await shell!.settle();
    // Index 1 is the accepted attempt. Conditions left open travel as empty strings, and the goods
    // go out as typed, with their blank.
    expect(t.sent(SAVE)[1]).toMatchObject({
      method: 'POST',
      fields: {
        token: 'tok-ship',
        loadPlace: 'dock:4',
        dischargePlace: 'area:长三角',
        min: '2000',
        max: '',
        goods: '黄沙 电煤',
        startDate: '',
        endDate: '',
      },
    });
    // The list was read once when it was opened beneath the form; the second read follows the
    // accepted save.
    expect(t.sent(LIST)).toHaveLength(2);
    expect(shell!.top()).toBe('order/route-alerts');
  });
});
