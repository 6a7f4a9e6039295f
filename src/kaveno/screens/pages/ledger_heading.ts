import type { TextPair } from '../../../lib/locale_text';
import { shownWeekday, type NumberStyle } from '../../../lib/shown_numbers';
import { dayName } from '../../controller/ledger_lines';
import { LEDGER_TEXTS } from '../../texts/ledger_texts';

/**
 * A day heading's text: "Today", "Yesterday", else the weekday and date in the person's
 * language and digits; a dash for entries whose day cannot be read.
 */
export function headingText(
  day: string,
  today: string,
  style: NumberStyle,
  t: (pair: TextPair) => string,
): string {
  if (day === '') return '—';
  const name = dayName(day, today);
  return name === 'date' ? shownWeekday(style, day) : t(LEDGER_TEXTS[name]);
}
