// The contract in the order details: offered once the order is signed, asked only on a tap, handed to
// the device as the PDF or the page to print, its number and hash shown after.
import { afterEach, expect, it, vi } from 'vitest';
import type { DealContractData, OrderState } from '@kelmora/contract';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
} from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import OrderDetails from '../../../src/pages/order/order-details.vue';
import { noSettlement, order } from './fixtures.ts';

const CONTRACT = '/mobile/deal/contract.html';
let shell: Mounted | undefined;
let t: ScriptedTransport;
/**
 * One mock serves every test, so it is reset after each; otherwise the check for exactly one save
 * would count earlier downloads as well.
 */
const save = vi.fn();

afterEach(() => {
  save.mockReset();
  tearDown();
});

/**
 * The PDF travels as base64 and the print page as plain text. The hash is 64 hex characters, the
 * length of a SHA-256, and must appear on screen just as sent.
 */
const issued: DealContractData = {
  contractNo: 'HTDD202701020017',
  orderNo: 'DD202701020017',
  signedAt: '2027-01-02 10:00:00',
  pdfSha256: 'ab'.repeat(32),
  termsSha256: 'cd'.repeat(32),
  pdf: btoa('%PDF-1.7 contract'),
  html: '<!doctype html><title>水路货物运输合同</title>',
};

/**
 * Opens order 17 in the given state. The details page also asks for the track, trail and
 * settlement, so those get neutral answers, and the contract succeeds unless a test passes another
 * answer.
 */
async function open(status: OrderState, answer: AnswerAt<typeof CONTRACT> = ok(issued)) {
  setToken('tok-c');
  setuserType('CONSIGNOR');
  t = scriptTransport()
    .on('/mobile/order/view.html', ok({ order: order(17, { status }) }))
    .on('/mobile/order/track.html', refuse('订单不存在'))
    .on('/mobile/deal/trail.html', ok({ steps: [], agreed: null, answerable: null }))
    .on('/mobile/settlement/view.html', ok(noSettlement))
    .on(CONTRACT, answer);
  shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
  // The save function has to be in place before a test taps a download button, since the files are
  // handed to it.
  setPlatform({ files: { save } });
  await shell.settle();
}

const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.deal-contract button')].find((b) =>
    b.textContent?.includes(text),
  )!;

// Cancelling withdraws the offer too, so it depends on the exact state and not just on being past
// PASSED.
it.each<[OrderState, boolean]>([
  ['PASSED', false],
  ['SIGNED', true],
  ['UNDERWAY', true],
  ['DONE', true],
  ['CANCELLED', false],
])('a %s order offers the contract: %s, and asks for nothing until tapped', async (status, offered) => {
  await open(status);
  expect(document.querySelector('.deal-contract') !== null).toBe(offered);
  expect(t.sent(CONTRACT)).toEqual([]);
});

// Both buttons send the same request, and the file is picked from its one answer. The file name is
// the contract number plus the extension.
it.each([
  ['下载合同', 'HTDD202701020017.pdf', 'application/pdf', '%PDF-1.7 contract'],
  ['下载打印版', 'HTDD202701020017.html', 'text/html;charset=utf-8', issued.html],
])('%s asks for the order’s contract and saves %s', async (text, name, type, content) => {
  await open('SIGNED');
  tap(button(text));
  await shell!.settle();
  expect(t.sent(CONTRACT)).toEqual([
    expect.objectContaining({
      method: 'POST',
      fields: expect.objectContaining({ orderId: '17', token: 'tok-c' }),
    }),
  ]);
  expect(save).toHaveBeenCalledTimes(1);
  const [savedName, bytes, savedType] = save.mock.calls[0] as [string, Uint8Array, string];
  // Decoding the saved bytes shows that the PDF's base64 was undone before saving and that the
  // Chinese title in the HTML survived as UTF-8.
  expect([savedName, savedType, new TextDecoder().decode(bytes)]).toEqual([name, type, content]);
  expect(document.querySelector('.deal-contract .hash')!.textContent).toBe(issued.pdfSha256);
});

it('a refusal saves nothing and says why', async () => {
  await open('SIGNED', refuse('该订单尚无合同'));
  tap(button('下载合同'));
  await shell!.settle();
  expect(save).not.toHaveBeenCalled();
  expect(document.body.textContent).toContain('该订单尚无合同');
  // The hash comes from a successful answer, so a refusal leaves none to show.
  expect(document.querySelector('.deal-contract .hash')).toBeNull();
});
