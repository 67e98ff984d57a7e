// A form's draft: kept while typing, offered when the form opens again, discarded or gone once sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountShell, tearDown, type Mounted } from './helpers/shell.ts';
import { ok, scriptTransport } from './helpers/transport.ts';
import { kept } from '../src/core/keep.ts';
import { DRAFT_KEEP_MS, useDraft, type Draft } from '../src/ui/useDraft.ts';
import { startSession } from '../src/core/session.ts';
import DeliverGoods from '../src/pages/order/deliver-goods.vue';

let shell: Mounted;
// drafts are kept for the account signed in
beforeEach(() => startSession('t', 'CONSIGNOR', '13800000001'));
afterEach(tearDown);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Splits the wait into four parts with a shell settle after each, so that work started by a timer
 * within the wait is also carried through before the test goes on.
 */
async function settle(ms = 20) {
  for (let i = 0; i < 4; i++) {
    await pause(ms / 4);
    await shell.settle();
  }
}

/**
 * Set by the form page's setup, so a test can call sent() on the draft of the form opened last.
 */
let draft: Draft;
/**
 * Lives outside the component: tests type by changing it, and can still read it after the form has
 * been unmounted.
 */
const form = ref({ name: '', volume: '' });
function formPage(start = { name: '', volume: '' }) {
  return defineComponent({
    setup() {
      // Copies the start values, so typing does not alter the record the form began from, and does
      // so before useDraft can read the form. Values left by an earlier opening are gone by then.
      form.value = { ...start };
      // The key names the draft in storage, the getter reads the current values even after
      // form.value is replaced, and the last function writes a restored draft back into the form.
      draft = useDraft(
        'x/form',
        () => form.value,
        (values) => Object.assign(form.value, values),
      );
      return () => h('div', form.value.name);
    },
  });
}
const open = async (start?: { name: string; volume: string }) => {
  shell = await mountShell({ 'x/form': formPage(start) }, 'x/form');
  await settle();
};
/**
 * Takes the last match, since an earlier dialog's buttons may still be in the document.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].findLast((b) =>
    b.textContent?.includes(text),
  );
/** The offer of a draft is on screen (Vant keeps a closed dialog's DOM, hidden). */
const offered = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
    (d) => d.style.display !== 'none' && d.textContent?.includes('上次填写的内容还没有发送，是否继续填写？'),
  );
/**
 * Reads the storage directly instead of asking the form, and gives undefined when no draft is
 * there.
 */
const kept0 = () => kept<{ values: unknown }>('drafts', 'x/form');

describe('a draft', () => {
  it('is kept a moment after the typing stops, and the form back at its start keeps none', async () => {
    await open();
    form.value.name = '煤';
    // 20 ms is shorter than the pause, so nothing may be stored yet; the longer wait further down
    // passes it.
    await settle();
    expect(await kept0()).toBeUndefined();
    await settle(DRAFT_KEEP_MS + 50);
    expect((await kept0())?.values).toEqual({ name: '煤', volume: '' });
    // Back to the start value: the draft stored a moment ago has to be removed, not overwritten
    // with empty fields.
    form.value.name = '';
    await settle(DRAFT_KEEP_MS + 50);
    expect(await kept0()).toBeUndefined();
  });

  it('is kept at once when the form closes before the pause has passed', async () => {
    await open();
    form.value.volume = '5000';
    // Closes without any settling, while the pause is still running. The short wait that follows
    // gives the storage time to finish and is itself too short for the pause.
    shell.unmount();
    await pause(20);
    expect((await kept0())?.values).toEqual({ name: '', volume: '5000' });
  });

  // The columns are the button, the form afterwards and the draft left in storage. Continuing
  // keeps the draft, since the form is still unsent; discarding removes it.
  it.each([
    ['继续填写', { name: '煤', volume: '5000' }, { name: '煤', volume: '5000' }],
    ['丢弃', { name: '', volume: '' }, undefined],
  ])('is offered when the form opens again: %s', async (button, shown, left) => {
    await open();
    form.value = { name: '煤', volume: '5000' };
    await settle(DRAFT_KEEP_MS + 50);
    shell.unmount();

    // Opening resets the form to empty, so values seen after the click can only have come from the
    // stored draft.
    await open();
    expect(offered()).toBe(true);
    dialogButton(button)!.click();
    await settle(DRAFT_KEEP_MS + 50);
    expect(form.value).toEqual(shown);
    expect((await kept0())?.values).toEqual(left);
  });

  // The comparison is with the values the form was opened with, not with blanks: the name is
  // filled in from the beginning and still no draft is kept.
  it('is not offered on a form that starts from its own record unchanged', async () => {
    await open({ name: '海鑫18', volume: '' });
    form.value.volume = '6000';
    form.value.volume = '';
    await settle(DRAFT_KEEP_MS + 50);
    expect(await kept0()).toBeUndefined();
  });

  it('goes once the form is sent, even with a keep still waiting', async () => {
    await open();
    form.value.name = '煤';
    await settle(DRAFT_KEEP_MS + 50);
    // Starts a second pause that has not ended when the form is sent. Without cancelling it, the
    // late write would bring the draft back after its removal, which the wait after sending would
    // reveal.
    form.value.name = '煤炭';
    await draft.sent();
    await settle(DRAFT_KEEP_MS + 50);
    expect(await kept0()).toBeUndefined();
    shell.unmount();
    await open();
    expect(offered()).toBe(false);
  });
});

describe('the publish form and its draft', () => {
  // Setting value from a script fires no event, so the input event has to be sent by hand for the
  // form to notice.
  const fill = (name: string, value: string) => {
    const input = shell.el('order/deliver-goods')!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('brings back what was typed after the form is opened again, sending nothing by itself', async () => {
    const t = scriptTransport()
      .on(
        '/mobile/pallet/getSomeInfo.html',
        ok({ goods: { goodsItemList: [] }, discharge: { dischargeItems: [] } }),
      )
      .on('/mobile/pallet/publishPallet.html', ok({ palletId: 1 }));
    // Used for both mounts, so the second opening runs the same page under the same name and finds
    // the first one's draft.
    const pages = { 'order/deliver-goods': DeliverGoods, 'order/deliveSuccess': formPage() };
    shell = await mountShell(pages, 'order/deliver-goods');
    await settle();
    fill('name', '铁矿石');
    fill('shipmentVolume', '12000');
    await settle(DRAFT_KEEP_MS + 50);
    shell.unmount();

    shell = await mountShell(pages, 'order/deliver-goods');
    await settle();
    dialogButton('继续填写')!.click();
    await settle();
    const input = (name: string) =>
      shell.el('order/deliver-goods')!.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    expect([input('name'), input('shipmentVolume')]).toEqual(['铁矿石', '12000']);
    expect(t.sent('/mobile/pallet/publishPallet.html')).toHaveLength(0);
    // Restoring does not use the draft up; it stays until the form is sent or the draft discarded.
    expect(await kept('drafts', 'order/deliver-goods')).toBeDefined();
  });
});
