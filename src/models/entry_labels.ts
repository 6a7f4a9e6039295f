import { pick, type AppLocale, type Texts } from '../lib/locale_text';
import { EXPENSE, INCOME, TRANSFER, type EntryKind } from './entry';

/** Labels that come with the data (sources, kinds, rule types), in both interface languages. */
export const ENTRY_LABELS = {
  income: ['Income', 'دخل'],
  expense: ['Expense', 'مصروف'],
  transfer: ['Transfer', 'تحويل'],
  withdrawal: ['Withdrawal', 'سحب'],
  refund: ['Refund', 'استرداد'],
  sourceSms: ['SMS', 'رسالة نصية'],
  sourceVoice: ['Voice', 'صوت'],
  sourceRecurring: ['Recurring', 'متكررة'],
  sourceImport: ['Import', 'استيراد'],
} as const satisfies Texts;

type LabelKey = keyof typeof ENTRY_LABELS;

const KIND_KEYS: Record<EntryKind, LabelKey> = {
  [INCOME]: 'income',
  [EXPENSE]: 'expense',
  [TRANSFER]: 'transfer',
};

// The server's own source labels and the capture sources; a label a person wrote stays as written.
const SOURCE_KEYS = new Map<string, LabelKey>([
  ['SMS', 'sourceSms'],
  ['sms', 'sourceSms'],
  ['Voice', 'sourceVoice'],
  ['voice', 'sourceVoice'],
  ['Recurring', 'sourceRecurring'],
  ['Import', 'sourceImport'],
]);

const TYPE_KEYS = new Map<string, LabelKey>([
  ['expense', 'expense'],
  ['withdrawal', 'withdrawal'],
  ['income', 'income'],
  ['refund', 'refund'],
  ['transfer', 'transfer'],
]);

/** Where an entry or a capture came from, in the interface language. */
export function sourceLabel(locale: AppLocale, source: string): string {
  const key = SOURCE_KEYS.get(source);
  return key === undefined ? source : pick(locale, ENTRY_LABELS[key]);
}

export function kindLabel(locale: AppLocale, kind: EntryKind): string {
  return pick(locale, ENTRY_LABELS[KIND_KEYS[kind]]);
}

/** A rule's transaction type ("expense", "refund"…), in the interface language. */
export function transactionTypeLabel(locale: AppLocale, type: string): string {
  const key = TYPE_KEYS.get(type);
  return key === undefined ? type : pick(locale, ENTRY_LABELS[key]);
}

interface NamedCategory {
  name?: unknown;
  nameAr?: unknown;
  nameEn?: unknown;
}

/**
 * A category's name in the interface language. The server's own categories carry a name joined
 * from both languages; their name of the language is shown instead, and `name` only without one.
 */
export function categoryName(locale: AppLocale, category: NamedCategory): string {
  const named = locale === 'ar' ? category.nameAr : category.nameEn;
  if (typeof named === 'string' && named.trim() !== '') return named;
  return typeof category.name === 'string' ? category.name : '';
}
