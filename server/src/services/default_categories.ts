export interface CategoryName {
  en: string;
  ar: string;
  kind: 0 | 1;
}

/** The categories a new account starts with. */
export const defaultCategories: readonly CategoryName[] = [
  { en: 'Groceries', ar: 'بقالة', kind: 1 },
  { en: 'Dining out', ar: 'مطاعم', kind: 1 },
  { en: 'Transport', ar: 'مواصلات', kind: 1 },
  { en: 'Bills and utilities', ar: 'فواتير ومرافق', kind: 1 },
  { en: 'Rent', ar: 'إيجار', kind: 1 },
  { en: 'Health', ar: 'صحة', kind: 1 },
  { en: 'Education', ar: 'تعليم', kind: 1 },
  { en: 'Shopping', ar: 'تسوق', kind: 1 },
  { en: 'Entertainment', ar: 'ترفيه', kind: 1 },
  { en: 'Other expenses', ar: 'مصروفات أخرى', kind: 1 },
  { en: 'Salary', ar: 'راتب', kind: 0 },
  { en: 'Business', ar: 'أعمال', kind: 0 },
  { en: 'Gifts', ar: 'هدايا', kind: 0 },
  { en: 'Other income', ar: 'دخل آخر', kind: 0 },
];

/** One name for both languages, since a category carries a single name. */
export function categoryLabel(name: CategoryName): string {
  return `${name.ar} · ${name.en}`;
}
