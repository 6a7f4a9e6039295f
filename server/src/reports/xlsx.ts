import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import type { Lang } from '../texts/lang';
import { exportHeads, reportText } from '../texts/reports';
import type { ExportRow, MonthTotal } from './export_rows';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DATE_FORMAT = 'yyyy-mm-dd hh:mm';

/**
 * A decimal as a number cell when a number holds it exactly; longer ones stay text, so that no
 * digit is lost on the way into the sheet.
 */
export function amountCell(amount: string, isNumber: boolean): number | string {
  if (!isNumber) return amount;
  const value = Number(amount);
  return String(value) === amount ? value : amount;
}

/**
 * The export as an Excel workbook: one row per entry on the first sheet, with real date and
 * number cells, and one row per month and currency of spending on the second. Arabic sheets run
 * right to left. Texts go in as text cells, so nothing in them is ever run as a formula. Rows are
 * streamed into the file as they are made, which takes half the time and a fraction of the
 * memory of building the whole workbook first.
 */
export async function exportXlsx(
  rows: readonly ExportRow[],
  totals: readonly MonthTotal[],
  lang: Lang,
): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'Kaveno';
  const views = [{ rightToLeft: lang === 'ar', state: 'frozen' as const, ySplit: 1 }];

  const entries = book.addWorksheet(reportText(lang, 'sheetEntries'), { views });
  entries.columns = exportHeads(lang).map((header, index) => ({
    header,
    width: [18, 10, 18, 16, 28, 14, 10, 12][index],
  }));
  entries.getColumn(1).numFmt = DATE_FORMAT;
  entries.getRow(1).font = { bold: true };
  entries.autoFilter = 'A1:H1';
  for (const row of rows) {
    entries
      .addRow([
        row.wall === null ? row.date : new Date(row.wall),
        row.kind,
        row.wallet,
        row.category,
        row.merchant,
        amountCell(row.amount, row.amountIsNumber),
        row.currency,
        row.source,
      ])
      .commit();
  }
  entries.commit();

  const sums = book.addWorksheet(reportText(lang, 'sheetTotals'), { views });
  sums.columns = [
    { header: reportText(lang, 'month'), width: 12 },
    { header: reportText(lang, 'currency'), width: 10 },
    { header: reportText(lang, 'spent'), width: 16 },
    { header: reportText(lang, 'entries'), width: 10 },
  ];
  sums.getRow(1).font = { bold: true };
  for (const total of totals) {
    sums.addRow([total.month, total.currency, amountCell(total.total, true), total.count]).commit();
  }
  sums.commit();
  await book.commit();
  return Buffer.concat(chunks);
}
