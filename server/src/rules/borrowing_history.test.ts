/*
 * Checks how CSV text becomes either borrowing rows or one problem text naming the first fault.
 * The whole-text reader is tested first, on fixture files and on short inline texts with a single
 * fault each. The reader in slices is then required to give the same result as the whole-text one,
 * so the expected rows and messages are written down only once. A last test counts its pauses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBorrowingHistory, readBorrowingHistoryInSlices } from './borrowing_history';

/**
 * Resolved against this module, so the working directory doesn't matter. Decoding as utf8 keeps a
 * byte-order mark in the string, which leaves its removal to the reader under test.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

const header = 'date,person,currency,amount,kind\n';

describe('readBorrowingHistory on fixture files', () => {
  it('reads English headers in any case, quotes, CRLF, a byte-order mark and extra columns', () => {
    // Amounts are in hundredths, so 50050 stands for 500.50. Rows keep the file's order rather
    // than that of their dates, and `line` counts lines of the file, which is why 5 follows 3.
    expect(readBorrowingHistory(fixture('history_en.csv'))).toEqual({
      rows: [
        {
          line: 2,
          date: '2026-01-05',
          person: 'Omar, my cousin',
          currency: 'EGP',
          amount: 150000,
          kind: 'borrow',
        },
        {
          line: 3,
          date: '2026-02-01',
          person: 'Omar, my cousin',
          currency: 'EGP',
          amount: 50050,
          kind: 'pay',
        },
        {
          line: 5,
          date: '2026-01-20',
          person: 'Aunt Salma',
          currency: 'USD',
          amount: 5,
          kind: 'borrow',
        },
      ],
    });
  });

  it('reads Arabic headers and kinds separated by semicolons', () => {
    // The semicolon is picked because the header holds no comma. Arabic headers and kind words end
    // up as the same fields and the same "borrow" and "pay" as English ones.
    expect(readBorrowingHistory(fixture('history_ar.csv'))).toEqual({
      rows: [
        {
          line: 2,
          date: '2026-03-01',
          person: 'منى',
          currency: 'EGP',
          amount: 20000,
          kind: 'borrow',
        },
        { line: 3, date: '2026-03-15', person: 'منى', currency: 'EGP', amount: 5000, kind: 'pay' },
      ],
    });
  });

  it.each([
    ['empty.csv', 'The file is empty.'],
    [
      'missing_column.csv',
      'Line 1: the header has no currency column (it needs date, person, currency, amount and kind).',
    ],
    ['formula.csv', 'Line 3: the amount "=1+1" is not a number with up to two decimal places.'],
    ['unknown_kind.csv', 'Line 3: the kind "lent" is neither borrowed nor paid.'],
  ])('refuses %s naming the fault', (name, problem) => {
    expect(readBorrowingHistory(fixture(name))).toEqual({ problem });
  });
});

describe('readBorrowingHistory on single faults', () => {
  it('takes a formula in a name as the name it reads, never evaluated', () => {
    const reading = readBorrowingHistory(`${header}2026-01-05,=1+1,EGP,10,borrowed\n`);
    expect(reading).toMatchObject({ rows: [{ person: '=1+1', amount: 1000 }] });
  });

  // Cells are checked in the order date, person, currency, amount, kind, and the first failure is
  // reported. That is why a record cut off after the currency complains of an empty amount and not
  // of the kind. Zero is a well-formed number and fails only the range check, while "-5" already
  // fails as text. Sixty nines are quoted as forty and an ellipsis.
  it.each([
    ['blanks only', ' \n \r\n', 'The file is empty.'],
    ['a header alone', header, 'The file holds no records under its header.'],
    [
      'a bad date',
      `${header}2026-02-30,Omar,EGP,1,paid`,
      'Line 2: the date "2026-02-30" is not a day written YYYY-MM-DD.',
    ],
    [
      'a day-first date',
      `${header}05/01/2026,Omar,EGP,1,paid`,
      'Line 2: the date "05/01/2026" is not a day written YYYY-MM-DD.',
    ],
    ['an empty person', `${header}2026-01-05,  ,EGP,1,paid`, 'Line 2: the person is empty.'],
    [
      'a currency of two letters',
      `${header}2026-01-05,Omar,EG,1,paid`,
      'Line 2: the currency "EG" is not a three-letter code.',
    ],
    [
      'three decimals',
      `${header}2026-01-05,Omar,EGP,150.555,paid`,
      'Line 2: the amount "150.555" is not a number with up to two decimal places.',
    ],
    [
      'a zero amount',
      `${header}2026-01-05,Omar,EGP,0,paid`,
      'Line 2: the amount must be above zero and at most 100000000000.',
    ],
    [
      'a negative amount',
      `${header}2026-01-05,Omar,EGP,-5,paid`,
      'Line 2: the amount "-5" is not a number with up to two decimal places.',
    ],
    [
      'a missing cell',
      `${header}2026-01-05,Omar,EGP`,
      'Line 2: the amount "" is not a number with up to two decimal places.',
    ],
    [
      'an unclosed quote',
      `${header}2026-01-05,"Omar,EGP,1,paid\n`,
      'Line 2: a quoted cell is never closed.',
    ],
    [
      'text after a closing quote',
      `${header}2026-01-05,"Omar" jr,EGP,1,paid`,
      'Line 2: a quoted cell is followed by other text before the next delimiter.',
    ],
    [
      'a long cell, quoted short',
      `${header}2026-01-05,Omar,EGP,${'9'.repeat(60)},paid`,
      `Line 2: the amount "${'9'.repeat(40)}…" is not a number with up to two decimal places.`,
    ],
  ])('refuses %s', (_name, text, problem) => {
    expect(readBorrowingHistory(text)).toEqual({ problem });
  });

  it('counts lines inside quoted cells and skips blank lines when naming a fault', () => {
    const text = `${header}2026-01-05,"Omar\nthe elder",EGP,1,paid\n\n2026-01-06,Omar,EGP,x,paid\n`;
    expect(readBorrowingHistory(text)).toEqual({
      problem: 'Line 5: the amount "x" is not a number with up to two decimal places.',
    });
  });
});

describe('readBorrowingHistoryInSlices', () => {
  // Each record is 39 characters and a line break, with the name quoted so that slices can end
  // inside quotes.
  const long = (rows: number) =>
    header +
    Array.from(
      { length: rows },
      (_, index) => `2026-01-05,"Lender ${index % 7}",EGP,1.50,borrowed`,
    ).join('\n');
  it.each([
    ['history_en.csv', fixture('history_en.csv')],
    ['history_ar.csv', fixture('history_ar.csv')],
    ['empty.csv', fixture('empty.csv')],
    ['formula.csv', fixture('formula.csv')],
    [
      'a quoted cell with line breaks across slices',
      `${header}2026-01-05,"Omar\nthe\nelder",EGP,1,paid\n\n2026-01-06,Omar,EGP,x,paid\n`,
    ],
    [
      'a quote never closed',
      `${header}2026-01-05,Omar,EGP,1,borrowed\n2026-01-06,"Omar,EGP,1,paid\n`,
    ],
    ['text after a closing quote', `${header}2026-01-05,"Omar"x,EGP,1,borrowed\n`],
    ['a header alone', header],
    ['3,000 records', long(3000)],
  ])('reads %s as the whole-text reading does', async (_name, text) => {
    // Sixteen characters are fewer than the header or a record of the long text holds, so both are
    // cut across slices. The pause does nothing here, as only the result counts.
    const sliced = await readBorrowingHistoryInSlices(text, async () => undefined, 16);
    // Faults must agree too, including the line they name.
    expect(sliced).toEqual(readBorrowingHistory(text));
  });

  it('pauses between slices of the text and of its records', async () => {
    let pauses = 0;
    // A slice of 4096 instead of the default 64 × 1024, which would cut this text of about 200,000
    // characters into only 4 pieces.
    const reading = await readBorrowingHistoryInSlices(long(5000), async () => (pauses += 1), 4096);
    expect(reading).toMatchObject({ rows: expect.any(Array) });
    // About 50 slices of text and 5 of records.
    expect(pauses).toBeGreaterThanOrEqual(50);
  });
});
