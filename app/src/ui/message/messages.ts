// The message centres' rows and what the lists share: one row per notice type, its list container
// and the list it hosts.

import type { PushMessageType } from '@kelmora/contract';
import type { PageRef } from '../../shell/screens.ts';
import systemIcon from '../../assets/message/system.svg';
import palletIcon from '../../assets/message/pallet.svg';
import quotationIcon from '../../assets/message/quotation.svg';
import orderIcon from '../../assets/message/order.svg';

export interface CentreRow {
  type: PushMessageType;
  title: string;
  subtitle: string;
  /** The list container the row opens. */
  page: PageRef;
  icon: string;
}

const system = { type: 'SYSTEM', title: '系统通知', subtitle: '及时查看新消息', icon: systemIcon } as const;
const pallet = {
  type: 'PALLET',
  title: '货盘消息',
  subtitle: '及时查看发货记录消息',
  icon: palletIcon,
} as const;
const quotation = {
  type: 'QUOTATION',
  title: '报价消息',
  subtitle: '及时查看我的报价消息',
  icon: quotationIcon,
} as const;
const order = {
  type: 'ORDER',
  title: '订单消息',
  subtitle: '及时查看我的订单消息',
  icon: orderIcon,
} as const;

export const goodsOwnerRows: CentreRow[] = [
  { ...system, page: 'message-goodsowner-system' },
  { ...pallet, page: 'message-goodsowner-pallets' },
  { ...order, page: 'message-goodsowner-order' },
];

export const shipOwnerRows: CentreRow[] = [
  { ...system, page: 'message-shipowner-system' },
  // the pallets matching the ship owner's saved searches (找货 → 订阅)
  { ...pallet, subtitle: '及时查看订阅的货源消息', page: 'message-shipowner-pallets' },
  { ...quotation, page: 'message-shipowner-quotation' },
  { ...order, page: 'message-shipowner-order' },
];

/** The title of a type's list screen. */
export const listTitles: Record<PushMessageType, string> = {
  SYSTEM: '系统消息',
  PALLET: '货盘消息',
  QUOTATION: '报价消息',
  ORDER: '订单消息',
};

/**
 * The text of server-made markup, for the one-line preview of a list row. Parsed in an inert
 * document: nothing in it runs or loads.
 */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
