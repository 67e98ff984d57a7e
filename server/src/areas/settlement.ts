// /mobile/settlement/*: settlement by the loss rate beside the order detail, for the order's two
// parties only. photo.html keeps one slip photo (private, as the document photos are); enter.html is
// the ship owner's figures at discharge, confirm.html and dispute.html the cargo owner's answer
// (decisions/settlements.ts). Quantities are read as decimal text and never pass through a number.
import { MAX_SETTLEMENT_PHOTOS, type SettlementData } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { userContext } from '../decisions/audit.ts';
import { answerSettlement, enterSettlement, NO_ORDER, NOT_DISCHARGING } from '../decisions/settlements.ts';
import { id, text, type Fields } from '../http/fields.ts';
import { requireRole, type Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { MONEY_PLACES, parseDecimal, TON_PLACES } from '../rules/settlement.ts';
import { SETTLING_STATES, settlementData, settlementOrder } from '../rules/settlementView.ts';
import { NO_STATEMENT, storedStatement } from '../documents/statement.ts';
import { checkPicture, keepUpload, NO_PICTURE, ownUploadPath } from '../uploads/store.ts';

/** The largest quantity (tons) and goods value (yuan per ton) taken: far beyond any one cargo. */
const MAX_TONS = 1_000_000_000n;
const MAX_GOODS_VALUE = 100_000_000n;

/** Tons of up to three decimals, as kilograms. */
function tons(raw: string | undefined, label: string, positive = false): bigint {
  const typed = (raw ?? '').trim();
  if (typed === '') refuse(`请输入${label}`);
  const kg = parseDecimal(typed, TON_PLACES);
  if (kg === null) refuse(`${label}须为数字，最多三位小数`);
  if (positive && kg <= 0n) refuse(`${label}须大于0`);
  if (kg >= MAX_TONS * 1000n) refuse(`${label}过大`);
  return kg;
}

function goodsValue(fields: Fields<{ goodsValue: string }>): bigint {
  const raw = text(fields, 'goodsValue', { label: '货值', required: true });
  const fen = parseDecimal(raw, MONEY_PLACES);
  if (fen === null || fen <= 0n) refuse('货值须为大于0的数字，最多两位小数');
  if (fen >= MAX_GOODS_VALUE * 100n) refuse('货值过大');
  return fen;
}

/** The slip photos named by the addresses the photo upload gave: the caller's own, at least one. */
async function photoPaths(db: Kysely<Database>, userId: number, fields: Fields<{ photos: string }>) {
  const addresses = (fields.photos ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (addresses.length === 0) refuse('请上传磅单或水尺单照片');
  if (addresses.length > MAX_SETTLEMENT_PHOTOS) refuse(`最多上传${MAX_SETTLEMENT_PHOTOS}张照片`);
  const paths: string[] = [];
  for (const address of addresses) {
    const path = await ownUploadPath(db, userId, address);
    if (!path) refuse('照片无效，请重新上传');
    if (!paths.includes(path)) paths.push(path);
  }
  return paths;
}

export const settlementArea: Area = (r, { db, dialect, config }) => {
  /** The order, when the caller is one of its two parties. */
  async function partyOrder(fields: Fields<{ orderId: string }>, userId: number) {
    const read = await settlementOrder(db, id(fields, 'orderId', '订单'));
    if (!read || (read.order.consignorId !== userId && read.order.shipOwnerId !== userId)) refuse(NO_ORDER);
    return read;
  }

  r.op('/mobile/settlement/view.html', async (c): Promise<SettlementData> => {
    const read = await partyOrder(c.fields, c.me.id);
    return settlementData(db, read, c.url, c.me.id);
  });

  r.op('/mobile/settlement/statement.html', async (c) => {
    const statement = await storedStatement(db, await partyOrder(c.fields, c.me.id));
    if (!statement) refuse(NO_STATEMENT);
    return statement;
  });

  r.op('/mobile/settlement/photo.html', async (c) => {
    const read = await partyOrder(c.fields, c.me.id);
    if (!(SETTLING_STATES as readonly string[]).includes(read.order.status)) refuse(NOT_DISCHARGING);
    const file = c.files.find((f) => f.field === 'file');
    if (!file) refuse(NO_PICTURE);
    const type = await checkPicture(file);
    const path = await keepUpload(db, dialect, config, c.me.id, file, type, c.now(), { private: true });
    return { url: c.url(path)! };
  });

  r.op('/mobile/settlement/enter.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const orderId = id(c.fields, 'orderId', '订单');
    const loadedKg = tons(c.fields.loaded, '装货量', true);
    const dischargedKg = tons(c.fields.discharged, '卸货量');
    const photos = await photoPaths(db, me.id, c.fields);
    await enterSettlement(userContext(c), me.id, orderId, { loadedKg, dischargedKg, photos });
    return {};
  });

  r.op('/mobile/settlement/confirm.html', async (c) => {
    const me = requireRole(c, 'CONSIGNOR');
    const orderId = id(c.fields, 'orderId', '订单');
    const goodsValueFen = goodsValue(c.fields);
    await answerSettlement(userContext(c), me.id, orderId, { kind: 'CONFIRM', goodsValueFen });
    return {};
  });

  r.op('/mobile/settlement/dispute.html', async (c) => {
    const me = requireRole(c, 'CONSIGNOR');
    const orderId = id(c.fields, 'orderId', '订单');
    const goodsValueFen = goodsValue(c.fields);
    const dischargedKg = tons(c.fields.discharged, '卸货量');
    const reason = text(c.fields, 'reason', { label: '异议原因', required: true, max: 200 });
    const photos = await photoPaths(db, me.id, c.fields);
    await answerSettlement(userContext(c), me.id, orderId, {
      kind: 'DISPUTE',
      goodsValueFen,
      dischargedKg,
      reason,
      photos,
    });
    return {};
  });
};
