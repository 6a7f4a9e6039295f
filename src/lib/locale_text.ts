export type AppLocale = 'ar' | 'en';

/** A number written the way the interface language writes numbers. */
export function localNumber(locale: AppLocale, value: number): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 20 }).format(value);
}

/** A calendar date in the interface language, in the phone's own time zone. */
export function localDate(locale: AppLocale, date: Date): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(date);
}

/** One text in both interface languages: English first, then Arabic. */
export type TextPair = readonly [english: string, arabic: string];

/** A table of texts by key; a pair without its Arabic text does not type-check. */
export type TextPairs = Readonly<Record<string, TextPair>>;

/** The text of a pair in the interface language. */
export function pick(locale: AppLocale, pair: TextPair): string {
  return locale === 'ar' ? pair[1] : pair[0];
}
