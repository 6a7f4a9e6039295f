import { foldText } from '../../lib/fold';

/** The symbols a ledger row may show for its category. */
export type CategoryIcon =
  | 'groceries'
  | 'dining'
  | 'transport'
  | 'bills'
  | 'rent'
  | 'health'
  | 'education'
  | 'shopping'
  | 'entertainment'
  | 'salary'
  | 'business'
  | 'gifts'
  | 'other'
  | 'none';

/** A default category in both languages, with its symbol. */
interface KnownCategory {
  readonly en: string;
  readonly ar: string;
  readonly icon: CategoryIcon;
}

// The categories a new account starts with; the server names each "Arabic · English".
const KNOWN: readonly KnownCategory[] = [
  { en: 'Groceries', ar: 'بقالة', icon: 'groceries' },
  { en: 'Dining out', ar: 'مطاعم', icon: 'dining' },
  { en: 'Transport', ar: 'مواصلات', icon: 'transport' },
  { en: 'Bills and utilities', ar: 'فواتير ومرافق', icon: 'bills' },
  { en: 'Rent', ar: 'إيجار', icon: 'rent' },
  { en: 'Health', ar: 'صحة', icon: 'health' },
  { en: 'Education', ar: 'تعليم', icon: 'education' },
  { en: 'Shopping', ar: 'تسوق', icon: 'shopping' },
  { en: 'Entertainment', ar: 'ترفيه', icon: 'entertainment' },
  { en: 'Other expenses', ar: 'مصروفات أخرى', icon: 'other' },
  { en: 'Salary', ar: 'راتب', icon: 'salary' },
  { en: 'Business', ar: 'أعمال', icon: 'business' },
  { en: 'Gifts', ar: 'هدايا', icon: 'gifts' },
  { en: 'Other income', ar: 'دخل آخر', icon: 'other' },
];

const byName = new Map<string, KnownCategory>();
for (const known of KNOWN) {
  byName.set(foldText(known.en), known);
  byName.set(foldText(known.ar), known);
}

/** The default category a name stands for: either language alone, or both joined by " · ". */
function knownCategory(name: string): KnownCategory | null {
  const whole = byName.get(foldText(name));
  if (whole) return whole;
  for (const part of name.split('·')) {
    const found = byName.get(foldText(part));
    if (found) return found;
  }
  return null;
}

/** The symbol for a category name: its own for a default category, a generic one otherwise. */
export function categoryIcon(name: string | null): CategoryIcon {
  if (name === null) return 'none';
  return knownCategory(name)?.icon ?? 'other';
}

/**
 * What a search finds a category by: its name and, for a default category named in one
 * language, its name in the other.
 */
export function categorySearchText(name: string): string {
  const known = knownCategory(name);
  return known ? `${name} ${known.en} ${known.ar}` : name;
}

/** A category's name in the interface language: a default one's own, else as the person wrote it. */
export function categoryShownName(name: string, locale: 'en' | 'ar'): string {
  return knownCategory(name)?.[locale] ?? name;
}
