import { pick, type AppLocale, type TextPair, type Texts } from '../lib/locale_text';
import { textReaders } from '../lib/text_readers';
import { TIME_LIMIT_EXCEEDED } from '../services/parsing_worker';
import { filled } from './rule_check_texts';

/** The normalizer's refusals of a value a rule read, by the English it gives. */
const FORMAT_FAILURE_TEXTS = {
  card: [
    'Card must contain at least four digits.',
    'يجب أن يحوي رقم البطاقة أربعة أرقام على الأقل.',
  ],
  cardEnding: [
    'Card ending must have three or more digits.',
    'يجب أن تتكوّن نهاية البطاقة من ثلاثة أرقام أو أكثر.',
  ],
  amount: ['Amount must be a positive number.', 'يجب أن يكون المبلغ رقماً أكبر من الصفر.'],
  currency: ['Currency must use a three-letter code.', 'يجب أن تُكتب العملة برمز من ثلاثة أحرف.'],
  type: [
    'Type must be expense, withdrawal, income, refund, or transfer.',
    'يجب أن يكون النوع مصروفاً أو سحباً أو دخلاً أو استرداداً أو تحويلاً.',
  ],
  order: [
    'Date does not match the selected date order.',
    'التاريخ لا يطابق ترتيب التاريخ المختار.',
  ],
  invalid: [
    'Date contains an invalid day, month, or year.',
    'في التاريخ يوم أو شهر أو سنة غير صالحة.',
  ],
  ahead: ['Date lies after the message arrived.', 'التاريخ يقع بعد وصول الرسالة.'],
  day: ['Use YYYY-MM-DD.', 'اكتب التاريخ بالصيغة YYYY-MM-DD.'],
  time: ['Time must be HH:mm.', 'يجب أن يُكتب الوقت بالصيغة HH:mm.'],
} as const satisfies Texts;

/** The matcher's notes on a message; "{name}" is a rule's name, "{n}" a count. */
const DIAGNOSTIC_TEXTS = {
  selected: ['{name}: selected by priority.', '{name}: اختيرت حسب الأولوية.'],
  several: [
    '{n} rules matched; priority, then rule ID resolves ties.',
    'طابقت {n} قواعد؛ تحسم الأولوية ثم معرّف القاعدة التعادل.',
  ],
  sender: ['{name}: sender did not match.', '{name}: المرسل لا يطابق.'],
  excluded: ['{name}: not a transaction.', '{name}: ليست معاملة مالية.'],
  message: ['{name}: message did not match.', '{name}: الرسالة لا تطابق.'],
  banks: [
    'Built-in rules of several banks read this text differently.',
    'قرأت القواعد المدمجة لعدة بنوك هذا النص بطرق مختلفة.',
  ],
  none: ['No parsing rules are enabled.', 'لا توجد قواعد استخراج مفعّلة.'],
  tooLong: ['Message exceeds the safe input limit.', 'الرسالة أطول من الحد الآمن للقراءة.'],
  outside: [
    'Sender is outside your selected senders and custom rules.',
    'المرسل ليس من المرسلين المختارين ولا من قواعدك.',
  ],
  timeLimit: [TIME_LIMIT_EXCEEDED, 'تجاوز النمط المهلة المسموحة. بسّط القاعدة ثم جرّبها مرة أخرى.'],
} as const satisfies Texts;

const FORMAT_FAILURES = new Map<string, TextPair>(
  Object.values(FORMAT_FAILURE_TEXTS).map((pair) => [pair[0], pair]),
);

/** The pair of a refusal of the normalizer; one it does not know stays in its own words. */
export function formatFailure(english: string): TextPair {
  return FORMAT_FAILURES.get(english) ?? [english, english];
}

// Each English form as an expression giving back its "{…}" parts; a name may hold anything.
const READERS = textReaders(Object.values(DIAGNOSTIC_TEXTS), '(.+)', 's');

// A rule's name before a refusal of what it read: "Bank A: Amount must be a positive number.".
const REFUSED_VALUE = /^(.+): ([^:]+)$/s;

/**
 * One line of the matcher's notes in the interface language, rule names as they are. A line the
 * tables do not know is shown as the matcher wrote it.
 */
export function diagnosticLine(locale: AppLocale, line: string): string {
  for (const { pair, names, expression } of READERS) {
    const found = expression.exec(line);
    if (found === null) continue;
    const values: Record<string, string> = {};
    names.forEach((name, index) => (values[name] = found[index + 1]));
    return filled(pick(locale, pair), values);
  }
  const refused = REFUSED_VALUE.exec(line);
  if (refused !== null && FORMAT_FAILURES.has(refused[2])) {
    return `${refused[1]}: ${pick(locale, formatFailure(refused[2]))}`;
  }
  return line;
}
