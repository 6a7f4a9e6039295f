import type { Lang } from '../texts/lang';
import { exportHeads } from '../texts/reports';
import type { ExportRow } from './export_rows';

// What spreadsheet programs take as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text that a spreadsheet would run as a formula gets a leading apostrophe and shows as text. */
export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One field per RFC 4180: quoted when it holds a quote, a comma or a line break. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function line(cells: string[]): string {
  return cells.map(csvField).join(',');
}

/**
 * The export as CSV: UTF-8 with a byte-order mark, which spreadsheet programs need to read Arabic,
 * and CRLF line ends. Every cell is neutralised except an amount that is a real number.
 */
export function exportCsv(rows: readonly ExportRow[], lang: Lang): Buffer {
  const lines = [line(exportHeads(lang).map(neutralised))];
  for (const row of rows) {
    lines.push(
      line([
        neutralised(row.date),
        neutralised(row.kind),
        neutralised(row.wallet),
        neutralised(row.category),
        neutralised(row.merchant),
        row.amountIsNumber ? row.amount : neutralised(row.amount),
        neutralised(row.currency),
        neutralised(row.source),
      ]),
    );
  }
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8');
}
