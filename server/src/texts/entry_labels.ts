import type { JsonMap } from '../../../src/lib/json';
import { EXPENSE, INCOME, TRANSFER } from '../../../src/models/entry';
import { pick, type Lang, type TextTable } from './lang';

/** How an entry is labelled on the pages and in the exports, English and Arabic side by side. */
export const ENTRY_LABELS = {
  income: ['Income', 'دخل'],
  expense: ['Expense', 'مصروف'],
  transfer: ['Transfer', 'تحويل'],
  manual: ['Manual', 'يدوي'],
  sourceSMS: ['SMS', 'رسالة نصية'],
  sourceVoice: ['Voice', 'صوت'],
  sourceRecurring: ['Recurring', 'متكررة'],
  sourceImport: ['Import', 'استيراد'],
  noCategory: ['No category', 'بلا فئة'],
} as const satisfies TextTable;

export type EntryLabelKey = keyof typeof ENTRY_LABELS;
export type KindKey = 'income' | 'expense' | 'transfer';

const KIND_KEYS = new Map<unknown, KindKey>([
  [INCOME, 'income'],
  [EXPENSE, 'expense'],
  [TRANSFER, 'transfer'],
]);

// The labels the server itself gives entries it makes; any other label is shown as written.
const SOURCE_KEYS = new Map<string, EntryLabelKey>([
  ['SMS', 'sourceSMS'],
  ['Voice', 'sourceVoice'],
  ['Recurring', 'sourceRecurring'],
  ['Import', 'sourceImport'],
]);

export function entryLabel(lang: Lang, key: EntryLabelKey): string {
  return pick(ENTRY_LABELS[key], lang);
}

/** The label key of an entry kind, or undefined for a kind that is none of the three. */
export function kindKey(kind: unknown): KindKey | undefined {
  return KIND_KEYS.get(kind);
}

/** Where an entry came from: "Manual" without a source label, else the label in the language. */
export function sourceLabel(label: string | undefined, lang: Lang): string {
  if (label === undefined) return entryLabel(lang, 'manual');
  const key = SOURCE_KEYS.get(label);
  return key === undefined ? label : entryLabel(lang, key);
}

/** A category's name in the language when it has one there, else its own name. */
export function categoryName(category: JsonMap | undefined, lang: Lang): string {
  if (!category) return '';
  const named = lang === 'ar' ? category.nameAr : category.nameEn;
  return String(typeof named === 'string' && named !== '' ? named : category.name);
}
