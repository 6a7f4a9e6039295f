import type { Texts } from '../../lib/locale_text';

/** Budget, goal and bill rows of the Overview, and the budget notices. */
export const BUDGET_TEXTS = {
  left: ['Left', 'المتبقي'],
  daysLeft: ['{n} days left', 'الأيام المتبقية: {n}'],
  dayLeft: ['{n} day left', 'الأيام المتبقية: {n}'],
  ended: ['Period ended', 'انتهت المدة'],
  nearTitle: ['Budget nearly used', 'الميزانية أوشكت على النفاد'],
  nearBody: ['Spent so far:', 'المصروف حتى الآن:'],
  reachedTitle: ['Budget used up', 'نفدت الميزانية'],
  reachedBody: ['Spending has reached', 'بلغ المصروف'],
  saved: ['Saved', 'المدخر'],
  of: ['of', 'من'],
  nextDate: ['Next', 'القادم'],
  off: ['Off', 'متوقفة'],
  used: ['{n} % used', 'المصروف {n} %'],
} as const satisfies Texts;
