import { readCsvTextInSlices, type CsvRecord } from '../../lib/csv_text';
import { IMPORT_LINE_REFUSALS, lineProblem } from './errors';

export type { CsvRecord };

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
 * Splits CSV text into records, skipping blank lines, and calls `pause` between slices of it.
 * Refuses a quote that is never closed, or text after a closing quote, naming its line.
 */
export async function readCsvRecords(
  text: string,
  delimiter: Delimiter,
  pause: () => Promise<unknown>,
  sliceChars = CSV_SLICE_CHARS,
): Promise<CsvRecord[]> {
  const { records, fault } = await readCsvTextInSlices(text, delimiter, pause, sliceChars);
  if (fault?.problem === 'unclosed quote') {
    throw lineProblem(fault.line, IMPORT_LINE_REFUSALS.unclosedQuote);
  }
  if (fault?.problem === 'text after quote') {
    throw lineProblem(fault.line, IMPORT_LINE_REFUSALS.textAfterQuote);
  }
  return records;
}
