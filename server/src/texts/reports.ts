import { pick, type Lang, type TextTable, type TextValues } from './lang';

/** The reports' own texts, English and Arabic side by side. */
export const REPORT_TEXTS = {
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
} as const satisfies TextTable;

export type ReportTextKey = keyof typeof REPORT_TEXTS;

export function reportText(lang: Lang, key: ReportTextKey, values: TextValues = {}): string {
  return pick(REPORT_TEXTS[key], lang, values);
}

/** The export's column heads, in the order of the cells. */
export function exportHeads(lang: Lang): string[] {
  const keys: ReportTextKey[] = [
    'date',
    'kind',
    'wallet',
    'category',
    'merchant',
    'amount',
    'currency',
    'source',
  ];
  return keys.map((key) => reportText(lang, key));
}
