import { readMoment } from '../../lib/dates';
import type { AppLocale } from '../../lib/locale_text';
import type { DigitChoice } from '../../lib/shown_numbers';

const LOCALES: Record<AppLocale, string> = { ar: 'ar-EG', en: 'en-GB' };

/**
 * The stored time of the last sync in the person's language, digits and time zone, or the empty text
 * when there is none or it cannot be read. An unknown zone name falls back to the phone's zone.
 */
export function syncTimeLabel(
  stored: string,
  locale: AppLocale,
  timeZone: string,
  digits: DigitChoice,
): string {
  const moment = readMoment(stored);
  if (moment === null) return '';
  const options: Intl.DateTimeFormatOptions = {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    numberingSystem: digits,
  };
  try {
    return new Intl.DateTimeFormat(LOCALES[locale], {
      ...options,
      timeZone: timeZone || undefined,
    }).format(moment.date);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return new Intl.DateTimeFormat(LOCALES[locale], options).format(moment.date);
  }
}
