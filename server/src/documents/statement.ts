// The settlement statement of an order: the two enterprises, the contract's terms it follows, the
// figures that stand and how they came to stand, laid out as the deal's other papers are. It is issued
// once, when the settlement is final (the cargo owner confirmed, or staff decided a dispute), in that
// decision's own change; the record keeps the PDF as issued and its SHA-256, printed on the page.
import {
  settlementOutcomeNames,
  settlementStateNames,
  type SettlementData,
  type SettlementFigures,
  type SettlementStatementData,
} from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { settlementData, type SettlementOrderRead } from '../rules/settlementView.ts';
import { documentHtml, documentPdf, sha256Hex, type TitledDocument } from './layout.ts';

const FIGURES: [keyof SettlementFigures, string, string][] = [
  ['loaded', '装货量', '吨'],
  ['discharged', '卸货量', '吨'],
  ['gain', '溢量', '吨'],
  ['shortage', '短量', '吨'],
  ['allowance', '允许损耗', '吨'],
  ['excess', '超耗', '吨'],
  ['freight', '应付运费', '元'],
  ['deduction', '超耗扣款', '元'],
  ['payable', '实付运费', '元'],
];

export function statementDocument(d: SettlementData): TitledDocument {
  const s = d.settlement;
  if (!s) throw new Error(`order ${d.order.orderId} has no settlement`);
  const shown = (v: string | null, unit: string) => (v === null ? '—' : `${v}${unit}`);
  const columns = s.claimed ? ['项目', '结算', '货主主张'] : ['项目', '结算'];
  return {
    title: '货物运输结算单',
    subtitle: `订单号：${d.order.sn ?? d.order.orderId}`,
    groups: [
      {
        heading: '订单',
        rows: [
          { label: '货主', value: d.order.consignor },
          { label: '船东', value: d.order.shipOwner },
          { label: '货品', value: d.order.palletName },
          { label: '航线', value: `${d.order.loadPort} → ${d.order.dischargePort}` },
          { label: '船舶', value: d.order.shipName ?? '—' },
        ],
      },
      {
        heading: '合同条款',
        rows: [
          { label: '合同运价', value: `${d.terms.price}元/吨` },
          { label: '损耗率（千分比）', value: d.terms.lossRate },
          { label: '计量方式', value: d.terms.measurement },
          { label: '货值', value: shown(s.goodsValue, '元/吨') },
        ],
      },
      {
        heading: '结算',
        rows: [
          { label: '结算状态', value: settlementStateNames[s.state] },
          ...(s.outcome ? [{ label: '平台裁定', value: settlementOutcomeNames[s.outcome] }] : []),
          ...(s.decisionNote ? [{ label: '裁定说明', value: s.decisionNote }] : []),
          ...(s.disputeReason ? [{ label: '异议原因', value: s.disputeReason }] : []),
          { label: '录入时间', value: s.enteredAt },
          ...(s.answeredAt ? [{ label: '货主答复时间', value: s.answeredAt }] : []),
          ...(s.decidedAt ? [{ label: '裁定时间', value: s.decidedAt }] : []),
          { label: '单据照片', value: `${s.photos.length}张` },
        ],
      },
    ],
    table: {
      heading: '结算数字',
      columns,
      rows: FIGURES.map(([key, label, unit]) => [
        label,
        shown(s.figures[key], unit),
        ...(s.claimed ? [shown(s.claimed[key], unit)] : []),
      ]),
    },
    foot: ['数量以吨计（精确到千克），金额以元计（精确到分）；允许损耗 = 装货量 × 损耗率‰。'],
  };
}

export interface IssuedStatement {
  pdf: Uint8Array;
  pdfSha256: string;
}

/** The statement's PDF as issued at `at` (the final decision's time). */
export async function issueStatement(d: SettlementData, at: Date): Promise<IssuedStatement> {
  const pdf = await documentPdf(statementDocument(d), { createdAt: at });
  return { pdf, pdfSha256: sha256Hex(pdf) };
}

/** The printable page of the statement, with the issued PDF's hash. */
export function statementPage(d: SettlementData, pdfSha256: string): string {
  const doc = statementDocument(d);
  return documentHtml({ ...doc, foot: [...doc.foot, `结算单PDF文件 SHA-256：${pdfSha256}`] });
}

/** Refusal while the settlement is not final (no statement issued yet). */
export const NO_STATEMENT = '结算尚未完成，暂无结算单';

/** The order's statement as issued, as replies carry it; null while none was issued. */
export async function storedStatement(
  db: Kysely<Database>,
  read: SettlementOrderRead,
): Promise<SettlementStatementData | null> {
  const row = await db
    .selectFrom('settlements')
    .select(['statementPdf', 'statementSha256'])
    .where('orderId', '=', read.order.id)
    .executeTakeFirst();
  if (!row?.statementPdf || !row.statementSha256) return null;
  const data = await settlementData(db, read, () => null, null);
  return {
    name: `结算单${read.info.sn ?? read.order.id}`,
    pdfSha256: row.statementSha256,
    pdf: row.statementPdf,
    html: statementPage(data, row.statementSha256),
  };
}
