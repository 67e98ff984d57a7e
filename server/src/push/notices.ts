// The texts of every notice the platform pushes, in one place: each maker returns the type, the title
// and the markup of one notice. Names and reasons come from users, so they enter the markup escaped
// here and nowhere else.
import type { PushMessageType } from '@kelmora/contract';
import type { PalletRow, WaterCraftRow } from '../db/schema.ts';
import { escapeHtml } from '../records/markup.ts';

export interface Notice {
  type: PushMessageType;
  title: string;
  /** Markup. */
  content: string;
}

type PalletNames = Pick<PalletRow, 'name' | 'loadPort' | 'dischargePort'>;

/** "铁矿石（青岛—张家港）", escaped. */
const route = (p: PalletNames) => escapeHtml(`${p.name}（${p.loadPort}—${p.dischargePort}）`);

// The cargo owner's pallets and the quotations on them.

/** To the cargo owner: a ship owner quoted on the pallet. */
export const quotationReceived = (p: PalletNames, price: number, shipName: string | null): Notice => ({
  type: 'PALLET',
  title: '您的货盘收到新的报价',
  content:
    `<p>您发布的货盘「${escapeHtml(p.name)}」（${escapeHtml(p.loadPort)} → ${escapeHtml(p.dischargePort)}）` +
    `收到船东报价：${price}元/吨${shipName ? `，指定船舶${escapeHtml(shipName)}` : ''}。</p>`,
});

/** To the quoting ship owner: the cargo owner agreed. */
export const quotationAgreed = (p: PalletNames, price: number): Notice => ({
  type: 'QUOTATION',
  title: '货主同意了您的报价',
  content: `<p>货主同意了您对${route(p)}的报价 ${price} 元/吨，请等待平台安排签约。</p>`,
});

/** To the ship owners still waiting when another one's quotation was agreed. */
export const quotationOvertaken = (p: PalletNames): Notice => ({
  type: 'QUOTATION',
  title: '货盘已与其他船东成交',
  content: `<p>${route(p)}已与其他船东成交，您的报价未被采纳。</p>`,
});

/** To the quoting ship owner: the cargo owner refused. */
export const quotationRefused = (p: PalletNames, price: number): Notice => ({
  type: 'QUOTATION',
  title: '货主拒绝了您的报价',
  content: `<p>货主拒绝了您对${route(p)}的报价 ${price} 元/吨。</p>`,
});

/** To the ship owner refused last: the cargo owner suggests another price. */
export const priceSuggested = (p: PalletNames, price: number): Notice => ({
  type: 'QUOTATION',
  title: '货主修改了报价',
  content: `<p>货主拒绝了${route(p)}的报价，并建议运价 ${price} 元/吨。</p>`,
});

/** To the cargo owner: the ship owner accepted the changed price, the deal is agreed. */
export const changedPriceAccepted = (p: PalletNames, price: number): Notice => ({
  type: 'PALLET',
  title: '船东接受了您修改的价格',
  content: `<p>船东接受了您对${route(p)}修改的运价 ${price} 元/吨，请等待平台安排签约。</p>`,
});

/** To the cargo owner: the ship owner answered the changed price with a price of its own. */
export const counterOffered = (p: PalletNames, price: number, validUntil: string | null): Notice => ({
  type: 'PALLET',
  title: '船东对您修改的价格还价',
  content:
    `<p>船东对${route(p)}还价 ${price} 元/吨，请在货盘详情中同意或拒绝` +
    `${validUntil ? `（有效期至${escapeHtml(validUntil)}）` : ''}。</p>`,
});

// The platform's decisions.

/** To the cargo owner: the platform confirmed the pallet. */
export const palletConfirmed = (p: PalletNames): Notice => ({
  type: 'PALLET',
  title: '货盘信息已确认',
  content: `<p>您发布的${route(p)}货盘已通过平台确认，等待船东报价。</p>`,
});

/** To the cargo owner: the platform rejected the pallet, for a reason. */
export const palletRejected = (p: PalletNames, reason: string): Notice => ({
  type: 'PALLET',
  title: '货盘信息未通过确认',
  content: `<p>您发布的${route(p)}货盘未通过平台确认：${escapeHtml(reason)}。请核对后重新发布。</p>`,
});

/** To the ship's owner: the platform's audit of the ship; a denial may give a reason. */
export const shipAudited = (
  ship: Pick<WaterCraftRow, 'name' | 'mmsi'>,
  verdict: 'PASSED' | 'DENIED',
  reason = '',
): Notice => {
  const name = escapeHtml(ship.name);
  return {
    type: 'SYSTEM',
    title: verdict === 'PASSED' ? '船舶审核通过' : '船舶审核未通过',
    content:
      verdict === 'PASSED'
        ? `<p>您添加的船舶「${name}」（MMSI ${ship.mmsi}）已通过平台审核，可以开始揽货。</p>`
        : `<p>您添加的船舶「${name}」（MMSI ${ship.mmsi}）未通过平台审核${reason ? `：${escapeHtml(reason)}` : ''}。如有疑问请联系平台。</p>`,
  };
};

/** The role an enterprise's type gives its members, as the notices and the audit log name it. */
export const roleName = { CONSIGNOR: '货主', SHIPOWNER: '船东' } as const;

/**
 * To the applicant: the platform's decision on an enterprise or employee application (`what`:
 * "企业入驻" or "企业员工") for the enterprise `name` of the given type.
 */
export const applicationDecided = (
  decision: 'PASSED' | 'DENIED',
  what: string,
  name: string,
  type: 'CONSIGNOR' | 'SHIPOWNER',
  reason: string,
): Notice =>
  decision === 'PASSED'
    ? {
        type: 'SYSTEM',
        title: `${what}审核通过`,
        content: `<p>您提交的“${escapeHtml(name)}”${what}申请已通过审核。重新登录后即可以${roleName[type]}身份使用。</p>`,
      }
    : {
        type: 'SYSTEM',
        title: `${what}审核未通过`,
        content:
          `<p>很抱歉，您提交的“${escapeHtml(name)}”${what}申请未通过审核${reason ? `，原因：${escapeHtml(reason)}` : ''}。` +
          '请在“认证资料”中重新提交资料。</p>',
      };

/** To both parties of an order: its change (the title) with its number, goods, route and the day's note. */
export const orderChanged = (
  title: string,
  order: { sn: string | null; palletName: string; loadPort: string; dischargePort: string },
  note?: string,
): Notice => {
  const lines = [
    order.sn ? `订单号：${escapeHtml(order.sn)}` : null,
    `货品：${escapeHtml(order.palletName)}`,
    `航线：${escapeHtml(order.loadPort)} → ${escapeHtml(order.dischargePort)}`,
    note ? `今日动态：${escapeHtml(note)}` : null,
  ].filter((l): l is string => l !== null);
  return { type: 'ORDER', title, content: lines.map((l) => `<p>${l}</p>`).join('') };
};

/** To both parties of an order: its ship arrived at (到港) or left (离港) the loading or discharge dock. */
export const shipAtDock = (
  kind: 'ARRIVED' | 'LEFT',
  event: { shipName: string; dockName: string; dock: 'LOAD' | 'DISCHARGE'; at: string },
  order: { sn: string | null; palletName: string; loadPort: string; dischargePort: string },
): Notice => {
  const what = kind === 'ARRIVED' ? '到港' : '离港';
  const dock = event.dock === 'LOAD' ? '装货港' : '卸货港';
  return orderChanged(
    `船舶${what}`,
    order,
    `${event.shipName}于${event.at}${kind === 'ARRIVED' ? '到达' : '离开'}${dock}${event.dockName}`,
  );
};

/** To a ship owner: a pallet the platform confirmed matches one of the searches they saved. */
export const routeAlertMatched = (
  p: PalletNames & Pick<PalletRow, 'shipmentVolume' | 'startDate' | 'endDate'>,
): Notice => ({
  type: 'PALLET',
  title: '有新货盘符合您的订阅',
  content:
    `<p>${route(p)}，${p.shipmentVolume}吨，受载期${escapeHtml(p.startDate)}至${escapeHtml(p.endDate)}。` +
    '可在找货中查看并报价。</p>',
});
/** To an order's parties: a step of its settlement (the title), with its figures in plain lines. */
export const settlementChanged = (
  title: string,
  order: { sn: string | null; palletName: string; loadPort: string; dischargePort: string },
  lines: string[],
): Notice => {
  const head = orderChanged(title, order);
  return { ...head, content: head.content + lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') };
};
