import { describe, expect, it } from 'vitest';
import { categoryName, ENTRY_LABELS, kindKey, sourceLabel } from './entry_labels';
import { IMPORT_TEXTS } from './import_page';
import { pick, type TextTable } from './lang';
import { PAGE_TEXTS } from './pages';
import { REPORT_TEXTS } from './reports';
import { SERVICE_REFUSALS, translated } from './service_refusals';

const TABLES: [string, TextTable][] = [
  ['pages', PAGE_TEXTS],
  ['import page', IMPORT_TEXTS],
  ['reports', REPORT_TEXTS],
  ['entry labels', ENTRY_LABELS],
  ['service refusals', SERVICE_REFUSALS],
];

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('text tables', () => {
  it.each(TABLES)('%s: every key has both texts, with the same placeholders', (_name, table) => {
    for (const [key, [english, arabic]] of Object.entries(table)) {
      expect(english.trim(), key).not.toBe('');
      expect(arabic.trim(), key).not.toBe('');
      expect(placeholders(arabic), key).toEqual(placeholders(english));
    }
  });

  it('picks the language and fills the values it is given, leaving unknown names', () => {
    const pair = ['Page {page} of {pages}', 'صفحة {page} من {pages}'] as const;
    expect(pick(pair, 'en', { page: 2, pages: 5 })).toBe('Page 2 of 5');
    expect(pick(pair, 'ar', { page: 2 })).toBe('صفحة 2 من {pages}');
  });
});

describe('service refusals in the page language', () => {
  it.each([
    [
      'en',
      'The backup file is damaged or incomplete.',
      'The backup file is damaged or incomplete.',
    ],
    ['ar', 'The backup file is damaged or incomplete.', 'ملف النسخة تالف أو ناقص.'],
    ['ar', 'The file is larger than 64 MiB.', 'الملف أكبر من 64 ميغابايت.'],
    ['ar', 'The file is larger than 512 KiB.', 'الملف أكبر من 512 كيلوبايت.'],
    ['en', 'The file is larger than 64 MiB.', 'The file is larger than 64 MiB.'],
    ['ar', 'Something new went wrong.', 'Something new went wrong.'],
  ] as const)('%s: %s', (lang, message, shown) => {
    expect(translated(lang, message)).toBe(shown);
  });
});

describe('entry labels', () => {
  it('names the three kinds and nothing else', () => {
    expect([0, 1, 2, 3, '1', null].map(kindKey)).toEqual([
      'income',
      'expense',
      'transfer',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows the server’s own sources translated and any other label as written', () => {
    expect(sourceLabel(undefined, 'en')).toBe('Manual');
    expect(sourceLabel('SMS', 'ar')).toBe('رسالة نصية');
    expect(sourceLabel('My bank', 'ar')).toBe('My bank');
    // A label that names a property of plain objects is still only a label.
    expect(sourceLabel('constructor', 'en')).toBe('constructor');
  });

  it('takes a category’s name in the language when it has one', () => {
    const category = { name: 'Food', nameAr: 'طعام', nameEn: '' };
    expect(categoryName(category, 'ar')).toBe('طعام');
    expect(categoryName(category, 'en')).toBe('Food');
    expect(categoryName(undefined, 'en')).toBe('');
  });
});
