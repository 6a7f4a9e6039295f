import { pick, type AppLocale, type Texts } from '../lib/locale_text';
import { textReaders } from '../lib/text_readers';

/**
 * The rule check's refusals in both languages. The English form is the one the check itself
 * gives; "{key}", "{type}" and "{n}" stand for the parts that vary.
 */
export const RULE_CHECK_TEXTS = {
  name: ['Enter a rule name of 1\u2013100 characters.', 'أدخل اسماً للقاعدة من 1 إلى 100 حرف.'],
  id: ['Invalid rule identifier.', 'معرّف القاعدة غير صالح.'],
  tooLong: [
    'Description or sample message is too long.',
    'الوصف أو الرسالة النموذجية أطول من المسموح.',
  ],
  priority: ['Priority must be between 0 and 10000.', 'يجب أن تكون الأولوية بين 0 و10000.'],
  senderMode: ['Choose a sender matching mode.', 'اختر طريقة مطابقة المرسل.'],
  sender: ['Enter a sender or choose Any sender.', 'أدخل المرسل أو اختر «أي مرسل».'],
  senderLength: ['Sender must be at most 200 characters.', 'يجب ألا يزيد المرسل على 200 حرف.'],
  dateOrder: ['Choose a supported date order.', 'اختر ترتيباً مدعوماً للتاريخ.'],
  currency: [
    'Default currency must be a three-letter uppercase code.',
    'يجب أن تكون العملة الافتراضية رمزاً من ثلاثة أحرف لاتينية كبيرة.',
  ],
  type: ['Choose a supported transaction type.', 'اختر نوعاً مدعوماً للمعاملة.'],
  labels: ['Bank or merchant label is too long.', 'اسم البنك أو التاجر أطول من المسموح.'],
  formatVersion: ['Choose a supported format version.', 'اختر إصداراً مدعوماً للصيغة.'],
  guard: [
    'Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.',
    'الإحالات الخلفية والتكرار المتداخل غير المحدود غير مدعومة. استخدم مجموعات محددة ومحدودة.',
  ],
  groups: [
    'Regex needs named groups (?<amount>...) and (?<card>...).',
    'يحتاج النمط إلى المجموعتين المسمّاتين (?<amount>...) و(?<card>...).',
  ],
  syntax: [
    'Invalid Regex syntax. Check brackets, escapes, and named groups.',
    'صيغة النمط غير صالحة. تحقّق من الأقواس ورموز الهروب والمجموعات المسمّاة.',
  ],
  patternLength: [
    'Regex must contain 1\u2013{n} characters.',
    'يجب أن يتكوّن النمط من 1 إلى {n} حرف.',
  ],
  tooMany: ['Too many rules.', 'عدد القواعد أكبر من المسموح.'],
  keyRequired: [
    'Rule key "{key}" is required: a string.',
    'المفتاح "{key}" مطلوب في القاعدة، نصاً.',
  ],
  keyText: [
    'Rule key "{key}" must be a string, not {type}.',
    'يجب أن تكون قيمة المفتاح "{key}" نصاً.',
  ],
  keyInteger: [
    'Rule key "{key}" must be an integer, not {type}.',
    'يجب أن تكون قيمة المفتاح "{key}" عدداً صحيحاً.',
  ],
  keyFlag: [
    'Rule key "{key}" must be a boolean, not {type}.',
    'يجب أن تكون قيمة المفتاح "{key}" true أو false.',
  ],
} as const satisfies Texts;

/** The refusals of the rules text as a whole, and how a refusal names its rule. */
export const RULES_TEXT_TEXTS = {
  notJson: [
    'The rules are not written as valid JSON. Check the commas, brackets and quotes.',
    'القواعد غير مكتوبة بصيغة JSON صحيحة. تحقّق من الفواصل والأقواس وعلامات التنصيص.',
  ],
  notList: [
    'The rules must be a list in square brackets: [ … ].',
    'يجب أن تكون القواعد قائمة بين قوسين مربعين: [ … ].',
  ],
  notObject: [
    'Item {n} of the list is not a rule: each rule is written in braces { … }.',
    'العنصر {n} في القائمة ليس قاعدة: تُكتب كل قاعدة بين قوسين معقوصين { … }.',
  ],
  named: ['The rule “{name}”: {problem}', 'القاعدة «{name}»: {problem}'],
  unnamed: [
    'The rule without a name, item {n}: {problem}',
    'القاعدة التي بلا اسم، العنصر {n}: {problem}',
  ],
  unknown: ['This rule cannot be used.', 'لا يمكن استخدام هذه القاعدة.'],
} as const satisfies Texts;

/** A text with its "{name}" parts filled in. */
export function filled(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

// Each English form as an expression that gives back the values of its "{…}" parts.
const READERS = textReaders(Object.values(RULE_CHECK_TEXTS), '(.+?)');

/**
 * A refusal of the rule check in the interface language. One the table does not know is not
 * shown alone: a plain text of ours comes first, the check's own words on the line below.
 */
export function ruleProblem(locale: AppLocale, english: string): string {
  for (const { pair, names, expression } of READERS) {
    const found = expression.exec(english);
    if (found === null) continue;
    const values: Record<string, string> = {};
    names.forEach((name, index) => (values[name] = found[index + 1]));
    return filled(pick(locale, pair), values);
  }
  return `${pick(locale, RULES_TEXT_TEXTS.unknown)}\n${english}`;
}
