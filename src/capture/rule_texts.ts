import type { Texts } from '../lib/locale_text';

/** Why a rule cannot be written from the marked sample; %s stands for a part or a value. */
export const RULE_BUILD_TEXTS = {
  nothing: [
    'Mark the parts of the message first: at least the amount and the card ending.',
    'حدّد أجزاء الرسالة أولاً: المبلغ ونهاية البطاقة على الأقل.',
  ],
  required: [
    'Mark the amount and the card ending: a rule needs both.',
    'حدّد المبلغ ونهاية البطاقة: القاعدة تحتاج إلى الاثنين.',
  ],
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
  card: ['Mark the last four digits of the card.', 'حدّد آخر أربعة أرقام من البطاقة.'],
  date: [
    'Mark a date written in digits, such as 12/03/2024.',
    'حدّد تاريخاً مكتوباً بالأرقام، مثل ١٢/٠٣/٢٠٢٤.',
  ],
  dateOrder: [
    'The marked date does not read in the order %s: %s',
    'التاريخ المحدد لا يُقرأ بالترتيب %s: %s',
  ],
  time: ['Mark a time written as HH:mm, such as 14:35.', 'حدّد وقتاً بالشكل HH:mm، مثل ١٤:٣٥.'],
  currency: [
    'Mark a three-letter currency code such as EGP, or leave the currency unmarked.',
    'حدّد رمز عملة من ثلاثة أحرف مثل EGP، أو اترك العملة دون تحديد.',
  ],
  type: [
    'The marked type must read expense, withdrawal, income, refund or transfer; otherwise choose the rule’s type.',
    'يجب أن يكون النوع المحدد expense أو withdrawal أو income أو refund أو transfer؛ وإلا فاختر نوع القاعدة.',
  ],
  readBack: [
    'The rule does not read the marked %s back from the message. Mark it again with the text around it.',
    'القاعدة لا تقرأ الجزء المحدد (%s) من الرسالة. حدّده مرة أخرى مع النص المحيط به.',
  ],
} as const satisfies Texts;

/** The tester's answer when no rule read the message. */
export const RULE_TEST_TEXTS = {
  notRead: ['No rule read this message.', 'لم تقرأ أي قاعدة هذه الرسالة.'],
} as const satisfies Texts;
