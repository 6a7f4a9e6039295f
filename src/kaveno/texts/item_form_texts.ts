import type { Texts } from '../../lib/locale_text';

/** The pages of a wallet, budget or goal: titles, labels and buttons. */
export const ITEM_FORM_TEXTS = {
  newWallet: ['New wallet', 'محفظة جديدة'],
  editWallet: ['Edit wallet', 'تعديل المحفظة'],
  newBudget: ['New monthly budget', 'ميزانية شهرية جديدة'],
  editBudget: ['Edit budget', 'تعديل الميزانية'],
  newGoal: ['New savings goal', 'هدف ادخار جديد'],
  editGoal: ['Edit savings goal', 'تعديل هدف الادخار'],
  back: ['Back', 'رجوع'],
  cancel: ['Cancel', 'إلغاء'],
  save: ['Save', 'حفظ'],
  name: ['Name', 'الاسم'],
  walletType: ['Type', 'النوع'],
  cash: ['Cash', 'نقدي'],
  card: ['Bank card', 'بطاقة بنكية'],
  bank: ['Bank account', 'حساب بنكي'],
  mobile: ['Mobile wallet', 'محفظة هاتف'],
  openingBalance: ['Opening balance', 'الرصيد الافتتاحي'],
  amount: ['Monthly amount', 'المبلغ الشهري'],
  target: ['Target amount', 'المبلغ المستهدف'],
  currency: ['Currency', 'العملة'],
  otherCurrency: ['Other code…', 'رمز آخر…'],
  currencyCode: ['Currency code, such as CHF', 'رمز العملة، مثل CHF'],
  cardLast4: ['Card last four digits (optional)', 'آخر أربعة أرقام للبطاقة (اختياري)'],
  sender: [
    'Sender of its bank messages, such as NBE (optional)',
    'مُرسِل رسائل البنك لها، مثل NBE (اختياري)',
  ],
  month: ['Month', 'الشهر'],
  categories: ['Categories', 'الفئات'],
  categoriesHint: ['None chosen counts all spending.', 'إن لم تختر شيئًا تُحسب كل المصروفات.'],
  noCategories: ['This account has no expense categories yet.', 'لا توجد فئات مصروفات بعد.'],
  date: ['Target date (optional)', 'التاريخ المستهدف (اختياري)'],
  wallet: ['Wallet (optional)', 'المحفظة (اختياري)'],
  noWallet: ['No wallet', 'بدون محفظة'],
  saving: ['Saving…', 'جارٍ الحفظ…'],
} as const satisfies Texts;

/** Why a field is refused, shown under it. */
export const ITEM_FIELD_TEXTS = {
  nameEmpty: ['Enter a name.', 'أدخل اسمًا.'],
  nameTooLong: ['Use at most 200 characters.', 'استخدم ٢٠٠ حرف على الأكثر.'],
  amountEmpty: ['Enter the amount.', 'أدخل المبلغ.'],
  amountWithCurrency: [
    'Type the amount only; choose its currency in the currency field.',
    'اكتب المبلغ وحده، واختر عملته في حقل العملة.',
  ],
  aboveZero: ['Enter a number above zero, such as 1500.', 'أدخل رقمًا أكبر من صفر، مثل ١٥٠٠.'],
  currencyShape: [
    'A currency is a three-letter code, such as EGP or USD.',
    'العملة رمز من ثلاثة أحرف لاتينية، مثل EGP أو USD.',
  ],
  cardDigits: [
    'Enter the last four digits of the card, such as 1234 or ١٢٣٤.',
    'أدخل آخر أربعة أرقام للبطاقة، مثل ١٢٣٤ أو 1234.',
  ],
  monthShape: ['Choose a month.', 'اختر شهرًا.'],
  dateShape: ['Choose a day, or leave it empty.', 'اختر يومًا، أو اتركه فارغًا.'],
  notSaved: [
    'Could not save. Check the values and connection.',
    'تعذّر الحفظ. تحقّق من القيم ومن الاتصال.',
  ],
} as const satisfies Texts;
