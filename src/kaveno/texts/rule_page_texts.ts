import type { Texts } from '../../lib/locale_text';

/** The rule tester page. */
export const RULE_TESTER_TEXTS = {
  title: ['Test on a message', 'تجربة على رسالة'],
  back: ['Back', 'رجوع'],
  hint: [
    'The rules being edited run here, before they are saved.',
    'تعمل هنا القواعد قيد التعديل قبل حفظها.',
  ],
  sender: ['Sender', 'المرسل'],
  message: ['Message', 'الرسالة'],
  run: ['Test', 'تجربة'],
} as const satisfies Texts;

/** The fields a tested rule read, as both rule pages show them. */
export const TEST_RESULT_TEXTS = {
  amount: ['Amount', 'المبلغ'],
  currency: ['Currency', 'العملة'],
  card: ['Card ending', 'نهاية البطاقة'],
  merchant: ['Merchant', 'التاجر'],
  date: ['Date', 'التاريخ'],
  type: ['Type', 'النوع'],
  notes: ['Matcher notes', 'ملاحظات المطابقة'],
} as const satisfies Texts;

/** The rule builder page; the names of the parts come with the capture engine. */
export const RULE_BUILDER_TEXTS = {
  title: ['Rule from a sample', 'قاعدة من رسالة نموذجية'],
  back: ['Back', 'رجوع'],
  sample: ['Sample message', 'رسالة نموذجية'],
  steps: [
    'Paste one message from your bank, then select each part in it and tap what it is. The amount is needed.',
    'الصق رسالة واحدة من البنك، ثم حدّد كل جزء فيها واضغط على ما يمثله. المبلغ مطلوب.',
  ],
  select: [
    'Select the text of that part in the message first.',
    'حدّد نص هذا الجزء في الرسالة أولاً.',
  ],
  name: ['Rule name', 'اسم القاعدة'],
  sender: ['Sender (empty: any sender)', 'المرسل (فارغ: أي مرسل)'],
  dateOrder: ['Date order', 'ترتيب التاريخ'],
  currency: ['Currency when none is marked', 'العملة عند عدم تحديدها'],
  type: ['Type when none is marked', 'النوع عند عدم تحديده'],
  build: ['Build and test', 'إنشاء وتجربة'],
  pattern: ['Pattern', 'النمط'],
  add: ['Add rule', 'إضافة القاعدة'],
  waiting: [
    'This rule reads {n} of the waiting messages.',
    'تقرأ هذه القاعدة {n} من الرسائل المنتظرة.',
  ],
  reread: ['Read them with this rule', 'اقرأها بهذه القاعدة'],
  rereadDone: ['Waiting messages read again: {n}.', 'الرسائل المنتظرة التي أُعيدت قراءتها: {n}.'],
  remove: ['Remove', 'إزالة'],
  defaultName: ['My bank messages', 'رسائل بنكي'],
} as const satisfies Texts;
