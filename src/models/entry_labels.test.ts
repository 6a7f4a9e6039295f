import { describe, expect, it } from 'vitest';
import type { AppLocale } from '../lib/locale_text';
import { EXPENSE, INCOME, TRANSFER } from './entry';
import { categoryName, kindLabel, sourceLabel, transactionTypeLabel } from './entry_labels';

describe('labels from data in the interface language', () => {
  it.each<[string, AppLocale, string]>([
    ['SMS', 'ar', 'رسالة نصية'],
    ['sms', 'ar', 'رسالة نصية'],
    ['sms', 'en', 'SMS'],
    ['Voice', 'ar', 'صوت'],
    ['voice', 'en', 'Voice'],
    ['Recurring', 'ar', 'متكررة'],
    ['Import', 'ar', 'استيراد'],
    ['Import', 'en', 'Import'],
    // A label the person or another app wrote is theirs; names of object members are only labels.
    ['My bank', 'ar', 'My bank'],
    ['constructor', 'ar', 'constructor'],
  ])('source %j in %s reads %j', (source, locale, shown) => {
    expect(sourceLabel(locale, source)).toBe(shown);
  });

  it('names each entry kind and each rule type', () => {
    expect(([INCOME, EXPENSE, TRANSFER] as const).map((kind) => kindLabel('ar', kind))).toEqual([
      'دخل',
      'مصروف',
      'تحويل',
    ]);
    expect(['expense', 'refund', 'withdrawal'].map((t) => transactionTypeLabel('en', t))).toEqual([
      'Expense',
      'Refund',
      'Withdrawal',
    ]);
    expect(transactionTypeLabel('ar', 'refund')).toBe('استرداد');
    expect(transactionTypeLabel('ar', 'something')).toBe('something');
  });

  const joined = { name: 'بقالة · Groceries', nameAr: 'بقالة', nameEn: 'Groceries' };
  it.each<[string, object, AppLocale, string]>([
    ['the Arabic name', joined, 'ar', 'بقالة'],
    ['the English name', joined, 'en', 'Groceries'],
    ['the name when the language has none', { name: 'Pets', nameAr: '' }, 'ar', 'Pets'],
    ['the name when the other language only has one', { name: 'قطط', nameEn: 'Cats' }, 'ar', 'قطط'],
    ['the name over a blank one', { name: 'Tea', nameEn: '  ' }, 'en', 'Tea'],
    ['nothing without any name', { nameAr: 5 }, 'ar', ''],
  ])('a category shows %s', (_, category, locale, shown) => {
    expect(categoryName(locale, category)).toBe(shown);
  });
});
