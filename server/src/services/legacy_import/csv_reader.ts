import { readAmount } from './csv_amounts';
import {
  entryDate,
  findDateOrder,
  readDateCell,
  type DateCell,
  type OrderFinding,
} from './csv_dates';
import { headerKey, readHeader, type Column, type ColumnMap } from './csv_header';
import { detectDelimiter, readCsvRecords, type CsvRecord } from './csv_records';
import { IMPORT_LINE_REFUSALS, lineProblem } from './errors';
import { en } from '../../texts/lang';
import { InvalidRequest } from '../../errors';

export interface CsvRow {
  line: number;
  /** Expense 1, income 0, transfer 2 (a type column only). */
  kind: 0 | 1 | 2;
  /** Canonical decimal text above zero. */
  amount: string;
  /** As written, in capitals; whether it is a known currency is the plan's question. */
  currency: string;
  date: DateCell;
  merchant: string;
  notes: string;
  /** Empty when the row names none. */
  category: string;
  wallet: string;
  /** A transfer's receiving wallet; empty for other rows. */
  destination: string;
}

export interface CsvFile {
  format: 'csv';
  rows: CsvRow[];
  dateOrder: Exclude<OrderFinding, { conflictLine: number }>;
}

const EXPENSE_TYPES = new Set(
  [
    'expense',
    'expenses',
    'debit',
    'withdrawal',
    'out',
    'spend',
    'payment',
    'مصروف',
    'مصروفات',
    'مدين',
    'سحب',
    'خصم',
    'دفع',
  ].map(headerKey),
);
const INCOME_TYPES = new Set(
  [
    'income',
    'credit',
    'deposit',
    'in',
    'salary',
    'refund',
    'دخل',
    'دائن',
    'ايداع',
    'اضافه',
    'راتب',
    'استرداد',
  ].map(headerKey),
);

const TRANSFER_TYPES = new Set(['transfer', 'تحويل'].map(headerKey));

function kindOfType(cell: string): 0 | 1 | 2 | null {
  const key = headerKey(cell);
  if (EXPENSE_TYPES.has(key)) return 1;
  if (INCOME_TYPES.has(key)) return 0;
  if (TRANSFER_TYPES.has(key)) return 2;
  return null;
}

// The export writes a transfer's wallets as "from → to", and in Arabic "from ← to".
const TRANSFER_ARROW = /\s[→←]\s/;

function transferWallets(line: number, cell: string): { wallet: string; destination: string } {
  const parts = cell.split(TRANSFER_ARROW).map((part) => part.trim());
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') {
    throw lineProblem(line, IMPORT_LINE_REFUSALS.transferWallets, { cell: cell.trim() });
  }
  return { wallet: parts[0], destination: parts[1] };
}

function cellOf(record: CsvRecord, columns: ColumnMap, column: Column): string {
  const index = columns[column];
  return index === undefined ? '' : (record.fields[index] ?? '');
}

function amountOf(record: CsvRecord, columns: ColumnMap, commaDecimal: boolean) {
  const read = (column: Column) => {
    const reading = readAmount(cellOf(record, columns, column), commaDecimal);
    if ('problem' in reading) throw lineProblem(record.line, reading.problem);
    return reading;
  };
  if (columns.amount !== undefined) {
    const reading = read('amount');
    if ('empty' in reading) throw lineProblem(record.line, IMPORT_LINE_REFUSALS.amountEmpty);
    let kind: 0 | 1 | 2 = reading.negative ? 1 : 0;
    const type = cellOf(record, columns, 'type');
    // An empty type leaves the sign to tell.
    if (columns.type !== undefined && type.trim() !== '') {
      const typed = kindOfType(type);
      if (typed === null) {
        throw lineProblem(record.line, IMPORT_LINE_REFUSALS.type, { cell: type.trim() });
      }
      kind = typed;
    }
    return { amount: reading.amount, kind };
  }
  const debit = columns.debit === undefined ? ({ empty: true } as const) : read('debit');
  const credit = columns.credit === undefined ? ({ empty: true } as const) : read('credit');
  const debitValue = 'empty' in debit || debit.amount === '0' ? null : debit.amount;
  const creditValue = 'empty' in credit || credit.amount === '0' ? null : credit.amount;
  if (debitValue !== null && creditValue !== null) {
    throw lineProblem(record.line, IMPORT_LINE_REFUSALS.debitAndCredit);
  }
  if (debitValue === null && creditValue === null) {
    throw lineProblem(record.line, IMPORT_LINE_REFUSALS.neitherDebitNorCredit);
  }
  return debitValue !== null
    ? { amount: debitValue, kind: 1 as const }
    : { amount: creditValue!, kind: 0 as const };
}

/**
 * Reads a CSV of transactions: a header row whose column names it recognises in English and
 * Arabic, then one transaction a row. Refuses what it cannot read with the line to look at.
 */
export async function readCsv(text: string, pause: () => Promise<unknown>): Promise<CsvFile> {
  const delimiter = detectDelimiter(text);
  const records = await readCsvRecords(text, delimiter, pause);
  const [header, ...body] = records;
  const columns = readHeader(header.fields, header.line);
  if (body.length === 0) {
    throw new InvalidRequest(en(IMPORT_LINE_REFUSALS.noRows, { line: header.line }));
  }
  const rows: CsvRow[] = [];
  for (const [count, record] of body.entries()) {
    if (count % 2000 === 1999) await pause();
    if (record.fields.length !== header.fields.length) {
      throw lineProblem(record.line, IMPORT_LINE_REFUSALS.fieldCount, {
        fields: record.fields.length,
        header: header.fields.length,
      });
    }
    const dateText = cellOf(record, columns, 'date');
    if (/^\s*[=@+]/.test(dateText)) {
      throw lineProblem(record.line, IMPORT_LINE_REFUSALS.dateFormula);
    }
    const date = readDateCell(dateText);
    if (date === null)
      throw lineProblem(record.line, IMPORT_LINE_REFUSALS.notDate, { cell: dateText.trim() });
    const { amount, kind } = amountOf(record, columns, delimiter === ';');
    if (amount === '0') throw lineProblem(record.line, IMPORT_LINE_REFUSALS.amountZero);
    const currency = cellOf(record, columns, 'currency').trim().toUpperCase();
    if (currency === '') throw lineProblem(record.line, IMPORT_LINE_REFUSALS.currencyEmpty);
    const description = cellOf(record, columns, 'description').trim();
    const hasMerchant = columns.merchant !== undefined;
    const notes = [hasMerchant ? description : '', cellOf(record, columns, 'notes').trim()];
    const walletCell = cellOf(record, columns, 'wallet');
    const wallets =
      kind === 2
        ? transferWallets(record.line, walletCell)
        : { wallet: walletCell.trim(), destination: '' };
    rows.push({
      line: record.line,
      kind,
      amount,
      currency,
      date,
      // Kept as written: a leading "=", "+" or "@" is text here, never a formula.
      merchant: hasMerchant ? cellOf(record, columns, 'merchant').trim() : description,
      notes: notes.filter((part) => part !== '').join('\n'),
      // A transfer has no category; the export leaves its cell empty.
      category: kind === 2 ? '' : cellOf(record, columns, 'category').trim(),
      ...wallets,
    });
  }
  const finding = findDateOrder(rows.map((row) => ({ line: row.line, cell: row.date })));
  if ('conflictLine' in finding) {
    throw lineProblem(finding.conflictLine, IMPORT_LINE_REFUSALS.mixedDateOrder);
  }
  // Dates that are no day of the calendar in any order the file may take.
  const orders = finding.ambiguous ? (['dmy', 'mdy'] as const) : [finding.order];
  for (const row of rows) {
    if (orders.some((order) => entryDate(row.date, order) === null)) {
      throw lineProblem(row.line, IMPORT_LINE_REFUSALS.noDay);
    }
  }
  return { format: 'csv', rows, dateOrder: finding };
}
