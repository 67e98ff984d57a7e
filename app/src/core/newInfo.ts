// The new-information checks: the server's newest pallet and order identifiers against the
// watermarks of what the user has seen. The markers they switch are laid out but always hidden; the
// flags and watermarks are kept current.

import type { OwnerNewInfo, ShipOwnerNewInfo } from '@kelmora/contract';
import { send } from './request.ts';
import { pageStore, watermarkKeys, type PageKey, type WatermarkKey } from './store.ts';

/** Numeric comparison (absent reads as 0); an absent server identifier is never newer. */
export function isOlder(stored: string | null | undefined, server: unknown): boolean {
  if (server === null || server === undefined || server === '') return false;
  const newest = Number(server);
  if (!Number.isFinite(newest)) return false;
  const seen = Number(stored ?? 0);
  return (Number.isFinite(seen) ? seen : 0) < newest;
}

/** The members of either check's reply (each absent when its list is empty). */
export type NewInfoData = OwnerNewInfo & ShipOwnerNewInfo;
export type NewInfoMember = keyof NewInfoData;

function anyOlder(pairs: [PageKey, NewInfoMember][], data: NewInfoData): boolean {
  return pairs.some(([key, member]) => isOlder(pageStore.get(key), data[member]));
}

/** The outcome of a check, for the screens that keep (hidden) markers. */
export interface NewInfo {
  /** The pallet marker (the owner's "发货记录" tile, the ship owner's "找货" tile). */
  pallet: boolean;
  /** The order-tab marker. */
  order: boolean;
  /** The home-tab marker. */
  home: boolean;
  /** The server's reply data, for screens that set their own tab markers from it. */
  data: NewInfoData;
}

/** Stores "messageNews" from the unread counts; refusals and failures change nothing. */
export async function changeMessageNews(token: string | null): Promise<void> {
  const outcome = await send('/mobile/pushMessage/getCounts.html', { method: 'POST', token });
  if (outcome.kind !== 'success') return;
  const list = outcome.reply.data?.pushMessageCountVOList;
  pageStore.set('messageNews', Array.isArray(list) && list.length > 0 ? '1' : '0');
}

const ownerPallets: [PageKey, NewInfoMember][] = [
  ['pendingPalletId', 'pendingPalletId'],
  ['quotingPalletId', 'quotingPalletId'],
  ['donePalletId', 'donePalletId'],
  ['defunctPalletId', 'defunctPalletId'],
];
const orderMembers = [
  'allNewestOrderId',
  'underNewestOrderId',
  'doneNewestOrderId',
  'cancelNewestOrderId',
] as const;
const ownerOrders = orderMembers.map((m): [PageKey, NewInfoMember] => [m, m]);
const shipOrders = orderMembers.map((m): [PageKey, NewInfoMember] => [`${m}1`, m]);

async function check(
  token: string | null,
  path: '/mobile/main/ownerHasNewInfo.html' | '/mobile/main/shipOwnerHasNewInfo.html',
  pallets: [PageKey, NewInfoMember][],
  orders: [PageKey, NewInfoMember][],
  flag: 'showOwnerPallet' | 'showShipPallet',
): Promise<NewInfo | null> {
  // The two requests travel together; each updates its own keys when its reply arrives.
  void changeMessageNews(token);
  const outcome = await send(path, { method: 'POST', token });
  if (outcome.kind !== 'success') return null;
  const data: NewInfoData = outcome.reply.data ?? {};
  const pallet = anyOlder(pallets, data);
  pageStore.set(flag, pallet ? '1' : '0');
  const order = anyOlder(orders, data);
  const home = pageStore.get('messageNews') === '1' || pageStore.get(flag) === '1';
  return { pallet, order, home, data };
}

/** The cargo owner's check. Resolves to the markers' states, or null when the check failed. */
export function ownerHasNewInfo(token: string | null): Promise<NewInfo | null> {
  return check(token, '/mobile/main/ownerHasNewInfo.html', ownerPallets, ownerOrders, 'showOwnerPallet');
}

/** The ship owner's check. */
export function shipOwnerHasNewInfo(token: string | null): Promise<NewInfo | null> {
  return check(
    token,
    '/mobile/main/shipOwnerHasNewInfo.html',
    [['palletId', 'palletId']],
    shipOrders,
    'showShipPallet',
  );
}

/** The check of the stored user type (the shared screens); a visitor or an unknown type makes none. */
export function newInfoForType(userType: string | null, token: string | null): Promise<NewInfo | null> {
  if (userType === 'CONSIGNOR') return ownerHasNewInfo(token);
  if (userType === 'SHIPOWNER') return shipOwnerHasNewInfo(token);
  return Promise.resolve(null);
}

/** Whether one watermark is older than the member of the same meaning in a check's reply data. */
export function markerLit(key: WatermarkKey, data: NewInfoData, member: NewInfoMember): boolean {
  return isOlder(pageStore.get(key), data[member]);
}

/**
 * Advances a watermark from a list's first page: the identifier of its first row, and only when the
 * page has a row.
 */
export function advanceWatermark<R>(
  key: WatermarkKey,
  firstPageRows: readonly R[],
  idOf: (row: R) => unknown = (row) => (row as { id?: unknown } | null)?.id,
): void {
  if (firstPageRows.length === 0) return;
  const id = idOf(firstPageRows[0]);
  if (id === null || id === undefined || id === '') return;
  pageStore.set(key, String(id));
}

/** The first-launch reset: every watermark and the three flags to "0". */
export function resetWatermarks(): void {
  for (const key of watermarkKeys) pageStore.set(key, '0');
  pageStore.set('messageNews', '0');
  pageStore.set('showOwnerPallet', '0');
  pageStore.set('showShipPallet', '0');
}
