// The contract of a signed order: what it says (`ContractTerms`: the terms frozen when the two parties
// agreed, the enterprises and the ship as they stand at signing), laid out as a titled document.
// The terms are kept as canonical JSON (keys sorted), and the SHA-256 of that text is printed on the
// document: the PDF cannot carry the hash of its own bytes, so the record keeps that one, and a copy is
// checked by hashing its bytes (`contractCopyMatches`).
import type { AgreedTerms, DealContractData } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { formatDecimal, MONEY_PLACES, parseDecimal, settle, TON_PLACES } from '../rules/settlement.ts';
import { documentHtml, documentPdf, sha256Hex, type TitledDocument } from './layout.ts';

export interface ContractParty {
  /** The enterprise's name as verified by the platform. */
  enterpriseName: string;
  verified: boolean;
  legalName: string;
  phone: string;
}

export interface ContractShip {
  name: string;
  mmsi: string;
  shipAge: string;
  length: string;
  draught: string;
  loadQuantity: string;
  effectiveStorageCapacity: string;
}

export interface ContractTerms {
  contractNo: string;
  orderNo: string;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  signedAt: string;
  agreedAt: string;
  consignor: ContractParty;
  shipOwner: ContractParty;
  goods: string;
  loadPort: string;
  dischargePort: string;
  /** Tons, with the tolerance the pallet allows. */
  shipmentVolume: string;
  offset: string;
  loadingMeasure: string;
  dischargeMeasure: string;
  /** Per mille. */
  lossRate: string;
  laycan: string;
  arrivalDate: string;
  /** Yuan per ton. */
  price: string;
  /** Yuan: quantity × price, exact; empty when either is not a plain decimal. */
  freight: string;
  ship: ContractShip;
}

/** Refusal for an order the platform has not signed (or signed before contracts were made). */
export const NO_CONTRACT = '该订单尚无合同';

/** The contract's number: its order's, marked as a contract. */
export const contractNumber = (orderNo: string) => `HT${orderNo}`;

const text = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));

/** Quantity × price in exact decimals (yuan), or '' when either is not a plain decimal. */
export function freightOf(tons: number, price: number): string {
  const kg = parseDecimal(String(tons), TON_PLACES);
  const fen = parseDecimal(String(price), MONEY_PLACES);
  if (kg === null || fen === null) return '';
  const { freightFen } = settle({
    loadedKg: kg,
    dischargedKg: kg,
    rate: 0n,
    priceFen: fen,
    goodsValueFen: 0n,
  });
  return formatDecimal(freightFen, MONEY_PLACES);
}

async function party(db: Kysely<Database>, userId: number): Promise<ContractParty> {
  const row = await db
    .selectFrom('users')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
    .select([
      'users.nickname',
      'users.phone as userPhone',
      'enterprises.enterpriseName',
      'enterprises.authenticationStatus',
      'enterprises.legalName',
      'enterprises.realName',
      'enterprises.phone',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    enterpriseName: row.enterpriseName ?? row.nickname ?? '',
    verified: row.authenticationStatus === 'PASSED',
    legalName: row.legalName ?? row.realName ?? '',
    phone: row.phone ?? row.userPhone,
  };
}

/**
 * What the contract says, signed at `signedAt` under `orderNo`: the agreed terms `t`, the parties'
 * enterprises and the designated ship as they stand now.
 */
export async function contractTerms(
  db: Kysely<Database>,
  order: { consignorId: number; shipOwnerId: number },
  t: Omit<AgreedTerms, 'orderId'>,
  orderNo: string,
  signedAt: string,
): Promise<ContractTerms> {
  const ship = t.shipId
    ? await db.selectFrom('waterCrafts').selectAll().where('id', '=', t.shipId).executeTakeFirst()
    : undefined;
  return {
    contractNo: contractNumber(orderNo),
    orderNo,
    signedAt: displayDateTime(signedAt),
    agreedAt: displayDateTime(t.agreedAt),
    consignor: await party(db, order.consignorId),
    shipOwner: await party(db, order.shipOwnerId),
    goods: t.palletName,
    loadPort: t.loadPort,
    dischargePort: t.dischargePort,
    shipmentVolume: text(t.shipmentVolume),
    offset: text(t.offset),
    loadingMeasure: t.goodsStr,
    dischargeMeasure: t.dischargeStr,
    lossRate: t.attritionRateStr,
    laycan: `${t.startDate} 至 ${t.endDate}`,
    arrivalDate: t.arrivalDate,
    price: text(t.price),
    freight: freightOf(t.shipmentVolume, t.price),
    ship: {
      name: ship?.name ?? t.shipName ?? '',
      mmsi: text(ship?.mmsi),
      shipAge: text(ship?.shipAge),
      length: text(ship?.length),
      draught: text(ship?.draught),
      loadQuantity: text(ship?.loadQuantity),
      effectiveStorageCapacity: text(ship?.effectiveStorageCapacity),
    },
  };
}

/** JSON with every object's keys sorted: the one text of the terms that is hashed. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

const orNone = (v: string, unit = '') => (v ? `${v}${unit}` : '—');

const partyRows = (p: ContractParty) => [
  { label: '企业名称', value: p.enterpriseName + (p.verified ? '（已认证）' : '（未认证）') },
  { label: '负责人', value: orNone(p.legalName) },
  { label: '联系电话', value: orNone(p.phone) },
];

/** The contract as a titled document, the terms' hash at the foot of every page. */
export function contractDocument(t: ContractTerms, termsSha256: string): TitledDocument {
  return {
    title: '水路货物运输合同',
    subtitle: `合同编号：${t.contractNo}\u3000订单编号：${t.orderNo}`,
    groups: [
      { heading: '托运人（甲方，货主）', rows: partyRows(t.consignor) },
      { heading: '承运人（乙方，船东）', rows: partyRows(t.shipOwner) },
      {
        heading: '货物与航线',
        rows: [
          { label: '货物', value: t.goods },
          { label: '装货港', value: t.loadPort },
          { label: '卸货港', value: t.dischargePort },
          { label: '货量', value: `${t.shipmentVolume}吨${t.offset ? `（${t.offset}）` : ''}` },
          { label: '装货计量方式', value: orNone(t.loadingMeasure) },
          { label: '卸货计量方式', value: orNone(t.dischargeMeasure) },
          { label: '损耗率（千分比）', value: `${orNone(t.lossRate)}‰` },
          { label: '受载期', value: t.laycan },
          { label: '预计到港', value: orNone(t.arrivalDate) },
        ],
      },
      {
        heading: '指定船舶',
        rows: [
          { label: '船名', value: orNone(t.ship.name) },
          { label: 'MMSI', value: orNone(t.ship.mmsi) },
          { label: '建造日期', value: orNone(t.ship.shipAge) },
          { label: '船长', value: orNone(t.ship.length, '米') },
          { label: '吃水', value: orNone(t.ship.draught, '米') },
          { label: '载重', value: orNone(t.ship.loadQuantity, '吨') },
          { label: '有效舱容', value: orNone(t.ship.effectiveStorageCapacity) },
        ],
      },
      {
        heading: '签约',
        rows: [
          { label: '双方议定时间', value: t.agreedAt },
          { label: '平台签约时间', value: t.signedAt },
        ],
      },
    ],
    table: {
      heading: '运费',
      columns: ['货物', '数量（吨）', '运价（元/吨）', '运费（元）'],
      rows: [[t.goods, t.shipmentVolume, t.price, orNone(t.freight)]],
    },
    foot: [
      `合同编号：${t.contractNo}`,
      `条款摘要（SHA-256）：${termsSha256}`,
      '核验：本合同文件的 SHA-256 与平台订单详情所示一致，即为平台签发的原件。',
    ],
  };
}

export interface IssuedContract {
  terms: string;
  termsSha256: string;
  pdf: Uint8Array;
  pdfSha256: string;
}

/** Makes the contract's PDF from its terms; the document's creation time is the signing. */
export async function issueContractDocument(t: ContractTerms, signedAt: Date): Promise<IssuedContract> {
  const terms = canonicalJson(t);
  const termsSha256 = sha256Hex(terms);
  const pdf = await documentPdf(contractDocument(t, termsSha256), { createdAt: signedAt });
  return { terms, termsSha256, pdf, pdfSha256: sha256Hex(pdf) };
}

/** The printable page of a stored contract, with the issued PDF's hash beside the terms' own. */
export function contractPage(terms: string, termsSha256: string, pdfSha256: string): string {
  const doc = contractDocument(JSON.parse(terms) as ContractTerms, termsSha256);
  return documentHtml({ ...doc, foot: [...doc.foot, `合同PDF文件 SHA-256：${pdfSha256}`] });
}

/** Whether a copy's bytes are the contract as issued. */
export const contractCopyMatches = (copy: Uint8Array, pdfSha256: string) => sha256Hex(copy) === pdfSha256;

/** The order's contract as issued, as replies carry it; null for an order without one. */
export async function storedContract(
  db: Kysely<Database>,
  orderId: number,
): Promise<DealContractData | null> {
  const row = await db
    .selectFrom('contracts')
    .innerJoin('orders', 'orders.id', 'contracts.orderId')
    .select([
      'contracts.sn',
      'orders.sn as orderNo',
      'contracts.signedAt',
      'contracts.terms',
      'contracts.termsSha256',
      'contracts.pdf',
      'contracts.pdfSha256',
    ])
    .where('contracts.orderId', '=', orderId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    contractNo: row.sn,
    orderNo: row.orderNo ?? '',
    signedAt: displayDateTime(row.signedAt),
    pdfSha256: row.pdfSha256,
    termsSha256: row.termsSha256,
    pdf: row.pdf,
    html: contractPage(row.terms, row.termsSha256, row.pdfSha256),
  };
}
