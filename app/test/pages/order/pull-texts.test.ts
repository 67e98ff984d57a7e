// The cargo search's result list and the ship chooser's list name their own pull-down texts; a list
// that loses them falls back to Vant's ("下拉即可刷新...") without any other sign.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountShell, tearDown } from '../../helpers/shell.ts';
import { paged, scriptTransport } from '../../helpers/transport.ts';
import { setToken } from '../../../src/core/store.ts';
import FindGoods3 from '../../../src/pages/order/find-goods3-lr.vue';
import ChooserList from '../../../src/pages/order/zhidingchuanbo-lr-sub.vue';
import { searchRows, ships } from '../freight.ts';

beforeEach(() => {
  // clearTimeout is faked together with setTimeout, so that a timer made by the fake can also be
  // cancelled by it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(tearDown);

/** A finger on the list, moved down by each distance in turn and not lifted. */
function hold(el: Element, ...distances: number[]) {
  // Builds the three touch lists a touch event carries, all holding the same single finger.
  const at = (y: number) => {
    const t = {
      identifier: 1,
      target: el,
      clientX: 100,
      clientY: y,
      pageX: 100,
      pageY: y,
    } as unknown as Touch;
    return { touches: [t], targetTouches: [t], changedTouches: [t] };
  };
  const fire = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event ignores touch data in its options, so each list is defined on the event object
    // afterwards.
    for (const [name, value] of Object.entries(at(y))) Object.defineProperty(event, name, { value });
    el.dispatchEvent(event);
  };
  // Distances count from the starting point and do not add up: 10, 20, 30 become y 20, 30 and 40.
  fire('touchstart', 10);
  for (const d of distances) fire('touchmove', 10 + d);
}

it.each([
  ['order/find-goods3-lr', FindGoods3, '/mobile/pallet/search.html', paged(searchRows(40, 3), 1)],
  ['order/zhidingchuanbo-lr-sub', ChooserList, '/mobile/waterCraft/available.html', paged(ships(6, 3), 1)],
])('%s shows its own texts while the finger pulls down', async (id, page, path, answer) => {
  setToken('tok-ship');
  scriptTransport().on(path, answer);
  const shell = await mountShell({ [id]: page }, id, { token: 'tok-ship' });
  const track = shell.el(id)!.querySelector('.van-pull-refresh__track')!;
  // Queries the head afresh on each call, because its content changes with the pull state.
  const head = () => shell.el(id)!.querySelector('.van-pull-refresh__head')!.textContent?.trim();

  // 30 px stays short of the release point, so the head still invites pulling.
  hold(track, 10, 20, 30);
  await shell.settle();
  expect(head()).toBe('下拉可以刷新');

  // A new touchstart begins this pull from zero, and 80 px goes past the release point.
  hold(track, 20, 40, 60, 80);
  await shell.settle();
  expect(head()).toBe('释放立即刷新');
  // hold never lifts the finger, so the release is sent here, and it is what starts the refresh.
  track.dispatchEvent(new Event('touchend', { bubbles: true }));
  await shell.settle();
  expect(head()).toBe('正在刷新...');
});
