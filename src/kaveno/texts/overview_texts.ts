import type { Texts } from '../../lib/locale_text';

/** The Overview tab: wallets, budgets, goals, bills and the account's tools. */
export const OVERVIEW_TEXTS = {
  wallets: ['Wallet balances', 'أرصدة المحافظ'],
  noWallets: ['No wallets yet. Add one to start.', 'لا توجد محافظ بعد. أضف محفظة للبدء.'],
  addWallet: ['Add wallet', 'إضافة محفظة'],
  budgets: ['Budgets', 'الميزانيات'],
  noBudgets: ['No budgets yet.', 'لا توجد ميزانيات بعد.'],
  newBudget: ['New monthly budget', 'ميزانية شهرية جديدة'],
  checkRates: ['Check rates on the website', 'راجع أسعار التحويل على الموقع'],
  remaining: ['Remaining', 'المتبقي'],
  lastSync: ['last sync', 'آخر مزامنة'],
  web: ['Transactions and receipts (web)', 'الحركات والإيصالات (الويب)'],
  goals: ['Savings goals', 'أهداف الادخار'],
  noGoals: ['No goals yet.', 'لا توجد أهداف بعد.'],
  newGoal: ['New goal', 'هدف جديد'],
  bills: ['Recurring bills', 'المدفوعات المتكررة'],
  noBills: ['No recurring bills yet.', 'لا توجد مدفوعات متكررة بعد.'],
  newBill: ['New monthly bill or transfer', 'إضافة فاتورة أو تحويل شهري'],
  backup: ['Encrypted backup and restore', 'النسخ المشفر والاستعادة'],
  importHistory: ['Import borrowing history', 'استيراد سجل الاقتراض'],
  importLegacy: ['Import legacy Android backup', 'استيراد نسخة أندرويد قديمة'],
} as const satisfies Texts;
