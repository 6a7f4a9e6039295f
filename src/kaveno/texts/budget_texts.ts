import type { Texts } from '../../lib/locale_text';

/** Budget, goal and bill rows of the Overview, and the budget notices. */
export const BUDGET_TEXTS = {
  spent: ['Spent', 'المصروف'],
  left: ['Left', 'المتبقي'],
  daysLeft: ['days left', 'يوم متبق'],
  ended: ['Period ended', 'انتهت المدة'],
  nearTitle: ['Budget nearly used', 'الميزانية أوشكت على النفاد'],
  nearBody: ['Spent so far:', 'المصروف حتى الآن:'],
  reachedTitle: ['Budget used up', 'نفدت الميزانية'],
  reachedBody: ['Spending has reached', 'بلغ المصروف'],
  saved: ['Saved', 'المدخر'],
  of: ['of', 'من'],
  nextDate: ['Next', 'القادم'],
  off: ['Off', 'متوقفة'],
  used: ['used', 'مستخدم'],
} as const satisfies Texts;
