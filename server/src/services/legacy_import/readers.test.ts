import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readAmount } from './csv_amounts';
import { entryDate, readDateCell } from './csv_dates';
import type { CsvFile } from './csv_reader';
import { readLegacyFile } from './index';
import type { BackupFile } from './backup_reader';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const noPause = async () => {};

async function csv(name: string): Promise<CsvFile> {
  const file = await readLegacyFile(fixture(name), noPause);
  if (file.format !== 'csv') throw new Error('not read as CSV');
  return file;
}

/** The rows as the entries would carry them, dates in the file's own order. */
function rowsOf(file: CsvFile) {
  const order = file.dateOrder.ambiguous ? null : file.dateOrder.order;
  return file.rows.map((row) => ({
    line: row.line,
    date: entryDate(row.date, order),
    kind: row.kind,
    amount: row.amount,
    currency: row.currency,
    merchant: row.merchant,
    category: row.category,
    wallet: row.wallet,
  }));
}

describe('CSV reader over fixture files', () => {
  it.each([
    {
      name: 'english_comma.csv',
      order: 'dmy',
      rows: [
        {
          line: 2,
          date: '2024-04-03',
          kind: 1,
          amount: '12.5',
          merchant: 'Grocer',
          category: 'Groceries',
          wallet: 'Cash',
        },
        {
          line: 3,
          date: '2024-04-15',
          kind: 0,
          amount: '1250',
          merchant: 'Salary, April',
          category: 'Salary',
          wallet: 'Bank',
        },
        {
          line: 4,
          date: '2024-04-16',
          kind: 1,
          amount: '300',
          merchant: 'Dinner\r\nwith "friends"',
          category: 'Dining out',
          wallet: 'Cash',
        },
      ],
    },
    {
      name: 'arabic_semicolon.csv',
      order: 'mdy',
      rows: [
        {
          line: 2,
          date: '2024-04-13',
          kind: 1,
          amount: '12.5',
          merchant: 'بقالة الحي',
          category: 'بقالة',
          wallet: 'نقد',
        },
        {
          line: 3,
          date: '2024-04-20',
          kind: 0,
          amount: '1234.5',
          merchant: 'راتب',
          category: 'راتب',
          wallet: 'البنك',
        },
        {
          line: 4,
          date: '2024-05-02',
          kind: 1,
          amount: '45.5',
          merchant: 'صيدلية',
          category: 'صحة',
          wallet: 'نقد',
        },
      ],
    },
    {
      name: 'debit_credit.csv',
      order: null,
      rows: [
        {
          line: 2,
          date: '2024-04-01',
          kind: 1,
          amount: '2000',
          merchant: 'Rent',
          category: '',
          wallet: 'Bank',
        },
        {
          line: 3,
          date: '2024-04-02',
          kind: 0,
          amount: '75.25',
          merchant: 'Refund',
          category: '',
          wallet: 'Bank',
        },
        {
          line: 4,
          date: '2024-04-02T18:30:00',
          kind: 1,
          amount: '60',
          merchant: 'Taxi',
          category: '',
          wallet: 'Bank',
        },
      ],
    },
    {
      name: 'formula_text.csv',
      order: null,
      rows: [
        {
          line: 2,
          date: '2024-04-01',
          kind: 1,
          amount: '5',
          merchant: '=HYPERLINK("http://x.test","win")',
          category: '',
          wallet: '',
        },
        {
          line: 3,
          date: '2024-04-02',
          kind: 1,
          amount: '20',
          merchant: '+20 tip',
          category: '',
          wallet: '',
        },
        {
          line: 4,
          date: '2024-04-03',
          kind: 1,
          amount: '1',
          merchant: '@home',
          category: '',
          wallet: '',
        },
      ],
    },
  ])('$name', async ({ name, order, rows }) => {
    const file = await csv(name);
    expect(file.dateOrder).toEqual({ order, ambiguous: false });
    expect(rowsOf(file)).toEqual(rows.map((row) => ({ currency: 'EGP', ...row })));
  });

  it('reports dates that read both ways as ambiguous, and reads them in the order chosen', async () => {
    const file = await csv('ambiguous_dates.csv');
    expect(file.dateOrder).toEqual({ order: null, ambiguous: true });
    expect(file.rows.map((row) => entryDate(row.date, 'dmy'))).toEqual([
      '2024-04-03',
      '2024-01-02',
    ]);
    expect(file.rows.map((row) => entryDate(row.date, 'mdy'))).toEqual([
      '2024-03-04',
      '2024-02-01',
    ]);
  });

  it.each([
    [
      'missing_currency.csv',
      'Line 1: the header has no column for the currency (currency or العملة).',
    ],
    [
      'formula_amount.csv',
      'Line 3: the amount is a formula, not a number; export the values instead.',
    ],
    [
      'other_format.json',
      'This file is not a Kaveno backup. Import a CSV of transactions or the JSON that the backup page writes.',
    ],
    ['newer_backup.json', 'This backup was made by a newer server.'],
  ])('refuses %s', async (name, message) => {
    await expect(readLegacyFile(fixture(name), noPause)).rejects.toThrow(message);
  });

  it.each([
    ['', 'The file is empty.'],
    ['\ufeff \n\r\n', 'The file is empty.'],
    ['Date,Amount,Currency\n', 'The file holds no transactions after its header on line 1.'],
    ['Date,Merchant,Currency\n2024-01-01,x,EGP', 'Line 1: the header has no column for the amount'],
    ['Date,Amount\n2024-01-01,5', 'Line 1: the header has no column for the currency'],
    ['Merchant,Amount,Currency\nx,5,EGP', 'Line 1: the header has no column for the date'],
    [
      'Date,Date,Amount,Currency\n',
      'Line 1: two columns of the header name the same thing ("Date").',
    ],
    [
      'Date,Amount,Currency\n2024-01-01,5,EGP\n2024-01-02,"6,EGP\n',
      'Line 3: a quoted field is never closed.',
    ],
    [
      'Date,Amount,Currency\n2024-01-01,"5"x,EGP',
      'Line 2: a quoted field is followed by other text',
    ],
    ['Date,Amount,Currency\n2024-01-01,5', 'Line 2: the row has 2 fields where the header has 3.'],
    [
      'Date,Amount,Currency\n2024-01-01,5,EGP\n2024-13-01,5,EGP',
      'Line 3: the date names no day of the calendar.',
    ],
    ['Date,Amount,Currency\nyesterday,5,EGP', 'Line 2: the date "yesterday" is not a date.'],
    ['Date,Amount,Currency\n=TODAY(),5,EGP', 'Line 2: the date is a formula'],
    ['Date,Amount,Currency\n2024-01-01,0.00,EGP', 'Line 2: the amount is zero.'],
    ['Date,Amount,Currency\n2024-01-01,five,EGP', 'Line 2: the amount "five" is not a number.'],
    ['Date,Amount,Currency\n2024-01-01,5,', 'Line 2: the currency is empty.'],
    [
      'Date,Amount,Currency,Type\n2024-01-01,5,EGP,gift',
      'Line 2: the type "gift" is neither an expense, an income nor a transfer.',
    ],
    [
      'Date,Debit,Credit,Currency\n2024-01-01,5,6,EGP',
      'Line 2: the row has both a debit and a credit amount.',
    ],
    [
      'Date,Debit,Credit,Currency\n2024-01-01,,,EGP',
      'Line 2: the row has neither a debit nor a credit amount.',
    ],
    [
      'Date,Amount,Currency\n13/01/2024,5,EGP\n01/13/2024,5,EGP',
      'Line 3: the dates put the day first in some rows',
    ],
    [
      'Date,Amount,Currency\n2024-01-01,5,EGP\n2024-01-02,Caf\uFFFD,EGP',
      'Line 3: the text holds a character that could not be read (U+FFFD)',
    ],
    [
      '{"format": "kaveno-backup",\n "version": 1,\n "wallets": [}',
      'Line 3: the file is not valid JSON.',
    ],
    ['{"format": "kaveno-backup", "version": 1', 'Line 1: the file is not valid JSON.'],
    ['[1, 2]', 'This file is not a Kaveno backup.'],
  ])('refuses %j', async (text, message) => {
    await expect(readLegacyFile(text, noPause)).rejects.toThrow(message);
  });

  it('reads the kind from the sign where the type is left empty', async () => {
    const text =
      'Date,Amount,Currency,Type\n2024-01-01,-5,EGP,\n2024-01-02,7,EGP, \n2024-01-03,9,EGP,expense';
    const file = (await readLegacyFile(text, noPause)) as CsvFile;
    expect(file.rows.map((row) => [row.kind, row.amount])).toEqual([
      [1, '5'],
      [0, '7'],
      [1, '9'],
    ]);
  });

  it('pauses between slices of a large file', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `2024-01-01,Shop ${i},-${i + 1},EGP`);
    let pauses = 0;
    const file = await readLegacyFile(
      ['Date,Merchant,Amount,Currency', ...rows].join('\n'),
      async () => {
        pauses += 1;
      },
    );
    expect(file.format === 'csv' && file.rows.length).toBe(20_000);
    expect(pauses).toBeGreaterThan(5);
  });
});

describe('amount and date cells', () => {
  it.each([
    ['-12.50', false, { amount: '12.5', negative: true }],
    ['+7', false, { amount: '7', negative: false }],
    ['(45.00)', false, { amount: '45', negative: true }],
    ['45.00-', false, { amount: '45', negative: true }],
    ['1,234,567.89', false, { amount: '1234567.89', negative: false }],
    ['1.234.567,89', true, { amount: '1234567.89', negative: false }],
    ['1 234,5', true, { amount: '1234.5', negative: false }],
    ['1,234', false, { amount: '1234', negative: false }],
    ['1,234', true, { amount: '1.234', negative: false }],
    ['12,5', false, { amount: '12.5', negative: false }],
    ['EGP 1,000', false, { amount: '1000', negative: false }],
    ['١٬٢٣٤٫٥', false, { amount: '1234.5', negative: false }],
    ['1,23,4', false, { problem: 'the amount "1,23,4" is not a number.' }],
    ['1.2.3', false, { problem: 'the amount "1.2.3" is not a number.' }],
    [
      '@SUM(A1)',
      false,
      { problem: 'the amount is a formula, not a number; export the values instead.' },
    ],
    ['  ', false, { empty: true }],
  ])('%j (comma decimal: %s)', (text, commaDecimal, reading) => {
    expect(readAmount(text, commaDecimal)).toEqual(reading);
  });

  it.each([
    ['2024-04-03', 'dmy', '2024-04-03'],
    ['2024/4/3 7:05', 'dmy', '2024-04-03T07:05:00'],
    ['3.4.2024', 'dmy', '2024-04-03'],
    ['3-4-24', 'mdy', '2024-03-04'],
    ['٠٣/٠٤/٢٠٢٤', 'dmy', '2024-04-03'],
    ['2024-04-03T10:00:00Z', null, '2024-04-03T10:00:00Z'],
    ['29/02/2023', 'dmy', null],
  ] as const)('%s in %s order', (text, order, date) => {
    expect(entryDate(readDateCell(text)!, order)).toBe(date);
  });
});

describe('backup reader', () => {
  it('reads wallets, categories and entries with the line each entry starts on', async () => {
    const file = (await readLegacyFile(fixture('backup.json'), noPause)) as BackupFile;
    expect(file.format).toBe('backup');
    expect(file.wallets.map((wallet) => [wallet.id, wallet.currency, wallet.locked])).toEqual([
      ['w-cash', 'EGP', false],
      ['w-usd', 'USD', true],
    ]);
    expect(file.categories.map((category) => category.id)).toEqual(['c-food', 'c-pets']);
    expect(file.entries.map(({ line, entry }) => [line, entry.id])).toEqual([
      [18, 'e-1'],
      [19, 'e-2'],
      [20, 'e-3'],
    ]);
  });

  it.each([
    [
      [
        '"walletId": "w-cash", "destinationWalletId": null, "categoryId": "c-pets"',
        '"walletId": "w-none", "destinationWalletId": null, "categoryId": "c-pets"',
      ],
      'Line 19: Wallet must be an unlocked wallet of this account.',
    ],
    [['"id": "e-3"', '"id": "e-1"'], 'Line 20: the entry id "e-1" appears twice.'],
    [
      ['"currency": "EGP", "openingBalance": "100"', '"currency": "egp", "openingBalance": "100"'],
      'Line 7: Currency must be three capital letters.',
    ],
    [
      ['"transactions"', '"entries"'],
      'The backup file is damaged or incomplete. It has no "transactions" list.',
    ],
    [['"kaveno-backup"', '"other-backup"'], 'This file is not a Kaveno backup.'],
  ])('refuses a damaged backup (%j)', async ([from, to], message) => {
    const text = fixture('backup.json').replace(from, to);
    await expect(readLegacyFile(text, noPause)).rejects.toThrow(message);
  });
});
