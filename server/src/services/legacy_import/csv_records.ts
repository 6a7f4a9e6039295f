import { lineProblem } from './errors';

export interface CsvRecord {
  /** The line on which the record starts. */
  line: number;
  fields: string[];
}

export type Delimiter = ',' | ';';

/** Characters read between two pauses, so that a large file lets other requests through. */
export const CSV_SLICE_CHARS = 64 * 1024;

/** The delimiter of the header line: whichever of "," and ";" it holds more of outside quotes. */
export function detectDelimiter(text: string): Delimiter {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas += 1;
    else if (!quoted && char === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * Splits CSV text (RFC 4180: quoted fields with doubled quotes and line breaks inside) into
 * records, skipping blank lines. Calls `pause` between slices of the text.
 */
export async function readCsvRecords(
  text: string,
  delimiter: Delimiter,
  pause: () => Promise<unknown>,
  sliceChars = CSV_SLICE_CHARS,
): Promise<CsvRecord[]> {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let quoted = false;
  let quoteLine = 1;
  // After a closing quote only a delimiter or the end of the record may follow.
  let closed = false;
  let nextPause = sliceChars;
  const special = delimiter === ',' ? /[,"\r\n]/g : /[;"\r\n]/g;

  const endRecord = () => {
    fields.push(field);
    const blank = fields.length === 1 && fields[0].trim() === '';
    if (!blank) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    closed = false;
  };

  for (let index = 0; index < text.length; index += 1) {
    if (index >= nextPause) {
      await pause();
      nextPause = index + sliceChars;
    }
    const char = text[index];
    if (quoted) {
      if (char === '"') {
        if (text[index + 1] === '"') {
          field += '"';
          index += 1;
        } else {
          quoted = false;
          closed = true;
        }
      } else {
        if (char === '\n') line += 1;
        field += char;
      }
      continue;
    }
    if (char === delimiter) {
      fields.push(field);
      field = '';
      closed = false;
    } else if (char === '\n' || char === '\r') {
      endRecord();
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      line += 1;
      recordLine = line;
    } else if (closed) {
      if (char !== ' ' && char !== '\t') {
        throw lineProblem(
          line,
          'a quoted field is followed by other text before the next delimiter.',
        );
      }
    } else if (char === '"' && field.trim() === '') {
      quoted = true;
      quoteLine = line;
      field = '';
    } else {
      // Take the run of plain characters up to the next one that matters at once.
      special.lastIndex = index;
      const next = special.exec(text);
      const end = next === null ? text.length : Math.max(next.index, index + 1);
      field += text.slice(index, end);
      index = end - 1;
    }
  }
  if (quoted) throw lineProblem(quoteLine, 'a quoted field is never closed.');
  endRecord();
  return records;
}
