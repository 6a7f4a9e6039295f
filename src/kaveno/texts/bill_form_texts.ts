import type { Texts } from '../../lib/locale_text';

/** The page of a monthly bill or transfer; the money fields take the entry editor's labels. */
export const BILL_FORM_TEXTS = {
  newBill: ['New monthly bill', 'فاتورة شهرية جديدة'],
  editBill: ['Edit bill', 'تعديل الفاتورة'],
  name: ['Name', 'الاسم'],
  firstDate: ['First date', 'أول تاريخ'],
  everyMonth: ['Every month on day {day}.', 'كل شهر في يوم {day}.'],
  lastDays: ['In shorter months, on their last day.', 'في الشهور الأقصر، في آخر يوم منها.'],
  noCategory: ['No category', 'بدون فئة'],
  enabled: ['On: made every month', 'مفعّلة: تُسجَّل كل شهر'],
} as const satisfies Texts;

/** Why a field of the bill's page is refused, shown under it. */
export const BILL_FIELD_TEXTS = {
  wallet: ['Choose the wallet it is paid from.', 'اختر المحفظة التي تُدفع منها.'],
  destination: [
    'Choose another wallet for the money to go to.',
    'اختر محفظة أخرى يذهب إليها المال.',
  ],
  firstDate: ['Choose the first date.', 'اختر أول تاريخ.'],
} as const satisfies Texts;
