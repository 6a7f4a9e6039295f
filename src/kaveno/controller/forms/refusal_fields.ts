import type { FieldName } from './item_answers';

/**
 * Words of the server's refusals, in both languages, and the field each is about; the first
 * that matches wins, so the more telling words come first ("The wallet needs a name" is about
 * the name, not a wallet).
 */
const FIELD_WORDS: readonly [RegExp, FieldName][] = [
  [/target ?date|التاريخ/i, 'date'],
  [/card|البطاقة/i, 'cardLast4'],
  [/currency|العملة/i, 'currency'],
  [/opening ?balance|amount|target|الرصيد|المبلغ/i, 'amount'],
  [/\bnames?\b|اسم|الأسماء/i, 'name'],
  [/budget dates|end before|تاريخا الميزانية|تنتهي الميزانية/i, 'month'],
  [/categor|الفئ/i, 'categoryIds'],
  [/wallet|المحفظة/i, 'walletId'],
];

/**
 * The field of a form that a server refusal names, or null when it names none this form shows
 * (the page then shows it as a general line).
 */
export function refusedField(message: string, shown: readonly FieldName[]): FieldName | null {
  for (const [words, field] of FIELD_WORDS) {
    if (words.test(message)) return shown.includes(field) ? field : null;
  }
  return null;
}
