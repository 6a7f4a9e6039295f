import type { Texts } from '../../lib/locale_text';

/** The Settings rows of item changes the server refused, and the dialog that settles one. */
export const ITEM_SETTLE_TEXTS = {
  wallet: ['Wallet', 'محفظة'],
  budget: ['Budget', 'ميزانية'],
  goal: ['Goal', 'هدف'],
  recurring: ['Bill', 'فاتورة'],
  settings: ['Settings', 'الإعدادات'],
  planner: ['Planner', 'المخطِّط'],
  title: ['Change not sent', 'تغيير لم يُرسَل'],
  discard: ['Discard', 'تجاهل'],
  sendAgain: ['Send again', 'أرسل مجدداً'],
  takeServer: ["Take the server's", 'خذ نسخة الخادم'],
  keepMine: ['Keep mine', 'احتفظ بنسختي'],
} as const satisfies Texts;
