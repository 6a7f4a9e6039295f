import { readDecimal } from './decimal';
import type { AppLocale } from './locale_text';

/** The digits numbers are shown in: Western "123" or Arabic-Indic "١٢٣". */
export type DigitChoice = 'latn' | 'arab';
export const DIGIT_CHOICES: readonly DigitChoice[] = ['latn', 'arab'];

export function isDigitChoice(value: unknown): value is DigitChoice {
  return DIGIT_CHOICES.some((choice) => choice === value);
}

/** How the interface shows numbers: its language and the chosen digits. */
export interface NumberStyle {
  readonly locale: AppLocale;
  readonly digits: DigitChoice;
}

const LOCALES: Record<AppLocale, string> = { ar: 'ar-EG', en: 'en' };

// A format is costly to make and a list row asks for several.
const formats = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let format = formats.get(key);
  if (format === undefined) {
    format = make();
    formats.set(key, format);
  }
  return format as T;
}

function plainNumbers(style: NumberStyle, fractionDigits: number): Intl.NumberFormat {
  return cached(`n ${style.locale} ${style.digits} ${fractionDigits}`, () => {
    return new Intl.NumberFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      // Shown as stored: no grouping, the fraction digits as written (up to the 20 Intl
      // allows), and the sign written by us so that no direction mark comes with it.
      useGrouping: false,
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: 20,
      signDisplay: 'never',
    });
  });
}

/**
 * A decimal text in the chosen digits, exact and with the fraction digits it was written with
 * ("-1500.50" is "-١٥٠٠٫٥٠"); a text that is no decimal ("—") is shown as it is.
 */
export function shownDecimal(style: NumberStyle, text: string): string {
  const value = readDecimal(text);
  if (value === null) return text;
  const written = /^[+-]?\d*\.(\d+)$/.exec(text)?.[1].length ?? 0;
  // Intl reads a decimal string exactly, where a number would round past 15 digits.
  const digits = plainNumbers(style, Math.min(written, 20)).format(
    value.abs().toFixed() as `${number}`,
  );
  return value.lt(0) ? `-${digits}` : digits;
}

/** Every number in a shown text ("12.5 / 500 EGP") in the chosen digits; the rest as it is. */
export function shownAmount(style: NumberStyle, text: string): string {
  return text.replace(/-?\d+(?:\.\d+)?/g, (number) => shownDecimal(style, number));
}

/** A count or other whole number, grouped as the language groups it. */
export function shownCount(style: NumberStyle, value: number): string {
  return cached(`c ${style.locale} ${style.digits}`, () => {
    return new Intl.NumberFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      maximumFractionDigits: 20,
    });
  }).format(value);
}

/** A calendar month "YYYY-MM" kept in that form, in the chosen digits; other texts as they are. */
export function shownMonth(style: NumberStyle, month: string): string {
  return /^\d{4}-\d{2}$/.test(month) ? shownDay(style, `${month}-01`).slice(0, -3) : month;
}

/** A calendar month "YYYY-MM" by name and year ("May 2024"), in the chosen digits. */
export function shownMonthName(style: NumberStyle, month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (match === null) return month;
  const format = cached(`m ${style.locale} ${style.digits}`, () => {
    return new Intl.DateTimeFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      timeZone: 'UTC',
      year: 'numeric',
      month: 'short',
    });
  });
  const date = new Date(Date.UTC(2000, Number(match[2]) - 1, 1));
  date.setUTCFullYear(Number(match[1]));
  return format.format(date);
}

/** A calendar month "YYYY-MM" by its name and year in the interface language ("December 2026"). */
export function shownFullMonthName(style: NumberStyle, month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return month;
  return cached(`ml ${style.locale} ${style.digits}`, () => {
    return new Intl.DateTimeFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
  }).format(Date.UTC(Number(match[1]), Number(match[2]) - 1, 1));
}

/** A calendar day "YYYY-MM-DD" kept in that form, in the chosen digits; other texts as they are. */
export function shownDay(style: NumberStyle, day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return day;
  const format = cached(`d ${style.locale} ${style.digits}`, () => {
    return new Intl.DateTimeFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      timeZone: 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  });
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Years below 100 would be read as 19xx.
  date.setUTCFullYear(Number(match[1]));
  const parts = format.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((piece) => piece.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A moment as a long calendar date in the interface language, in the given or phone's zone. */
export function shownDate(style: NumberStyle, date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(LOCALES[style.locale], {
    numberingSystem: style.digits,
    dateStyle: 'long',
    timeZone,
  }).format(date);
}

function wholeNumbers(style: NumberStyle, width: number): Intl.NumberFormat {
  return cached(`w ${style.locale} ${style.digits} ${width}`, () => {
    return new Intl.NumberFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      minimumIntegerDigits: width,
      useGrouping: false,
    });
  });
}

/** Minutes and seconds ("1:05") of a running time, in the chosen digits. */
export function shownElapsed(style: NumberStyle, elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const minutes = wholeNumbers(style, 1).format(Math.floor(seconds / 60));
  return `${minutes}:${wholeNumbers(style, 2).format(seconds % 60)}`;
}

// Fraction digits a currency is written with; two for a code Intl does not know.
function minorDigits(currency: string): number {
  try {
    return cached(`m ${currency}`, () => {
      return new Intl.NumberFormat('en', { style: 'currency', currency });
    }).resolvedOptions().minimumFractionDigits!;
  } catch {
    return 2;
  }
}

/**
 * An amount of money for reading in a list: grouped as the language groups it, with at least
 * the currency's fraction digits ("12000" EGP is "12,000.00", or "١٢٬٠٠٠٫٠٠"), never rounded.
 * The sign is left to the caller; a text that is no decimal is shown as it is.
 */
export function shownMoney(style: NumberStyle, amount: string, currency: string): string {
  const value = readDecimal(amount);
  if (value === null) return amount;
  const written = /^[+-]?\d*\.(\d+)$/.exec(amount)?.[1].length ?? 0;
  const fraction = Math.min(Math.max(written, minorDigits(currency)), 20);
  const format = cached(`g ${style.locale} ${style.digits} ${fraction}`, () => {
    return new Intl.NumberFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      minimumFractionDigits: fraction,
      maximumFractionDigits: 20,
      signDisplay: 'never',
    });
  });
  return format.format(value.abs().toFixed() as `${number}`);
}

/** A calendar day "YYYY-MM-DD" as a heading: weekday and date in the interface language. */
export function shownWeekday(style: NumberStyle, day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return day;
  const format = cached(`h ${style.locale} ${style.digits}`, () => {
    return new Intl.DateTimeFormat(LOCALES[style.locale], {
      numberingSystem: style.digits,
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
  });
  return format.format(
    new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))),
  );
}
