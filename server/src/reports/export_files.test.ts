import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { SnapshotRows } from '../store/ledger_store';
import { readWorkbook } from '../testing/workbook';
import { csvField, exportCsv, neutralised } from './csv';
import { reportData, type ExportRow } from './export_rows';
import { amountCell, exportXlsx } from './xlsx';

/** Reads CSV text back per RFC 4180, so the tests compare cells rather than quoting. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted) {
      if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  if (field !== '' || row.length > 0) throw new Error('the last line has no CRLF');
  return rows;
}

const rowOf = (fields: Partial<ExportRow>): ExportRow => ({
  wall: Date.UTC(2024, 4, 1, 9, 30),
  date: '2024-05-01 09:30',
  kind: 'Expense',
  wallet: 'Cash',
  category: 'Groceries',
  merchant: 'Shop',
  amount: '12.5',
  amountIsNumber: true,
  currency: 'EGP',
  source: 'Manual',
  ...fields,
});

const rowsOf = (entries: Record<string, unknown>[], settings = {}): SnapshotRows => ({
  settings,
  wallets: [
    { id: 'w1', name: 'Cash' },
    { id: 'w2', name: 'Bank' },
  ],
  categories: [{ id: 'c1', name: 'Food', nameAr: 'طعام', nameEn: 'Food' }],
  budgets: [],
  goals: [],
  recurrences: [],
  receipts: [],
  sources: { sms: 'SMS' },
  entries: entries.map((entry) => JSON.stringify(entry)),
});

describe('CSV cells', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+20 100 200', "'+20 100 200"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['Cafe = good', 'Cafe = good'],
    ['مطعم =', 'مطعم ='],
    ['', ''],
  ])('neutralises %j as %j', (text, cell) => {
    expect(neutralised(text)).toBe(cell);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['مخبز، القاهرة', 'مخبز، القاهرة'],
  ])('quotes %j as %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('the CSV export', () => {
  it('starts with a byte-order mark, heads in the language, CRLF after every line', () => {
    for (const [lang, head] of [
      ['en', 'Date,Kind,Wallet,Category,Merchant,Amount,Currency,Source'],
      ['ar', 'التاريخ,النوع,المحفظة,الفئة,التاجر,المبلغ,العملة,المصدر'],
    ] as const) {
      const bytes = exportCsv([rowOf({})], lang);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.toString('utf8').slice(1);
      expect(text).toBe(
        `${head}\r\n2024-05-01 09:30,Expense,Cash,Groceries,Shop,12.5,EGP,Manual\r\n`,
      );
    }
  });

  it('keeps awkward merchants whole and harmless', () => {
    const merchants = [
      '=HYPERLINK("http://x.test","click")',
      'Tom "the" baker',
      'Salt, pepper',
      'first line\r\nsecond line',
      'سوبر ماركت "الخير"، فرع 2',
      '-2+3',
      '@here',
    ];
    const rows = merchants.map((merchant) => rowOf({ merchant }));
    const cells = parseCsv(exportCsv(rows, 'en').toString('utf8').slice(1));
    expect(cells).toHaveLength(merchants.length + 1);
    expect(cells.slice(1).map((row) => row[4])).toEqual([
      '\'=HYPERLINK("http://x.test","click")',
      'Tom "the" baker',
      'Salt, pepper',
      'first line\r\nsecond line',
      'سوبر ماركت "الخير"، فرع 2',
      "'-2+3",
      "'@here",
    ]);
    expect(cells.every((row) => row.length === 8)).toBe(true);
  });

  it('writes a real amount as it is and neutralises one that is not a number', () => {
    const rows = [
      rowOf({ amount: '-3.5', amountIsNumber: true }),
      rowOf({ amount: '=1+2', amountIsNumber: false }),
      rowOf({ date: '=bad date', wall: null }),
    ];
    const cells = parseCsv(exportCsv(rows, 'en').toString('utf8').slice(1));
    expect(cells.slice(1).map((row) => [row[0], row[5]])).toEqual([
      ['2024-05-01 09:30', '-3.5'],
      ['2024-05-01 09:30', "'=1+2"],
      ["'=bad date", '12.5'],
    ]);
  });

  it('of an empty account holds only the heads', () => {
    expect(exportCsv([], 'en').toString('utf8')).toBe(
      '\ufeffDate,Kind,Wallet,Category,Merchant,Amount,Currency,Source\r\n',
    );
  });
});

describe('reportData', () => {
  const entries = [
    {
      id: 'late',
      kind: 1,
      amount: '0.10',
      currency: 'EGP',
      date: '2024-05-31T21:30:00.000Z',
      walletId: 'w1',
      categoryId: 'c1',
      merchant: 'Night',
    },
    {
      id: 'sms',
      kind: 1,
      amount: '0.20',
      currency: 'EGP',
      date: '2024-06-02T08:00:00Z',
      walletId: 'w1',
      merchant: 'Day',
    },
    {
      id: 'early',
      kind: 1,
      amount: '5.50',
      currency: 'USD',
      date: '2024-05-01T06:00:00Z',
      walletId: 'w2',
    },
    {
      id: 'pay',
      kind: 0,
      amount: '1000',
      currency: 'EGP',
      date: '2024-05-02T06:00:00Z',
      walletId: 'w2',
    },
    {
      id: 'move',
      kind: 2,
      amount: '50',
      currency: 'EGP',
      date: '2024-05-03T06:00:00Z',
      walletId: 'w2',
      destinationWalletId: 'w1',
    },
    {
      id: 'debt',
      kind: 1,
      amount: '70',
      currency: 'EGP',
      date: '2024-05-04T06:00:00Z',
      walletId: 'w1',
      debtId: 'd',
    },
    {
      id: 'left',
      kind: 1,
      amount: '80',
      currency: 'EGP',
      date: '2024-05-05T06:00:00Z',
      walletId: 'w1',
      excluded: true,
    },
    { id: 'odd', kind: 1, amount: 'lots', currency: 'EGP', date: 'someday', walletId: 'w1' },
  ];

  it('writes one row per entry, oldest first, dated in the account zone', () => {
    const data = reportData(rowsOf(entries, { timeZoneId: 'Africa/Cairo' }), 'en');
    expect(data.timeZone).toBe('Africa/Cairo');
    expect(
      data.rows.map((row) => [
        row.date,
        row.kind,
        row.wallet,
        row.category,
        row.amount,
        row.source,
      ]),
    ).toEqual([
      ['2024-05-01 09:00', 'Expense', 'Bank', '', '5.5', 'Manual'],
      ['2024-05-02 09:00', 'Income', 'Bank', '', '1000', 'Manual'],
      ['2024-05-03 09:00', 'Transfer', 'Bank → Cash', '', '50', 'Manual'],
      ['2024-05-04 09:00', 'Expense', 'Cash', '', '70', 'Manual'],
      ['2024-05-05 09:00', 'Expense', 'Cash', '', '80', 'Manual'],
      ['2024-06-01 00:30', 'Expense', 'Cash', 'Food', '0.1', 'Manual'],
      ['2024-06-02 11:00', 'Expense', 'Cash', '', '0.2', 'SMS'],
      ['someday', 'Expense', 'Cash', '', 'lots', 'Manual'],
    ]);
    expect(data.rows.map((row) => row.amountIsNumber)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('totals the spending per month and currency, exactly, without debts and excluded entries', () => {
    expect(reportData(rowsOf(entries, { timeZoneId: 'Africa/Cairo' }), 'en').totals).toEqual([
      { month: '2024-05', currency: 'USD', total: '5.5', count: 1 },
      { month: '2024-06', currency: 'EGP', total: '0.3', count: 2 },
    ]);
    // In UTC the late expense still belongs to May.
    expect(reportData(rowsOf(entries, {}), 'en').totals).toEqual([
      { month: '2024-05', currency: 'EGP', total: '0.1', count: 1 },
      { month: '2024-05', currency: 'USD', total: '5.5', count: 1 },
      { month: '2024-06', currency: 'EGP', total: '0.2', count: 1 },
    ]);
  });

  it('names kinds, categories, sources and the transfer arrow in Arabic', () => {
    const rows = reportData(rowsOf(entries, { timeZoneId: 'Nowhere/Else' }), 'ar').rows;
    expect(rows.find((row) => row.amount === '50')?.wallet).toBe('Bank ← Cash');
    expect(rows.find((row) => row.amount === '0.1')).toMatchObject({
      kind: 'مصروف',
      category: 'طعام',
      date: '2024-05-31 21:30',
    });
    expect(rows.find((row) => row.amount === '0.2')?.source).toBe('رسالة نصية');
  });
});

describe('the Excel export', () => {
  const read = readWorkbook;

  it.each([
    ['0.1', true, 0.1],
    ['1000', true, 1000],
    ['12345678901234567890.5', true, '12345678901234567890.5'],
    ['lots', false, 'lots'],
  ])('writes the amount %j as %j', (amount, isNumber, cell) => {
    expect(amountCell(amount, isNumber)).toBe(cell);
  });

  it('holds date and number cells, text that is never a formula, and the totals', async () => {
    const rows = [
      rowOf({ merchant: '=HYPERLINK("http://x.test")' }),
      rowOf({ wall: Date.UTC(2024, 5, 1, 0, 30), merchant: '+20 100', amount: '0.3' }),
      rowOf({ wall: null, date: 'someday', amount: 'lots', amountIsNumber: false }),
    ];
    const totals = [{ month: '2024-05', currency: 'EGP', total: '12.5', count: 1 }];
    const book = await read(await exportXlsx(rows, totals, 'en'));
    const [entries, sums] = book.worksheets;
    expect([entries.name, sums.name]).toEqual(['Transactions', 'Monthly totals']);
    expect(entries.views[0].rightToLeft).toBe(false);
    expect(entries.getRow(1).values).toEqual([
      undefined,
      'Date',
      'Kind',
      'Wallet',
      'Category',
      'Merchant',
      'Amount',
      'Currency',
      'Source',
    ]);
    expect(entries.rowCount).toBe(4);
    const date = entries.getCell('A2');
    expect(date.type).toBe(ExcelJS.ValueType.Date);
    expect((date.value as Date).toISOString()).toBe('2024-05-01T09:30:00.000Z');
    expect(date.numFmt).toBe('yyyy-mm-dd hh:mm');
    expect(entries.getCell('F2').type).toBe(ExcelJS.ValueType.Number);
    expect(entries.getCell('F3').value).toBe(0.3);
    for (const address of ['E2', 'E3']) {
      expect(entries.getCell(address).type).toBe(ExcelJS.ValueType.String);
      expect(entries.getCell(address).formula).toBeUndefined();
    }
    expect(entries.getCell('E2').value).toBe('=HYPERLINK("http://x.test")');
    expect([entries.getCell('A4').value, entries.getCell('F4').value]).toEqual(['someday', 'lots']);
    expect(sums.getRow(1).values).toEqual([undefined, 'Month', 'Currency', 'Spent', 'Entries']);
    expect(sums.getRow(2).values).toEqual([undefined, '2024-05', 'EGP', 12.5, 1]);
  });

  it('runs right to left for Arabic, headed in Arabic', async () => {
    const book = await read(await exportXlsx([rowOf({})], [], 'ar'));
    const [entries, sums] = book.worksheets;
    expect([entries.name, sums.name]).toEqual(['الحركات', 'المجاميع الشهرية']);
    expect(entries.views[0].rightToLeft).toBe(true);
    expect(sums.views[0].rightToLeft).toBe(true);
    expect(entries.getCell('A1').value).toBe('التاريخ');
  });

  it('of an empty account holds the heads and no rows', async () => {
    const book = await read(await exportXlsx([], [], 'en'));
    expect(book.worksheets.map((sheet) => sheet.rowCount)).toEqual([1, 1]);
  });
});
