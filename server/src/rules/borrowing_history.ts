import { readCsvText, readCsvTextInSlices, type CsvFault, type CsvRecord } from '../lib/csv_text';
import { readIsoDate } from '../lib/dates';
import { hasControlCharacter } from '../lib/control_characters';
import { refusal } from '../texts/service_refusals';
import { en, lineEn, onLine, type TextTable } from '../texts/lang';
import { MAX_AMOUNT, minorFromText, personKey } from './planner_rules';

/**
 * Why a borrowing history is refused, in both languages; a quoted cell of the file is kept
 * left to right inside the Arabic, so that a date is not shown reversed.
 */
export const HISTORY_REFUSALS = {
  empty: ['The file is empty.', 'الملف فارغ.'],
  noColumn: [
    'the header has no {column} column (it needs date, person, currency, amount and kind).',
    'لا يوجد في الترويسة عمود {column} (يلزم date وperson وcurrency وamount وkind).',
  ],
  tooMany: ['The file holds more than {most} records.', 'يحوي الملف أكثر من {most} سجل.'],
  noRecords: ['The file holds no records under its header.', 'لا يحوي الملف سجلات تحت ترويسته.'],
  unclosedQuote: ['a quoted cell is never closed.', 'خلية بين علامتي تنصيص لم تُغلق.'],
  textAfterQuote: [
    'a quoted cell is followed by other text before the next delimiter.',
    'بعد خلية بين علامتي تنصيص نص آخر قبل الفاصل التالي.',
  ],
  date: [
    'the date "{cell}" is not a day written YYYY-MM-DD.',
    'التاريخ \u2066"{cell}"\u2069 ليس يوماً مكتوباً بصيغة YYYY-MM-DD.',
  ],
  person: ['the person is empty.', 'اسم الشخص فارغ.'],
  currency: [
    'the currency "{cell}" is not a three-letter code.',
    'العملة \u2066"{cell}"\u2069 ليست رمزاً من ثلاثة أحرف.',
  ],
  amount: [
    'the amount "{cell}" is not a number with up to two decimal places.',
    'المبلغ \u2066"{cell}"\u2069 ليس رقماً بخانتين عشريتين على الأكثر.',
  ],
  amountRange: [
    'the amount must be above zero and at most 100000000000.',
    'يجب أن يكون المبلغ أكبر من صفر ولا يتجاوز 100000000000.',
  ],
  kind: [
    'the kind "{cell}" is neither borrowed nor paid.',
    'النوع \u2066"{cell}"\u2069 ليس اقتراضاً ولا سداداً.',
  ],
} as const satisfies TextTable;

/** One record of a borrowing history: money borrowed from a person, or paid back. */
export interface HistoryRow {
  /** The file's line the record starts on, counting the header as line 1. */
  line: number;
  date: string;
  person: string;
  currency: string;
  amount: number;
  kind: 'borrow' | 'pay';
}

export type HistoryReading = { rows: HistoryRow[] } | { problem: string };

/** Records one file may hold; a longer history is imported in parts. */
export const MAX_HISTORY_ROWS = 50_000;

type Column = 'date' | 'person' | 'currency' | 'amount' | 'kind';

/** Header names in English and Arabic, compared without case and surrounding blanks. */
const HEADERS: Record<Column, string[]> = {
  date: ['date', 'day', 'التاريخ', 'تاريخ'],
  person: ['person', 'lender', 'name', 'الشخص', 'الدائن', 'المقرض', 'الاسم'],
  currency: ['currency', 'العملة'],
  amount: ['amount', 'المبلغ', 'القيمة'],
  kind: ['kind', 'type', 'direction', 'النوع', 'الحركة'],
};

const KINDS = new Map<string, HistoryRow['kind']>([
  ...['borrowed', 'borrow', 'loan', 'اقتراض', 'اقترضت', 'مقترض', 'سلفة', 'استلاف'].map(
    (word) => [word, 'borrow'] as const,
  ),
  ...['paid', 'pay', 'payment', 'repaid', 'repayment', 'سداد', 'دفعة', 'مدفوع', 'سددت', 'دفع'].map(
    (word) => [word, 'pay'] as const,
  ),
]);

const COLUMNS = Object.keys(HEADERS) as Column[];

function folded(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/** Characters of the text read between two pauses of a reading in slices. */
const CSV_SLICE_CHARS = 64 * 1024;

/** Comma-separated, or semicolon- or tab-separated when the header uses only that. */
function delimiterOf(body: string): string {
  const header = body.split(/\r?\n|\r/, 1)[0];
  if (header.includes(',')) return ',';
  if (header.includes(';')) return ';';
  return header.includes('\t') ? '\t' : ',';
}

/**
 * Reads a borrowing history: a CSV file with a header row naming the columns date, person,
 * currency, amount and kind (borrowed or paid), in English or Arabic and in any order. Cells
 * are only ever read as text: a cell such as "=1+1" is a name, or an amount that is no number,
 * never a formula. The first fault found is named with its line.
 */
export function readBorrowingHistory(text: string): HistoryReading {
  const body = historyBody(text);
  if (body === null) return { problem: en(HISTORY_REFUSALS.empty) };
  const { records, fault } = readCsvText(body, delimiterOf(body));
  const reader = new HistoryReader();
  for (const record of records) {
    const problem = reader.take(record);
    if (problem !== null) return problem;
  }
  return reader.finish(fault);
}

/** Records read between two pauses of a reading in slices. */
const ROW_SLICE = 1000;

/**
 * The same reading, with `pause` called between slices of the text and of its records, so
 * that a history of tens of thousands of records lets other requests through.
 */
export async function readBorrowingHistoryInSlices(
  text: string,
  pause: () => Promise<unknown>,
  sliceChars = CSV_SLICE_CHARS,
): Promise<HistoryReading> {
  const body = historyBody(text);
  if (body === null) return { problem: en(HISTORY_REFUSALS.empty) };
  const { records, fault } = await readCsvTextInSlices(body, delimiterOf(body), pause, sliceChars);
  const reader = new HistoryReader();
  for (const [index, record] of records.entries()) {
    if (index % ROW_SLICE === ROW_SLICE - 1) await pause();
    const problem = reader.take(record);
    if (problem !== null) return problem;
  }
  return reader.finish(fault);
}

/** The text without its byte-order mark; null when nothing but blanks is left. */
function historyBody(text: string): string | null {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.trim() === '' ? null : body;
}

/** Takes the records one by one: the header first, then each row under it. */
class HistoryReader {
  private positions: Record<Column, number> | null = null;
  private readonly rows: HistoryRow[] = [];

  /** The problem that ends the reading at this record, or null. */
  take({ line, fields: cells }: CsvRecord): { problem: string } | null {
    if (cells.every((cell) => cell.trim() === '')) return null;
    if (this.positions === null) {
      const names = cells.map(folded);
      const found: Partial<Record<Column, number>> = {};
      for (const column of COLUMNS) {
        const at = names.findIndex((name) => HEADERS[column].includes(name));
        if (at < 0) {
          return {
            problem: lineEn(line, HISTORY_REFUSALS.noColumn, { column }),
          };
        }
        found[column] = at;
      }
      this.positions = found as Record<Column, number>;
      return null;
    }
    if (this.rows.length >= MAX_HISTORY_ROWS) {
      return { problem: en(HISTORY_REFUSALS.tooMany, { most: MAX_HISTORY_ROWS }) };
    }
    const read = readRow(line, cells, this.positions);
    if ('problem' in read) return read;
    this.rows.push(read);
    return null;
  }

  finish(fault: CsvFault | null): HistoryReading {
    // The records before a fault are read first, so that the first fault of the file is named.
    if (fault !== null) return { problem: faultText(fault) };
    if (this.positions === null) return { problem: en(HISTORY_REFUSALS.empty) };
    if (this.rows.length === 0) return { problem: en(HISTORY_REFUSALS.noRecords) };
    return { rows: this.rows };
  }
}

function faultText(fault: CsvFault): string {
  return fault.problem === 'unclosed quote'
    ? lineEn(fault.recordLine, HISTORY_REFUSALS.unclosedQuote)
    : lineEn(fault.line, HISTORY_REFUSALS.textAfterQuote);
}

/** A cell as a message quotes it: long ones cut, so that a message stays a line. */
function quoted(cell: string): string {
  return cell.length > 40 ? `${cell.slice(0, 40)}…` : cell;
}

function readRow(
  line: number,
  cells: string[],
  at: Record<Column, number>,
): HistoryRow | { problem: string } {
  const cell = (column: Column) => (cells[at[column]] ?? '').trim();
  const date = readIsoDate(cell('date'));
  if (date === null) {
    return {
      problem: lineEn(line, HISTORY_REFUSALS.date, { cell: quoted(cell('date')) }),
    };
  }
  const person = personKey(cell('person'));
  if (person === '') return { problem: lineEn(line, HISTORY_REFUSALS.person) };
  if (hasControlCharacter(person)) return { problem: onLine(line, refusal('controlInName')) };
  const currency = cell('currency').toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) {
    return {
      problem: lineEn(line, HISTORY_REFUSALS.currency, { cell: quoted(cell('currency')) }),
    };
  }
  const amount = minorFromText(cell('amount'));
  if (amount === null) {
    return {
      problem: lineEn(line, HISTORY_REFUSALS.amount, { cell: quoted(cell('amount')) }),
    };
  }
  if (amount <= 0 || amount > MAX_AMOUNT) {
    return { problem: lineEn(line, HISTORY_REFUSALS.amountRange) };
  }
  const kind = KINDS.get(folded(cell('kind')));
  if (kind === undefined) {
    return {
      problem: lineEn(line, HISTORY_REFUSALS.kind, { cell: quoted(cell('kind')) }),
    };
  }
  return { line, date: date.writtenDay, person, currency, amount, kind };
}
