export type AppLocale = 'ar' | 'en';

/** One text in both interface languages, English first: a translator reads them side by side. */
export type TextPair = readonly [english: string, arabic: string];

/**
 * A table of texts by key. Tables are written `{ … } as const satisfies Texts`, so an entry that
 * lacks its Arabic (or has a third text) is a type error where it is written.
 */
export type Texts = Readonly<Record<string, TextPair>>;

/** The interface language of a view that is told only whether it shows Arabic. */
export function localeOf(arabic: boolean): AppLocale {
  return arabic ? 'ar' : 'en';
}

/** The text of a pair in the interface language. */
export function pick(locale: AppLocale, pair: TextPair): string {
  return locale === 'ar' ? pair[1] : pair[0];
}

/** A number written the way the interface language writes numbers. */
export function localNumber(locale: AppLocale, value: number): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 20 }).format(value);
}

/** A calendar date in the interface language, in the phone's own time zone. */
export function localDate(locale: AppLocale, date: Date): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(date);
}
