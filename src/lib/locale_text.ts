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
