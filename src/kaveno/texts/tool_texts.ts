import type { Texts } from '../../lib/locale_text';

/** Refusals shared by every finance tool that posts to the server. */
export const TOOL_TEXTS = {
  stale: ['Sync and review the newer version first.', 'زامن البيانات وراجع النسخة الأحدث أولاً.'],
  refused: [
    'The server could not accept these values. Review and retry.',
    'تعذّر قبول البيانات. راجعها وحاول مجدداً.',
  ],
} as const satisfies Texts;

/** The borrowing-history and legacy backup imports. */
export const IMPORT_TEXTS = {
  question: ['Import these records?', 'استيراد هذه السجلات؟'],
  notText: [
    'This file is not UTF-8 text. Choose the exported file as it was saved.',
    'هذا الملف ليس نصاً بترميز UTF-8. اختر الملف المُصدَّر كما حُفظ.',
  ],
  wallets: ['wallets', 'محافظ'],
  transactions: ['transactions', 'حركات'],
  needsReview: [
    'This backup needs review on the website before import.',
    'تحتاج النسخة إلى المراجعة على الموقع قبل الاستيراد.',
  ],
} as const satisfies Texts;

/** The spending reports and their exports. */
export const REPORT_TEXTS = {
  head: ['Spending reports', 'تقارير الإنفاق'],
  print: ['Print report', 'طباعة التقرير'],
  failed: ['Export failed.', 'تعذّر التصدير.'],
} as const satisfies Texts;

/** The repayment planner: its rows, its questions and its refusals of typed numbers. */
export const PLANNER_TEXTS = {
  heading: ['Repayment planner', 'خطة السداد'],
  outstanding: ['Outstanding', 'الرصيد المستحق'],
  recordPayment: ['Record payment', 'تسجيل دفعة'],
  planInstallments: ['Plan installments', 'جدولة الأقساط'],
  recordBorrowing: ['Record borrowing', 'تسجيل اقتراض'],
  lender: ['Lender name', 'اسم الدائن'],
  currency: ['Currency', 'العملة'],
  installments: ['Number of monthly installments', 'عدد الأقساط الشهرية'],
  amount: ['Amount', 'المبلغ'],
  notADecimal: ['Enter the amount as a number, such as 150.5.', 'أدخل المبلغ رقماً، مثل 150.5.'],
  notAWholeNumber: ['Enter a whole number, such as 3.', 'أدخل عدداً صحيحاً، مثل 3.'],
  tooLarge: ['This amount is too large.', 'هذا المبلغ كبير جداً.'],
  amountRule: [
    'Use a positive amount with up to two decimal places.',
    'أدخل مبلغاً أكبر من الصفر بمنزلتين عشريتين على الأكثر.',
  ],
} as const satisfies Texts;

/** The menu of a ledger entry and its receipts. */
export const RECEIPT_TEXTS = {
  menu: ['Entry', 'الحركة'],
  syncEntryFirst: ['Sync this entry first.', 'زامن الحركة أولاً.'],
  editEntry: ['Edit entry', 'تعديل الحركة'],
  attachReceipt: ['Attach receipt', 'إرفاق إيصال'],
  photographReceipt: ['Photograph receipt', 'تصوير إيصال'],
  deleteEntry: ['Delete entry', 'حذف الحركة'],
  refused: [
    'Choose a JPEG, PNG or PDF up to 10 MB.',
    'اختر صورة JPEG أو PNG أو ملف PDF حتى ١٠ ميجابايت.',
  ],
} as const satisfies Texts;
