export type AppLocale = 'ar' | 'en';

/** A number written the way the interface language writes numbers. */
export function localNumber(locale: AppLocale, value: number): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 20 }).format(value);
}

/** A calendar date in the interface language, in the phone's own time zone. */
export function localDate(locale: AppLocale, date: Date): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(date);
}
