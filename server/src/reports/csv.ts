import { stringify } from 'csv-stringify/sync';
import type { Lang } from '../texts/lang';
import { exportHeads } from '../texts/reports';
import type { ExportRow } from './export_rows';

// What spreadsheet programs take as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text that a spreadsheet would run as a formula gets a leading apostrophe and shows as text.
 * Ours rather than csv-stringify's `escape_formulas`, which would also mark a negative amount:
 * amounts go out as text so that no digit is lost.
 */
export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

// csv-stringify quotes a field that holds a quote, a comma, or a CR or LF of its own, not only
// a whole CRLF.
const WRITING = { record_delimiter: '\r\n', quote_record_delimiter: true } as const;

/** One field per RFC 4180: quoted when it holds a quote, a comma or a line break. */
export function csvField(text: string): string {
  return stringify([[text]], { ...WRITING, eof: false });
}

/**
 * The export as CSV: UTF-8 with a byte-order mark, which spreadsheet programs need to read Arabic,
 * and CRLF line ends. Every cell is neutralised except an amount that is a real number.
 */
export function exportCsv(rows: readonly ExportRow[], lang: Lang): Buffer {
  const lines = [exportHeads(lang).map(neutralised)];
  for (const row of rows) {
    lines.push([
      neutralised(row.date),
      neutralised(row.kind),
      neutralised(row.wallet),
      neutralised(row.category),
      neutralised(row.merchant),
      row.amountIsNumber ? row.amount : neutralised(row.amount),
      neutralised(row.currency),
      neutralised(row.source),
    ]);
  }
  return Buffer.from(stringify(lines, { ...WRITING, bom: true }), 'utf8');
}
