import { EXPENSE, INCOME } from '../../../src/models/entry';
import type { CategoryKind } from '../rules/category_kind';

export interface CategoryName {
  en: string;
  ar: string;
  kind: CategoryKind;
}

/** The categories a new account starts with. */
export const defaultCategories: readonly CategoryName[] = [
  { en: 'Groceries', ar: 'بقالة', kind: EXPENSE },
  { en: 'Dining out', ar: 'مطاعم', kind: EXPENSE },
  { en: 'Transport', ar: 'مواصلات', kind: EXPENSE },
  { en: 'Bills and utilities', ar: 'فواتير ومرافق', kind: EXPENSE },
  { en: 'Rent', ar: 'إيجار', kind: EXPENSE },
  { en: 'Health', ar: 'صحة', kind: EXPENSE },
  { en: 'Education', ar: 'تعليم', kind: EXPENSE },
  { en: 'Shopping', ar: 'تسوق', kind: EXPENSE },
  { en: 'Entertainment', ar: 'ترفيه', kind: EXPENSE },
  { en: 'Other expenses', ar: 'مصروفات أخرى', kind: EXPENSE },
  { en: 'Salary', ar: 'راتب', kind: INCOME },
  { en: 'Business', ar: 'أعمال', kind: INCOME },
  { en: 'Gifts', ar: 'هدايا', kind: INCOME },
  { en: 'Other income', ar: 'دخل آخر', kind: INCOME },
];

/** One name for both languages, since a category carries a single name. */
export function categoryLabel(name: CategoryName): string {
  return `${name.ar} · ${name.en}`;
}
