// The documents the server hands to the parties of a deal (the contract, the settlement statement) are
// all one layout: a title, groups of label/value rows, at most one table, and foot lines printed on
// every page. A document is described once as a `TitledDocument` and made as a PDF (`documentPdf`) or
// as a printable page (`documentHtml`), so the two always say the same.
//
//   const doc: TitledDocument = {
//     title: '水路货物运输合同',
//     subtitle: '合同编号：DD202701020001',
//     groups: [{ heading: '托运人', rows: [{ label: '企业名称', value: '上海某某有限公司' }] }],
//     table: { heading: '运费', columns: ['货物', '数量（吨）'], rows: [['煤炭', '5000']] },
//     foot: ['条款摘要 SHA-256：…'],
//   };
//   const pdf = await documentPdf(doc, { createdAt: signedAt });   // Uint8Array
//   const page = documentHtml(doc);                                // '<!doctype html>…'
//
// Text is Chinese and ASCII in the shipped face (server/fonts/, GB2312 and ASCII); a character beyond
// it prints as the font's empty box, never as a failure.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Color, PDFFont, PDFPage } from 'pdf-lib';
import { escapeHtml } from '../records/markup.ts';
import { repoRoot } from '../settings.ts';

export interface DocumentRow {
  label: string;
  value: string;
}

export interface DocumentGroup {
  heading: string;
  rows: DocumentRow[];
}

export interface DocumentTable {
  heading: string;
  columns: string[];
  /** Each row has one cell per column. */
  rows: string[][];
}

export interface TitledDocument {
  title: string;
  /** A line under the title (e.g. the document's number). */
  subtitle?: string;
  groups: DocumentGroup[];
  /** Printed after the groups. */
  table?: DocumentTable;
  /** Lines at the foot of every page (e.g. the hash that identifies the terms). */
  foot: string[];
}

export const DOCUMENT_FONT = join(repoRoot, 'server/fonts/NotoSansSC-GB2312.ttf');

let fontBytes: Buffer | null = null;
const font = () => (fontBytes ??= readFileSync(DOCUMENT_FONT));

/** SHA-256 of bytes or text, lowercase hex: the one digest documents are known by. */
export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const LABEL_WIDTH = 120;
const TEXT = 10.5;
const LINE = 15;
const FOOT = 7.5;

/** Breaks text into lines no wider than `width` (by character: Chinese has no spaces to break at). */
function wrap(text: string, f: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const ch of paragraph) {
      if (line && f.widthOfTextAtSize(line + ch, size) > width) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
    lines.push(line);
  }
  return lines;
}

/** The document as PDF bytes; `createdAt` is its recorded creation time (the same bytes' inputs). */
export async function documentPdf(doc: TitledDocument, opts: { createdAt: Date }): Promise<Uint8Array> {
  // Loaded on the first document, not at every server start (every worker would pay for it).
  const { PDFDocument, rgb } = await import('pdf-lib');
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  const GREY = rgb(0.4, 0.4, 0.4);
  const RULE = rgb(0.75, 0.75, 0.75);
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  // Only the glyphs the document uses are embedded: a contract stays tens of kilobytes.
  const f = await pdf.embedFont(font(), { subset: true });
  pdf.setTitle(doc.title);
  pdf.setLanguage('zh-CN');
  pdf.setProducer('Kelmora');
  pdf.setCreator('Kelmora');
  pdf.setCreationDate(opts.createdAt);
  pdf.setModificationDate(opts.createdAt);

  const [width, height] = A4;
  const inner = width - 2 * MARGIN;
  const footLines = doc.foot.flatMap((l) => wrap(l, f, FOOT, inner));
  const footHeight = (footLines.length + 1) * (FOOT + 4) + 24;
  const bottom = MARGIN + footHeight;
  let page: PDFPage = pdf.addPage(A4);
  let y = height - MARGIN;
  const room = (needed: number) => {
    if (y - needed < bottom) {
      page = pdf.addPage(A4);
      y = height - MARGIN;
    }
  };
  const say = (text: string, x: number, size: number, color: Color = rgb(0, 0, 0)) =>
    page.drawText(text, { x, y, size, font: f, color });
  const centred = (text: string, size: number, color?: Color) =>
    say(text, (width - f.widthOfTextAtSize(text, size)) / 2, size, color);

  y -= 18;
  centred(doc.title, 18);
  y -= 22;
  if (doc.subtitle) {
    centred(doc.subtitle, TEXT, GREY);
    y -= 20;
  }
  for (const group of doc.groups) {
    room(LINE * 3);
    y -= 8;
    say(group.heading, MARGIN, 12);
    y -= 6;
    page.drawLine({ start: { x: MARGIN, y }, end: { x: width - MARGIN, y }, thickness: 0.5, color: RULE });
    y -= LINE;
    for (const row of group.rows) {
      const lines = wrap(row.value, f, TEXT, inner - LABEL_WIDTH);
      room(lines.length * LINE);
      say(row.label, MARGIN, TEXT, GREY);
      for (const line of lines) {
        say(line, MARGIN + LABEL_WIDTH, TEXT);
        y -= LINE;
      }
    }
  }
  if (doc.table) {
    const t = doc.table;
    const cell = inner / t.columns.length;
    room(LINE * 4);
    y -= 8;
    say(t.heading, MARGIN, 12);
    y -= 10;
    for (const [i, cells] of [t.columns, ...t.rows].entries()) {
      const wrapped = cells.map((c) => wrap(c, f, TEXT, cell - 8));
      const rowHeight = Math.max(...wrapped.map((w) => w.length)) * LINE + 6;
      room(rowHeight);
      page.drawRectangle({
        x: MARGIN,
        y: y - rowHeight,
        width: inner,
        height: rowHeight,
        borderColor: RULE,
        borderWidth: 0.5,
        ...(i === 0 ? { color: rgb(0.94, 0.96, 0.98) } : {}),
      });
      const top = y;
      wrapped.forEach((lines, col) => {
        y = top - LINE + 2;
        for (const line of lines) {
          say(line, MARGIN + col * cell + 4, TEXT, i === 0 ? GREY : undefined);
          y -= LINE;
        }
      });
      y = top - rowHeight;
    }
  }

  const pages = pdf.getPages();
  pages.forEach((p, i) => {
    page = p;
    y = MARGIN + footHeight - 16;
    page.drawLine({
      start: { x: MARGIN, y: y + 10 },
      end: { x: width - MARGIN, y: y + 10 },
      thickness: 0.5,
      color: RULE,
    });
    for (const line of [...footLines, `第 ${i + 1} 页，共 ${pages.length} 页`]) {
      say(line, MARGIN, FOOT, GREY);
      y -= FOOT + 4;
    }
  });
  return pdf.save({ useObjectStreams: false });
}

/** The same document as a page to print: self-contained (no script, no outside resource). */
export function documentHtml(doc: TitledDocument): string {
  const e = escapeHtml;
  const groups = doc.groups
    .map(
      (g) =>
        `<section><h2>${e(g.heading)}</h2><dl>${g.rows
          .map((r) => `<div><dt>${e(r.label)}</dt><dd>${e(r.value)}</dd></div>`)
          .join('')}</dl></section>`,
    )
    .join('');
  const table = doc.table
    ? `<section><h2>${e(doc.table.heading)}</h2><table><thead><tr>${doc.table.columns
        .map((c) => `<th>${e(c)}</th>`)
        .join('')}</tr></thead><tbody>${doc.table.rows
        .map((r) => `<tr>${r.map((c) => `<td>${e(c)}</td>`).join('')}</tr>`)
        .join('')}</tbody></table></section>`
    : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(doc.title)}</title>
<style>
@page { size: A4; margin: 20mm; }
body { font-family: 'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #000; margin: 0 auto; max-width: 180mm; padding: 16px; font-size: 14px; line-height: 1.6; }
h1 { text-align: center; font-size: 22px; margin: 0; font-weight: normal; }
.subtitle { text-align: center; color: #555; margin: 4px 0 16px; }
h2 { font-size: 16px; font-weight: normal; border-bottom: 1px solid #bbb; margin: 16px 0 6px; }
dl { margin: 0; } dl div { display: flex; } dt { flex: 0 0 9em; color: #555; } dd { margin: 0; word-break: break-all; }
table { width: 100%; border-collapse: collapse; } th, td { border: 1px solid #bbb; padding: 4px 6px; text-align: left; font-weight: normal; } th { color: #555; background: #f0f5fa; }
footer { margin-top: 24px; border-top: 1px solid #bbb; color: #555; font-size: 11px; word-break: break-all; }
</style></head><body>
<h1>${e(doc.title)}</h1>${doc.subtitle ? `<p class="subtitle">${e(doc.subtitle)}</p>` : ''}
${groups}${table}
<footer>${doc.foot.map((l) => `<p>${e(l)}</p>`).join('')}</footer>
</body></html>
`;
}
