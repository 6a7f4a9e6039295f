import { readCsvText, readCsvTextInSlices, type CsvFault, type CsvRecord } from '../lib/csv_text';
import { readIsoDate } from '../lib/dates';
import { hasControlCharacter } from '../lib/control_characters';
import { refusal } from '../texts/service_refusals';
import { MAX_AMOUNT, minorFromText, personKey } from './planner_rules';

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
  if (body === null) return { problem: 'The file is empty.' };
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
  if (body === null) return { problem: 'The file is empty.' };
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
            problem: `Line ${line}: the header has no ${column} column (it needs date, person, currency, amount and kind).`,
          };
        }
        found[column] = at;
      }
      this.positions = found as Record<Column, number>;
      return null;
    }
    if (this.rows.length >= MAX_HISTORY_ROWS) {
      return { problem: `The file holds more than ${MAX_HISTORY_ROWS} records.` };
    }
    const read = readRow(line, cells, this.positions);
    if ('problem' in read) return read;
    this.rows.push(read);
    return null;
  }

  finish(fault: CsvFault | null): HistoryReading {
    // The records before a fault are read first, so that the first fault of the file is named.
    if (fault !== null) return { problem: faultText(fault) };
    if (this.positions === null) return { problem: 'The file is empty.' };
    if (this.rows.length === 0) return { problem: 'The file holds no records under its header.' };
    return { rows: this.rows };
  }
}

function faultText(fault: CsvFault): string {
  return fault.problem === 'unclosed quote'
    ? `Line ${fault.recordLine}: a quoted cell is never closed.`
    : `Line ${fault.line}: a quoted cell is followed by other text before the next delimiter.`;
}

/** A cell as a message quotes it: long ones cut, so that a message stays a line. */
function quoted(cell: string): string {
  return `"${cell.length > 40 ? `${cell.slice(0, 40)}…` : cell}"`;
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
      problem: `Line ${line}: the date ${quoted(cell('date'))} is not a day written YYYY-MM-DD.`,
    };
  }
  const person = personKey(cell('person'));
  if (person === '') return { problem: `Line ${line}: the person is empty.` };
  if (hasControlCharacter(person)) return { problem: `Line ${line}: ${refusal('controlInName')}` };
  const currency = cell('currency').toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) {
    return {
      problem: `Line ${line}: the currency ${quoted(cell('currency'))} is not a three-letter code.`,
    };
  }
  const amount = minorFromText(cell('amount'));
  if (amount === null) {
    return {
      problem: `Line ${line}: the amount ${quoted(cell('amount'))} is not a number with up to two decimal places.`,
    };
  }
  if (amount <= 0 || amount > MAX_AMOUNT) {
    return { problem: `Line ${line}: the amount must be above zero and at most 100000000000.` };
  }
  const kind = KINDS.get(folded(cell('kind')));
  if (kind === undefined) {
    return {
      problem: `Line ${line}: the kind ${quoted(cell('kind'))} is neither borrowed nor paid.`,
    };
  }
  return { line, date: date.writtenDay, person, currency, amount, kind };
}
