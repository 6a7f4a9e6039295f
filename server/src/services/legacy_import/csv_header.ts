import type { TextPair } from '../../texts/lang';
import { IMPORT_LINE_REFUSALS, lineProblem } from './errors';

export type Column =
  | 'date'
  | 'merchant'
  | 'description'
  | 'notes'
  | 'amount'
  | 'debit'
  | 'credit'
  | 'currency'
  | 'category'
  | 'wallet'
  | 'type';

/** Header names of each column, in English and Arabic, as `headerKey` writes them. */
const NAMES: Record<Column, string[]> = {
  date: ['date', 'day', 'transaction date', 'التاريخ', 'تاريخ', 'اليوم'],
  merchant: ['merchant', 'payee', 'store', 'shop', 'التاجر', 'تاجر', 'المتجر', 'الجهه'],
  description: ['description', 'details', 'title', 'name', 'الوصف', 'وصف', 'البيان', 'التفاصيل'],
  notes: ['notes', 'note', 'memo', 'comment', 'ملاحظات', 'ملاحظه', 'الملاحظات'],
  amount: ['amount', 'value', 'sum', 'المبلغ', 'مبلغ', 'القيمه'],
  debit: ['debit', 'withdrawal', 'withdrawals', 'expense', 'out', 'مدين', 'سحب', 'مصروف', 'خصم'],
  credit: ['credit', 'deposit', 'deposits', 'income', 'in', 'دائن', 'ايداع', 'دخل', 'اضافه'],
  currency: ['currency', 'curr', 'العمله', 'عمله'],
  category: ['category', 'الفيه', 'فيه', 'التصنيف', 'تصنيف'],
  wallet: ['wallet', 'account', 'المحفظه', 'محفظه', 'الحساب', 'حساب'],
  type: ['type', 'kind', 'النوع', 'نوع'],
};

const COLUMN_OF = new Map<string, Column>(
  (Object.entries(NAMES) as [Column, string[]][]).flatMap(([column, names]) =>
    names.map((name) => [name, column] as const),
  ),
);

/**
 * A header cell as compared: lower case, no diacritics or tatweel, and the Arabic letters
 * that people write either way (أ إ آ ا, ة ه, ى ي, ئ ي) made one.
 */
export function headerKey(cell: string): string {
  return cell
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ئ/g, 'ي')
    .replace(/[_\s]+/g, ' ')
    .trim();
}

export type ColumnMap = Partial<Record<Column, number>>;

const NEEDED: [Column, TextPair][] = [
  ['date', IMPORT_LINE_REFUSALS.noDate],
  ['currency', IMPORT_LINE_REFUSALS.noCurrency],
];

/** Finds the known columns of the header; refuses a header that lacks one the import needs. */
export function readHeader(cells: string[], line: number): ColumnMap {
  const columns: ColumnMap = {};
  cells.forEach((cell, index) => {
    const column = COLUMN_OF.get(headerKey(cell));
    if (column === undefined) return;
    if (columns[column] !== undefined) {
      throw lineProblem(line, IMPORT_LINE_REFUSALS.sameColumn, { cell: cell.trim() });
    }
    columns[column] = index;
  });
  for (const [column, described] of NEEDED) {
    if (columns[column] === undefined) {
      throw lineProblem(line, described);
    }
  }
  if (columns.amount === undefined && columns.debit === undefined && columns.credit === undefined) {
    throw lineProblem(line, IMPORT_LINE_REFUSALS.noAmount);
  }
  return columns;
}
