import type { Lang } from '../routes/web/texts';

/** The reports' own texts, English and Arabic side by side. */
const TEXTS = {
  date: ['Date', 'التاريخ'],
  kind: ['Kind', 'النوع'],
  wallet: ['Wallet', 'المحفظة'],
  category: ['Category', 'الفئة'],
  merchant: ['Merchant', 'التاجر'],
  amount: ['Amount', 'المبلغ'],
  currency: ['Currency', 'العملة'],
  source: ['Source', 'المصدر'],
  month: ['Month', 'الشهر'],
  spent: ['Spent', 'المصروف'],
  entries: ['Entries', 'الحركات'],
  sheetEntries: ['Transactions', 'الحركات'],
  sheetTotals: ['Monthly totals', 'المجاميع الشهرية'],
  pageTitle: ['Spending report', 'تقرير الإنفاق'],
  pageNote: [
    'Expenses per month and currency, without debt repayments and entries left out of reports. Months follow the time zone {zone}.',
    'المصروفات لكل شهر وعملة، دون سداد الديون والحركات المستبعدة من التقارير. تتبع الأشهر المنطقة الزمنية {zone}.',
  ],
  chartLabel: ['Spending per month and currency', 'الإنفاق لكل شهر وعملة'],
  noSpending: ['No expenses yet.', 'لا توجد مصروفات بعد.'],
  print: ['Print', 'طباعة'],
} as const;

export type ReportTextKey = keyof typeof TEXTS;

export function reportText(
  lang: Lang,
  key: ReportTextKey,
  values: Record<string, string> = {},
): string {
  const text: string = TEXTS[key][lang === 'en' ? 0 : 1];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The export's column heads, in the order of the cells. */
export function exportHeads(lang: Lang): string[] {
  const keys = ['date', 'kind', 'wallet', 'category', 'merchant', 'amount', 'currency', 'source'];
  return keys.map((key) => reportText(lang, key as ReportTextKey));
}
