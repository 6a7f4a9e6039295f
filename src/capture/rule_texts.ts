import type { Texts } from '../lib/locale_text';

/** Why a rule cannot be written from the marked sample; %s stands for a part or a value. */
export const RULE_BUILD_TEXTS = {
  nothing: [
    'Mark the parts of the message first: at least the amount.',
    'حدّد أجزاء الرسالة أولاً: المبلغ على الأقل.',
  ],
  required: ['Mark the amount: a rule needs it.', 'حدّد المبلغ: القاعدة تحتاج إليه.'],
  twice: [
    'Each part can be marked once: the %s is marked twice.',
    'يُحدَّد كل جزء مرة واحدة: %s محدد مرتين.',
  ],
  empty: ['The marked %s holds no text.', 'الجزء المحدد (%s) فارغ.'],
  outside: ['The marked %s lies outside the message.', 'الجزء المحدد (%s) خارج الرسالة.'],
  overlap: [
    'The marked %s and %s overlap. Mark each part on its own text.',
    'الجزآن المحددان (%s) و(%s) متداخلان. حدّد كل جزء على نص مستقل.',
  ],
  amount: [
    'Mark an amount written in digits, such as 1,250.50.',
    'حدّد مبلغاً مكتوباً بالأرقام، مثل ١٬٢٥٠٫٥٠.',
  ],
  card: [
    'Mark the last digits of the card or account, such as 4821 or *298.',
    'حدّد آخر أرقام البطاقة أو الحساب، مثل 4821 أو *298.',
  ],
  date: [
    'Mark a date such as 12/03/2024 or 24-Dec-25.',
    'حدّد تاريخاً مثل ١٢/٠٣/٢٠٢٤ أو ١٠ يناير ٢٠٢٦.',
  ],
  dateOrder: [
    'The marked date does not read in the order %s: %s',
    'التاريخ المحدد لا يُقرأ بالترتيب %s: %s',
  ],
  time: ['Mark a time such as 14:35 or 9:05 PM.', 'حدّد وقتاً مثل ١٤:٣٥ أو ٩:٠٥ م.'],
  currency: [
    'Mark a currency such as EGP, ج.م or SR, or leave the currency unmarked.',
    'حدّد عملة مثل EGP أو ج.م أو ر.س، أو اترك العملة دون تحديد.',
  ],
  type: [
    'Mark words that say the kind, such as purchase, شراء, withdrawal or تحويل وارد; otherwise choose the rule’s type.',
    'حدّد كلمات تدل على النوع مثل شراء أو سحب أو تحويل وارد؛ وإلا فاختر نوع القاعدة.',
  ],
  readBack: [
    'The rule does not read the marked %s back from the message. Mark it again with the text around it.',
    'القاعدة لا تقرأ الجزء المحدد (%s) من الرسالة. حدّده مرة أخرى مع النص المحيط به.',
  ],
} as const satisfies Texts;

/** The tester's answer when no rule read the message. */
export const RULE_TEST_TEXTS = {
  notRead: ['No rule read this message.', 'لم تقرأ أي قاعدة هذه الرسالة.'],
  timeLimit: [
    'Regex time limit exceeded. Simplify the rule and test again.',
    'تجاوز النمط المهلة المسموحة. بسّط القاعدة ثم جرّبها مرة أخرى.',
  ],
  failed: ['The rule could not be tried.', 'تعذّرت تجربة القاعدة.'],
} as const satisfies Texts;
