import type { Texts } from '../../lib/locale_text';

/** Titles of the short forms for a new wallet, budget or goal. */
export const ENTITY_FORM_TEXTS = {
  wallet: ['Wallet', 'محفظة'],
  budget: ['Budget', 'ميزانية'],
  goal: ['Savings goal', 'هدف ادخار'],
  openingBalance: ['Opening balance', 'الرصيد الافتتاحي'],
  openingBalanceAgain: [
    'Opening balance: enter a number, such as 0 or 1500',
    'الرصيد الافتتاحي: أدخل رقمًا، مثل 0 أو 1500',
  ],
  amount: ['Amount', 'المبلغ'],
  amountAboveZero: [
    'Amount: enter a number above zero, such as 1500',
    'المبلغ: أدخل رقمًا أكبر من صفر، مثل 1500',
  ],
  currency: ['Currency', 'العملة'],
  card: ['Card last four digits (optional)', 'آخر أربعة أرقام للبطاقة (اختياري)'],
  sender: [
    'Sender of its bank messages, such as NBE (optional)',
    'مُرسِل رسائل البنك لها، مثل NBE (اختياري)',
  ],
} as const satisfies Texts;
