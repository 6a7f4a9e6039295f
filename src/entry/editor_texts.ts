/*
 * Holds the page's wording as pairs, English first and Arabic second: one table for labels, one
 * for the reasons a save is refused. The `satisfies Texts` clause checks the shape of each table
 * while keeping its exact keys. The markers {pair} and {bank} are filled in by entry_editor.ts
 * when it renders.
 */
import { DIGIT_TEXTS } from '../lib/digit_texts';
import type { Texts } from '../lib/locale_text';
import { EXPENSE, INCOME } from '../models/entry';

/** The entry editor's page; the kinds are keyed by their codes. */
export const EDITOR_TEXTS = {
  title: ['Transaction', 'حركة مالية'],
  back: ['Back', 'رجوع'],
  kinds: ['Kind', 'النوع'],
  [EXPENSE]: ['Expense', 'مصروف'],
  [INCOME]: ['Income', 'دخل'],
  2: ['Transfer', 'تحويل'],
  amount: ['Amount', 'المبلغ'],
  currency: ['Currency', 'العملة'],
  wallet: ['Wallet', 'المحفظة'],
  destination: ['Destination wallet', 'المحفظة المستلمة'],
  category: ['Category', 'الفئة'],
  merchant: ['Merchant or description', 'التاجر أو الوصف'],
  date: ['Date', 'التاريخ'],
  rate: ['Exchange rate: {pair}', 'سعر الصرف: {pair}'],
  destRate: ['Destination rate: {pair}', 'سعر صرف المحفظة المستلمة: {pair}'],
  notes: ['Notes', 'ملاحظات'],
  save: ['Save entry', 'حفظ الحركة'],
  bank: ['Looks like a message from {bank}.', 'تبدو رسالة من {bank}.'],
} as const satisfies Texts;

/** Why the editor does not save, keyed as the editor state names it. */
export const EDITOR_ERRORS = {
  check: ['Check the amount, currency and wallets.', 'راجع المبلغ والعملة والمحافظ.'],
  rate: ['Type the exchange rate, a number above zero.', 'اكتب سعر الصرف، رقماً أكبر من صفر.'],
  notes: [
    'Notes take up to 1000 characters, without control characters.',
    'الملاحظات حتى ١٠٠٠ حرف، بلا رموز تحكم.',
  ],
  ...DIGIT_TEXTS,
} as const satisfies Texts;

/**
 * Derived from the table, so a key added there or in DIGIT_TEXTS becomes a valid error name by
 * itself. The editor indexes EDITOR_ERRORS with it directly.
 */
export type EditorError = keyof typeof EDITOR_ERRORS;
