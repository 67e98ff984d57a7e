/*
 * Checks how docks are grouped by letter and how the two picker screens show them and hand back a
 * choice. Grouping is tested as a plain function; the pickers are mounted above a small listening
 * form. A tapped row travels as an event to that form, which records it in `received`, and the
 * picker then leaves the stack. The array is shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, scriptTransport, type AnswerAt, HTTP_ERROR } from '../../helpers/transport.ts';
import { dock } from '../records.ts';
import { tap } from '../../helpers/gestures.ts';
import { goPage, useScreen } from '../../../src/shell/index.ts';
import { BAR_LETTERS, GROUP_LETTERS, groupDocks } from '../../../src/ui/cargo/dockGroups.ts';
import IndexedList from '../../../src/pages/order/indexed-list.vue';
import IndexedList1 from '../../../src/pages/order/indexed-list1.vue';

const DOCKS = '/mobile/dock/list.html';
// the letters the server sends with each dock
const LETTERS: Record<string, string> = {
  上海: 'S',
  南京: 'N',
  宁波: 'N',
  重庆: 'C',
  瓯北: 'O',
  '1号码头': '1',
  舟山: 'Z',
  常熟: 'C',
  南通: 'N',
};
/**
 * Identifiers count from 1 in the order given, so in docks('南京', '上海') the second dock has id 2.
 * Names must be listed in LETTERS, or the letter is undefined.
 */
const docks = (...names: string[]) =>
  names.map((name, i) => ({ ...dock(i + 1, name), letter: LETTERS[name] }));

describe('the dock groups', () => {
  it('has 22 headers without I, O, U, V and a bar of all 26 letters', () => {
    // Joining the letters pins their order as well as their number; the groups below follow it.
    expect(GROUP_LETTERS.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect(BAR_LETTERS).toHaveLength(26);
  });

  it('puts a later dock of a letter above the earlier one, keeps the header order and leaves out other letters', () => {
    // 常熟 comes after 重庆 in the reply and so stands above it. 瓯北 (O) and 1号码头 (1) have no header
    // and drop out.
    const groups = groupDocks(docks('上海', '南京', '宁波', '重庆', '瓯北', '1号码头', '舟山', '常熟'));
    expect(groups.map((g) => [g.letter, g.docks.map((d) => d.name)])).toEqual([
      ['C', ['常熟', '重庆']],
      ['N', ['宁波', '南京']],
      ['S', ['上海']],
      ['Z', ['舟山']],
    ]);
  });
});

describe('the dock pickers', () => {
  let shell: Mounted | undefined;
  const received: { event: string; payload: unknown }[] = [];
  // The publishing form as the pickers see it: it only listens.
  const PublishingForm = defineComponent({
    name: 'PublishingForm',
    // The listeners are registered during setup, before a picker is opened, so no choice can be
    // missed.
    setup() {
      const screen = useScreen();
      const shown = ref('');
      screen.on('change', (p) => received.push({ event: 'change', payload: p }));
      screen.on('change1', (p) => received.push({ event: 'change1', payload: p }));
      return () => h('div', shown.value);
    },
  });

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Emptied in place, because the form's listeners push into this same array.
    received.length = 0;
  });
  afterEach(() => {
    tearDown();
    document.body.innerHTML = '';
  });

  // The form is the bottom screen and the picker goes on top of it, which gives the picker a
  // screen to send to and return to.
  async function open(picker: 'order/indexed-list' | 'order/indexed-list1', answer: AnswerAt<typeof DOCKS>) {
    const t = scriptTransport().on(DOCKS, answer);
    shell = await mountShell(
      {
        'order/deliver-goods': PublishingForm,
        'order/indexed-list': IndexedList,
        'order/indexed-list1': IndexedList1,
      },
      'order/deliver-goods',
    );
    goPage(picker);
    await shell.settle();
    return { t, el: shell.el(picker)! };
  }

  const headers = (el: HTMLElement) =>
    [...el.querySelectorAll('.van-index-anchor')].map((a) => a.textContent?.trim());
  const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.dock-row')];

  it('shows only the headers with docks, each over its docks in reverse reply order, and the whole letter bar', async () => {
    const { t, el } = await open(
      'order/indexed-list',
      ok({ dockList: docks('南京', '上海', '南通', '瓯北', '宁波') }),
    );
    expect(t.sent(DOCKS)[0]).toMatchObject({ method: 'POST' });
    expect(el.textContent).toContain('装货港');
    expect(headers(el)).toEqual(['N', 'S']);
    // The reply has 南京, 南通, 宁波 under N, shown here in reverse. 瓯北 appears in no row, although the
    // letter bar still offers O.
    expect(rows(el).map((r) => r.textContent?.trim())).toEqual(['宁波', '南通', '南京', '上海']);
    expect([...el.querySelectorAll('.van-index-bar__index')].map((i) => i.textContent)).toEqual(BAR_LETTERS);
  });

  it.each<[string, 'order/indexed-list' | 'order/indexed-list1', string, Record<string, string>]>([
    [
      'the loading picker sends name and identifier',
      'order/indexed-list',
      'change',
      { id: '上海', id1: '2' },
    ],
    ['the discharge picker sends the name only', 'order/indexed-list1', 'change1', { id: '上海' }],
  ])('%s and goes back', async (_what, picker, event, payload) => {
    const { el } = await open(picker, ok({ dockList: docks('南京', '上海') }));
    tap(rows(el).find((r) => r.textContent?.trim() === '上海')!);
    await shell!.settle();
    // Exactly one event may arrive. The identifier is sent as the text '2', not as a number.
    expect(received).toEqual([{ event, payload }]);
    expect(shell!.open()).toEqual(['order/deliver-goods']);
  });

  it('shows no rows and no message when the docks cannot be fetched', async () => {
    const { el } = await open('order/indexed-list1', HTTP_ERROR);
    expect(el.textContent).toContain('卸货港');
    expect(rows(el)).toHaveLength(0);
    expect(headers(el)).toEqual([]);
    // The failure stays silent: the title is still there, but neither a toast nor an empty header
    // appears.
    expect(document.querySelector('.van-toast')).toBeNull();
  });
});
