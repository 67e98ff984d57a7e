// A table as a CSV file the operator's spreadsheet opens: UTF-8 with its mark (so Chinese reads right),
// every cell quoted, and a cell that a spreadsheet would run as a formula kept as text.
const FORMULA = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const text = FORMULA.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(rows: string[][]): string {
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Hands the text (a CSV unless `type` says otherwise) or bytes to the browser as a file download. */
export function download(
  name: string,
  data: string | Uint8Array<ArrayBuffer>,
  type = 'text/csv;charset=utf-8',
) {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
