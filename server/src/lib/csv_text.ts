import { CsvError, parse, type InfoRecord } from 'csv-parse/sync';

/** One record of a CSV text and the line it starts on, counting from 1. */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/** Where a CSV text stops being readable. */
export interface CsvFault {
  problem: 'unclosed quote' | 'text after quote';
  /** The line of the opening quote, or of the text that follows a closing one. */
  line: number;
  /** The line the record holding the fault starts on. */
  recordLine: number;
}

export interface CsvReading {
  /** The records before the fault, if any; blank lines left out. */
  records: CsvRecord[];
  fault: CsvFault | null;
}

interface SliceReading extends CsvReading {
  /** The line just after the slice's last record. */
  nextLine: number;
}

const FAULTS: Partial<Record<string, CsvFault['problem']>> = {
  CSV_QUOTE_NOT_CLOSED: 'unclosed quote',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'text after quote',
};

/**
 * Reads one slice of a text that starts a record; `firstLine` is the line it starts on.
 *
 * csv-parse does the RFC 4180 work: quoted fields with doubled quotes and line breaks inside.
 * Our rules on top: a quote inside a plain field is text; blanks around a field are dropped
 * (every reader trims its cells anyway), and after a closing quote nothing else may follow;
 * any of CRLF, LF and CR ends a record, even mixed in one file.
 */
function readSlice(text: string, delimiter: string, firstLine: number): SliceReading {
  const records: CsvRecord[] = [];
  let line = firstLine;
  let offset = 0;
  // With `raw` on, the parser hands each record over as { record, raw }, which its types miss.
  const onRecord = (parsed: string[] | { record: string[] }, context: InfoRecord) => {
    const fields = Array.isArray(parsed) ? parsed : parsed.record;
    const raw = context.raw ?? '';
    if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line, fields });
    // A line feed inside a quoted field starts a line, a carriage return there does not,
    // and the record's own ending does.
    line += countLineFeeds(raw) + (raw.endsWith('\r') ? 1 : 0);
    // The raw text keeps only the first character of a CRLF ending.
    offset += raw.length + (raw.endsWith('\r') && text[offset + raw.length] === '\n' ? 1 : 0);
    return null;
  };
  try {
    parse(text, {
      delimiter,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_quotes: true,
      relax_column_count: true,
      ltrim: true,
      rtrim: true,
      raw: true,
      on_record: onRecord,
    });
    return { records, fault: null, nextLine: line };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const problem = FAULTS[error.code];
    if (problem === undefined) throw error;
    // The parser names the byte where the failing field starts: after its delimiter, or where
    // the record starts.
    let field = charOffset(text, Number(error.bytes));
    if (text[field] === delimiter) field += 1;
    const opening = text.indexOf('"', field);
    const at = problem === 'unclosed quote' ? opening : closingQuote(text, opening);
    const fault = {
      problem,
      line: line + countLineFeeds(text.slice(offset, at)),
      recordLine: line,
    };
    return { records, fault, nextLine: line };
  }
}

/** Reads a whole CSV text at once. */
export function readCsvText(text: string, delimiter: string): CsvReading {
  const { records, fault } = readSlice(text, delimiter, 1);
  return { records, fault };
}

/**
 * Reads a CSV text in slices of about `sliceChars` characters, each cut after a line break,
 * and calls `pause` between them so that a large file lets other work through. A cut inside a
 * quoted field shows as an unclosed quote; that slice is read again, twice as long.
 */
export async function readCsvTextInSlices(
  text: string,
  delimiter: string,
  pause: () => Promise<unknown>,
  sliceChars: number,
): Promise<CsvReading> {
  const records: CsvRecord[] = [];
  let start = 0;
  let line = 1;
  let length = sliceChars;
  while (start < text.length) {
    const end = cutAfter(text, start + length);
    const slice = readSlice(text.slice(start, end), delimiter, line);
    if (slice.fault?.problem === 'unclosed quote' && end < text.length) {
      length *= 2;
    } else {
      for (const record of slice.records) records.push(record);
      if (slice.fault !== null) return { records, fault: slice.fault };
      line = slice.nextLine;
      start = end;
      length = sliceChars;
    }
    if (start < text.length) await pause();
  }
  return { records, fault: null };
}

/** The index just after the first line break at or after `from`; the text's end without one. */
function cutAfter(text: string, from: number): number {
  if (from >= text.length) return text.length;
  const breaks = /\r\n|\n|\r/g;
  breaks.lastIndex = from;
  const found = breaks.exec(text);
  return found === null ? text.length : found.index + found[0].length;
}

/** The quote that closes the field opened at `opening`: the first one that is not doubled. */
function closingQuote(text: string, opening: number): number {
  let at = text.indexOf('"', opening + 1);
  while (at !== -1 && text[at + 1] === '"') at = text.indexOf('"', at + 2);
  return at;
}

function countLineFeeds(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** The character index of a UTF-8 byte offset, which is how the parser reports places. */
function charOffset(text: string, bytes: number): number {
  return Buffer.from(text, 'utf8').subarray(0, bytes).toString('utf8').length;
}
