import type { Texts } from '../../lib/locale_text';

/** What the pages of existing wallets, budgets, goals and bills offer, and what they say. */
export const ITEM_MANAGE_TEXTS = {
  edit: ['Edit', 'تعديل'],
  archive: ['Archive', 'أرشفة'],
  unarchive: ['Unarchive', 'إلغاء الأرشفة'],
  delete: ['Delete', 'حذف'],
  addMoney: ['Add money', 'إضافة مبلغ'],
  paidNow: ['Paid now', 'دُفعت الآن'],
  turnOff: ['Turn off', 'إيقاف'],
  turnOn: ['Turn on', 'تشغيل'],
  billMenu: ['Bill', 'الفاتورة'],
  archived: ['Archived wallets', 'المحافظ المؤرشفة'],
  archivedNote: [
    'Still counted in balances and reports, hidden when choosing a wallet.',
    'ما زالت محسوبة في الأرصدة والتقارير، ومخفية عند اختيار محفظة.',
  ],
  walletArchived: ['Wallet archived', 'أُرشفت المحفظة'],
  walletUnarchived: ['Wallet back in use', 'عادت المحفظة إلى الاستخدام'],
  deleteWallet: ['Delete this wallet?', 'حذف هذه المحفظة؟'],
  deleteBudget: ['Delete this budget?', 'حذف هذه الميزانية؟'],
  deleteGoal: ['Delete this goal?', 'حذف هذا الهدف؟'],
  deleteBill: ['Delete this bill?', 'حذف هذه الفاتورة؟'],
  deleted: ['Deleted', 'حُذف'],
  amountToAdd: ['Amount to add', 'المبلغ المضاف'],
  fromWallet: ['From which wallet?', 'من أي محفظة؟'],
  noSourceWallet: [
    'There is no other wallet to move money from.',
    'لا توجد محفظة أخرى لتحويل المال منها.',
  ],
  moneyAdded: ['Added to the goal', 'أُضيف إلى الهدف'],
  nextOn: ['Paid. Next on {day}', 'دُفعت. الموعد التالي {day}'],
  billOff: ['Bill turned off', 'أُوقفت الفاتورة'],
  billOn: ['Bill turned on', 'شُغّلت الفاتورة'],
} as const satisfies Texts;
