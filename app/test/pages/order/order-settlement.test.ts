// The settlement beside the order detail: the ship owner's entry with a slip photo, the cargo owner's
// confirmation or dispute, a decided dispute shown with its outcome, and the statement it opens.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, refuse, scriptTransport, type ScriptedTransport } from '../../helpers/transport.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { resetPhotos, setPhotos } from '../../../src/platform/photos.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import OrderDetails from '../../../src/pages/order/order-details.vue';
import Statement from '../../../src/pages/order/settlement-statement.vue';
import { order, settlementView } from './fixtures.ts';

const VIEW = '/mobile/settlement/view.html';
const PHOTO = '/mobile/settlement/photo.html';
const STATEMENT = '/mobile/settlement/statement.html';
/**
 * The photo upload answers with this address, and the entry and dispute requests must carry it
 * back unchanged, query part included.
 */
const SLIP = 'http://127.0.0.1/uploads/private/0000000000000000000000000000000a.jpg?sig=s';
let shell: Mounted | undefined;
let t: ScriptedTransport;

// Replaces camera, album and compression with tiny in-memory files, so picking needs no device.
// The compressed file takes the name the caller asks for.
beforeEach(() => {
  setPhotos({
    pick: async () => new File(['raw'], 'slip.jpg', { type: 'image/jpeg' }),
    compress: async (_file, o) => new File(['x'], o.name, { type: 'image/jpeg' }),
  });
});
afterEach(() => {
  tearDown();
  resetPhotos();
});

/**
 * The views are the successive answers of the settlement view: the first serves the opening, a
 * second one the reload after something was sent. Token and role are set before mounting because
 * the page depends on both.
 */
async function open(type: 'SHIPOWNER' | 'CONSIGNOR', ...views: Parameters<ScriptedTransport['on']>[1][]) {
  setToken('tok-s');
  setuserType(type);
  t = scriptTransport()
    .on('/mobile/order/view.html', ok({ order: order(17, { status: 'UNDERWAY' }) }))
    .on('/mobile/order/track.html', refuse('订单不存在'))
    .on('/mobile/deal/trail.html', ok({ steps: [], agreed: null, answerable: null }))
    .on(VIEW, ...(views as never[]))
    .on(PHOTO, ok({ url: SLIP }))
    .on('/mobile/settlement/enter.html', ok())
    .on('/mobile/settlement/confirm.html', ok())
    .on('/mobile/settlement/dispute.html', ok());
  shell = await mountShell(
    { 'order/order-details': OrderDetails, 'order/settlement-statement': Statement },
    'order/order-details',
    { orderId: 17 },
  );
  await shell.settle();
}

/**
 * Null while the page shows no settlement. The helpers below assert that it exists, so call them
 * only once it is rendered.
 */
const part = () => document.querySelector<HTMLElement>('.order-settlement');
const fill = (name: string, value: string) => {
  const input = part()!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
const button = (text: string) =>
  [...part()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Maps each figure's data-label to its text with the unit, such as 卸货量 to 3180吨. The default root
 * is looked up at call time; the statement passes its own.
 */
const figures = (root: ParentNode = part()!) =>
  Object.fromEntries(
    [...root.querySelectorAll<HTMLElement>('.settlement-figures dd')].map((d) => [
      d.dataset.label,
      d.textContent,
    ]),
  );

async function pickFromAlbum() {
  // Counting first lets the wait below look for one more photo, whatever number was there already.
  const before = part()!.querySelectorAll('img.photo').length;
  button('+ 添加照片').click();
  await shell!.settle();
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    .find((i) => i.textContent?.trim() === '相册')!
    .click();
  // Compression and upload finish in their own time, so this polls for the thumbnail instead of
  // trusting one settle. Sending earlier could leave the photo address out.
  await vi.waitFor(() => expect(part()!.querySelectorAll('img.photo')).toHaveLength(before + 1));
}

it('shows nothing before discharge, when the ship owner may not enter yet', async () => {
  await open('SHIPOWNER', ok(settlementView()));
  expect(part()).toBeNull();
  // The first shell has to go before the second open, or the next lookup could find the part in
  // the wrong page. The two rounds cover a view that allows no entry and a view that is refused.
  await tearDown();
  await open('SHIPOWNER', refuse('订单不存在'));
  expect(part()).toBeNull();
});

it('sends the ship owner’s quantities as typed with the uploaded slip, then shows the figures', async () => {
  // The first view grants entry with no settlement yet; the second is what the page reads after
  // sending, so the figures checked at the end come from the server's answer and not from the
  // typed text.
  await open('SHIPOWNER', ok(settlementView(null, { enter: true, answer: false })), ok(settlementView({})));
  expect(part()!.querySelector('.terms')!.textContent).toContain('水尺');
  fill('loaded', '3200.000');
  fill('discharged', '3190');
  await pickFromAlbum();
  expect(t.sent(PHOTO)).toHaveLength(1);
  button('提交结算数量').click();
  await shell!.settle();
  // 3200.000 keeps its zeros: the quantities travel as typed text, not as parsed numbers.
  expect(t.sent('/mobile/settlement/enter.html')[0]!.fields).toEqual({
    orderId: '17',
    loaded: '3200.000',
    discharged: '3190',
    photos: SLIP,
    token: 'tok-s',
  });
  // 3200 − 3190 is a shortage of 10, and less the allowance of 6.4 that the decided dispute below
  // also uses, 3.6 is left. Without a goods value the deduction cannot be priced, so a waiting
  // text stands in its place.
  await vi.waitFor(() => expect(figures()).toMatchObject({ 超耗: '3.6吨', 超耗扣款: '待货主填写货值' }));
});

it.each([
  ['confirms', '确认结算', '/mobile/settlement/confirm.html', { goodsValue: '600' }],
  [
    'disputes',
    '提交异议',
    '/mobile/settlement/dispute.html',
    { goodsValue: '600', discharged: '3180', reason: '磅单不符', photos: SLIP },
  ],
] as const)('the cargo owner %s with the goods value', async (_name, send, path, fields) => {
  await open('CONSIGNOR', ok(settlementView({}, { enter: false, answer: true })), ok(settlementView({})));
  fill('goodsValue', '600');
  if (path.endsWith('dispute.html')) {
    // Opens the dispute fields. The goods value was typed before this, so it must survive the
    // switch to be sent with the dispute.
    button('提出异议').click();
    await shell!.settle();
    // The form field is named claimedDischarged, but the request carries it as discharged.
    fill('claimedDischarged', '3180');
    const reason = part()!.querySelector<HTMLTextAreaElement>('[name="reason"]')!;
    reason.value = '磅单不符';
    reason.dispatchEvent(new Event('input'));
    await pickFromAlbum();
  }
  button(send).click();
  await shell!.settle();
  // toEqual makes this the complete field list, so a confirmation that also sent a quantity,
  // reason or photo would fail.
  expect(t.sent(path)[0]!.fields).toEqual({ orderId: '17', ...fields, token: 'tok-s' });
});

it('shows a decided dispute with both sides’ figures and opens the statement with its outcome', async () => {
  // The figures agree with each other: 3200 − 3180 = 20 short, less 6.4 allowed leaves 13.6, times
  // 600 is 8160 deducted, and 144000 − 8160 = 135840 payable.
  const decided = settlementView({
    state: 'RESOLVED',
    outcome: 'CARGO_OWNER',
    decisionNote: '以港方复磅为准',
    goodsValue: '600',
    disputeReason: '磅单不符',
    figures: {
      loaded: '3200',
      discharged: '3180',
      shortage: '20',
      gain: '0',
      allowance: '6.4',
      excess: '13.6',
      freight: '144000',
      deduction: '8160',
      payable: '135840',
    },
  });
  await open('CONSIGNOR', ok(decided));
  expect(part()!.querySelector('.outcome')!.textContent).toContain('按货主数量结算');
  expect(figures()).toMatchObject({ 卸货量: '3180吨', 超耗扣款: '8160元', 实付运费: '135840元' });
  button('查看结算单').click();
  await shell!.settle();
  expect(shell!.top()).toBe('order/settlement-statement');
  // Lookups are confined to the statement's own element, since the detail page has an outcome and
  // figures with the same classes.
  const statement = shell!.el('order/settlement-statement')!;
  expect(t.sent(VIEW).at(-1)!.fields).toMatchObject({ orderId: '17' });
  expect(statement.querySelector('.outcome')!.textContent).toBe('按货主数量结算');
  expect(figures(statement)).toMatchObject({ 实付运费: '135840元' });

  // The statement as issued goes to the device as its PDF; its hash shows.
  const save = vi.fn();
  // Installed after the page is mounted, so the page has to look up the file service when the
  // button is pressed.
  setPlatform({ files: { save } });
  t.on(
    STATEMENT,
    ok({
      name: '结算单DD2025000017',
      pdfSha256: 'ab'.repeat(32),
      pdf: btoa('%PDF-1.7'),
      html: '<!doctype html>',
    }),
  );
  [...statement.querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent?.trim() === '下载结算单PDF')!
    .click();
  await shell!.settle();
  expect(t.sent(STATEMENT)[0]!.fields).toEqual({ orderId: '17', token: 'tok-s' });
  // The answer carries the PDF as base64; the device must receive the decoded bytes, with .pdf
  // added to the answered name.
  expect(save).toHaveBeenCalledWith(
    '结算单DD2025000017.pdf',
    new TextEncoder().encode('%PDF-1.7'),
    'application/pdf',
  );
  expect(statement.querySelector('.hash')!.textContent).toBe('ab'.repeat(32));
});
