import type { Texts } from '../../lib/locale_text';

/** The Ledger list's day headings, kinds and filters. */
export const LEDGER_TEXTS = {
  today: ['Today', 'اليوم'],
  yesterday: ['Yesterday', 'أمس'],
  expense: ['Expense', 'مصروف'],
  income: ['Income', 'دخل'],
  transfer: ['Transfer', 'تحويل'],
  filters: ['Filters', 'عوامل التصفية'],
  wallet: ['Wallet', 'المحفظة'],
  category: ['Category', 'الفئة'],
  kind: ['Kind', 'النوع'],
  dates: ['Dates', 'التواريخ'],
  anyWallet: ['Any wallet', 'أي محفظة'],
  anyCategory: ['Any category', 'أي فئة'],
  anyKind: ['Any kind', 'أي نوع'],
  clear: ['Clear filters', 'مسح عوامل التصفية'],
  clearOne: ['Clear', 'مسح'],
  noWallets: ['No wallets yet.', 'لا توجد محافظ بعد.'],
  noCategories: ['No categories yet.', 'لا توجد فئات بعد.'],
  noFilterMatch: ['No entry matches these filters.', 'لا توجد حركة تطابق عوامل التصفية.'],
} as const satisfies Texts;
